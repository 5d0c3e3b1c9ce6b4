/*
 * Tests the settings record from file to effects: how it is loaded and checked, how a save
 * replaces it, and how a page's patch is filtered before it is saved. The module keeps its
 * environment, record, listener and effects in module variables, so each test starts with
 * initSettings and a new data folder. Loading is lazy: a test can still write settings.json after
 * the setup, as long as it does so before the first getSettings or save. Failed writes are
 * provoked by putting a directory where the file belongs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "@shared/config";
import type { Settings } from "@shared/types";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import {
  API_BASE_REFUSED,
  apiBaseRefusal,
  applySettingsPatch,
  defaultSettings,
  getSettings,
  initSettings,
  onSettingsSaved,
  saveSettings,
  setSettingsEffects,
  SETTINGS_FILE_MAX_BYTES,
} from "./settings";

let dir: string;
/**
 * Functions rather than constants, because dir changes with every test.
 */
const settingsFile = () => path.join(dir, "settings.json");
const stored = () => JSON.parse(fs.readFileSync(settingsFile(), "utf8")) as Record<string, unknown>;
const store = (value: unknown) => fs.writeFileSync(settingsFile(), JSON.stringify(value));
const logText = () => fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-settings-"));
  setDataDir(dir);
  initLog();
  // The empty environment keeps a QUARN_API_BASE set on the developer's machine out of the tests;
  // the call also drops the record, listener and effects of the test before.
  initSettings({ env: {} });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("loading", () => {
  it("gives the defaults without a file", () => {
    // Passing null bypasses the default argument, which would read the environment and could log a
    // refusal.
    expect(getSettings()).toEqual(defaultSettings(null));
    expect(getSettings().apiBaseUrl).toBe(appConfig.apiBaseUrl);
  });

  it("overlays stored keys and keeps unknown ones, which the next save writes back", () => {
    store({ theme: "light", extra: 1 });
    expect(getSettings()).toEqual({ ...defaultSettings(null), theme: "light", extra: 1 });
    saveSettings({ fontSize: 16 });
    expect(stored()).toMatchObject({ theme: "light", extra: 1, fontSize: 16 });
  });

  // The first content is not JSON at all; the other two parse, but load overlays only a plain
  // record on the defaults.
  it.each(["{broken", "[1,2]", '"text"'])("treats %s as an empty file", (content) => {
    fs.writeFileSync(settingsFile(), content);
    expect(getSettings()).toEqual(defaultSettings(null));
  });

  it("reads the file once per run", () => {
    store({ theme: "light" });
    getSettings();
    // This second write goes unseen because the first getSettings cached the record.
    store({ theme: "system" });
    expect(getSettings().theme).toBe("light");
  });

  it("reads the former service's URL as the default one and changes the file only at the next save", () => {
    store({ apiBaseUrl: appConfig.legacyApiBaseUrls[0] });
    expect(getSettings().apiBaseUrl).toBe(appConfig.apiBaseUrl);
    expect(stored().apiBaseUrl).toBe(appConfig.legacyApiBaseUrls[0]);
    // Even an empty patch writes the whole current record, which is how the replaced URL reaches
    // the file.
    saveSettings({});
    expect(stored().apiBaseUrl).toBe(appConfig.apiBaseUrl);
  });

  it("lets QUARN_API_BASE win over the file, normalised, and writes it at the next save", () => {
    // Calling initSettings again swaps the environment; nothing has been loaded yet, so the file
    // written next is still read.
    initSettings({ env: { QUARN_API_BASE: "http://127.0.0.1:4000/api/v1/" } });
    store({ apiBaseUrl: "https://other.example/api/v1" });
    expect(getSettings().apiBaseUrl).toBe("http://127.0.0.1:4000/api/v1");
    saveSettings({});
    expect(stored().apiBaseUrl).toBe("http://127.0.0.1:4000/api/v1");
  });

  it.each(["http://192.168.1.5/api/v1", "ftp://x.example", "plain words", "http://example.com/api/v1", "https://x.example/api?x=1"])(
    "refuses QUARN_API_BASE=%s with the reason instead of using another host",
    (value) => {
      initSettings({ env: { QUARN_API_BASE: value } });
      store({ apiBaseUrl: "https://stored.example/api/v1" });
      // Called for its side effect: loading logs the refusal, while apiBaseRefusal only computes
      // the text and writes nothing.
      getSettings();
      expect(apiBaseRefusal()).toBe(`QUARN_API_BASE is not used: ${API_BASE_REFUSED}`);
      expect(logText()).toContain(`[error] refusing QUARN_API_BASE: ${API_BASE_REFUSED}`);
    },
  );

  it.each([undefined, "", "http://127.0.0.1:4000/api/v1"])("has no refusal for QUARN_API_BASE=%s", (value) => {
    initSettings({ env: { QUARN_API_BASE: value } });
    // The refusal is worked out from the environment alone, so no record has to be loaded first.
    expect(apiBaseRefusal()).toBeNull();
    if (value === "") expect(getSettings().apiBaseUrl).toBe(appConfig.apiBaseUrl);
  });

  it("checks each stored value as a page's patch is checked: a bad one gives way to its default with a warn line", () => {
    // Five values break their rule, for example fontSize 99 lies above the maximum of 20 and the
    // tool list is a text instead of an array. notifications is valid, and extra has no check, so
    // both are kept.
    store({
      sidebarCollapsed: "no",
      theme: 42,
      localToolsAlwaysAllow: "read_file,run_command",
      fontSize: 99,
      apiBaseUrl: "http://example.com/api/v1",
      notifications: false,
      extra: { kept: true },
    });
    const defaults = defaultSettings(null);
    expect(getSettings()).toEqual({ ...defaults, notifications: false, extra: { kept: true } });
    const text = logText();
    for (const key of ["sidebarCollapsed", "theme", "localToolsAlwaysAllow", "fontSize"]) {
      expect(text).toContain(`[warn] settings.json: Invalid value for ${key}`);
    }
    // The service URL has its own rule and text, so it is checked apart from the keys in the loop.
    expect(text).toContain(`[warn] settings.json: ${API_BASE_REFUSED} Using the default.`);
  });

  it("keeps a settings file over 1 MiB aside unread and starts from the defaults", () => {
    // The filler alone is as long as the limit, so the JSON around it pushes the file just over.
    const big = JSON.stringify({ theme: "light", filler: "x".repeat(SETTINGS_FILE_MAX_BYTES) });
    fs.writeFileSync(settingsFile(), big);
    expect(getSettings()).toEqual(defaultSettings(null));
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith("settings.json.bad-"));
    expect(aside).toHaveLength(1);
    // The suffix has the shape of a UTC timestamp with dashes in place of the colons and the dot,
    // which keeps the name valid on Windows.
    expect(aside[0]).toMatch(/^settings\.json\.bad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fs.readFileSync(path.join(dir, aside[0]), "utf8")).toBe(big);
    expect(fs.existsSync(settingsFile())).toBe(false);
    expect(logText()).toContain(`[warn] settings.json is over 1 MiB: kept aside as ${aside[0]}`);
  });
});

describe("saving", () => {
  it("replaces the record, writes it whole and tells the listener", () => {
    const heard: Settings[] = [];
    onSettingsSaved((s) => heard.push(s));
    const before = getSettings();
    const after = saveSettings({ localToolsAlwaysAllow: ["read_file"] });
    // A save builds a new object, so code still holding the earlier record sees no change in it.
    expect(after).not.toBe(before);
    expect(before.localToolsAlwaysAllow).toEqual([]);
    expect(getSettings()).toBe(after);
    expect(heard).toEqual([after]);
    expect(stored()).toEqual(after);
    expect(fs.readFileSync(settingsFile(), "utf8")).toContain('\n  "theme": "dark"');
  });

  it("a write that fails half way leaves no temporary file behind", () => {
    // Load the record first: once the directory stands in the file's place, a first load would
    // have to read it.
    getSettings();
    fs.mkdirSync(settingsFile());
    expect(() => saveSettings({ theme: "light" })).toThrow();
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("on a failed write throws, keeps the old record and stays silent", () => {
    const listener = vi.fn();
    onSettingsSaved(listener);
    const before = getSettings();
    fs.mkdirSync(settingsFile());
    expect(() => saveSettings({ theme: "light" })).toThrow();
    expect(getSettings()).toBe(before);
    // The listener is called only after the write, so a failed save has nothing to announce.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("applying a page's patch", () => {
  // Installs recording effects and returns their call log, in order, with a map from accelerator
  // to refusal text. An accelerator missing from the map is accepted; String(a) lets a null
  // accelerator be looked up too.
  function effects() {
    const calls: string[] = [];
    const refuse = new Map<string, string>();
    setSettingsEffects({
      registerShortcut: (a) => {
        calls.push(`shortcut ${a}`);
        return refuse.get(String(a)) ?? null;
      },
      setLoginItem: (on) => calls.push(`login ${on}`),
      setTray: (on) => calls.push(`tray ${on}`),
      applyTheme: (t) => calls.push(`theme ${t}`),
      syncRemote: () => calls.push("remote"),
      rebuildTrayMenu: () => calls.push("tray menu"),
    });
    return { calls, refuse };
  }

  it("saves an empty patch: the file is written and the record broadcast", () => {
    const listener = vi.fn();
    onSettingsSaved(listener);
    const { calls } = effects();
    const result = applySettingsPatch({});
    expect(result).toEqual({ settings: getSettings() });
    expect(stored()).toEqual(getSettings());
    expect(listener).toHaveBeenCalledTimes(1);
    // Effects depend on which keys are in the patch, so an empty one triggers none.
    expect(calls).toEqual([]);
  });

  it("stores and broadcasts a key the record does not define", () => {
    const listener = vi.fn();
    onSettingsSaved(listener);
    const result = applySettingsPatch({ pageOnly: { a: 1 } });
    expect(result.settings.pageOnly).toEqual({ a: 1 });
    expect(stored().pageOnly).toEqual({ a: 1 });
    expect(listener.mock.calls[0][0].pageOnly).toEqual({ a: 1 });
  });

  it.each([
    ["http://localhost:8080/api/v1/", "http://localhost:8080/api/v1"],
    ["https://svc.example/api/v1///", "https://svc.example/api/v1"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
  ])("accepts apiBaseUrl %s as %s", (value, kept) => {
    expect(applySettingsPatch({ apiBaseUrl: value })).toEqual({ settings: getSettings() });
    expect(getSettings().apiBaseUrl).toBe(kept);
  });

  // The last value has a bare "?", for which URL reports an empty search; it is refused only
  // because the raw text is searched for "?" too.
  it.each(["http://192.168.0.10/api/v1", "ftp://files.example/", "plain words", 42, "https://svc.example/api/v1?x=1", "http://localhost:1/weird path/#frag", "https://svc.example/?"])(
    "refuses apiBaseUrl %s and saves the rest of the patch",
    (value) => {
      const result = applySettingsPatch({ apiBaseUrl: value, sidebarCollapsed: true });
      expect(result.error).toBe(API_BASE_REFUSED);
      expect(result.settings.apiBaseUrl).toBe(appConfig.apiBaseUrl);
      expect(stored()).toMatchObject({ sidebarCollapsed: true, apiBaseUrl: appConfig.apiBaseUrl });
    },
  );

  it("keeps the previous shortcut after a refusal while the theme is still saved and applied", () => {
    const { calls, refuse } = effects();
    refuse.set("Command+Space", "That shortcut is used by the app or the system.");
    const result = applySettingsPatch({ quickAskShortcut: "Command+Space", theme: "light" });
    expect(result.error).toBe("That shortcut is used by the app or the system.");
    expect(result.settings).toMatchObject({ quickAskShortcut: "Alt+Space", theme: "light" });
    expect(stored()).toMatchObject({ quickAskShortcut: "Alt+Space", theme: "light" });
    // The second call registers the previous shortcut again after the refusal; the theme effect
    // follows once the record is saved.
    expect(calls).toEqual(["shortcut Command+Space", "shortcut Alt+Space", "theme light"]);
  });

  it("returns the service URL's error when the shortcut is refused too", () => {
    const { refuse } = effects();
    refuse.set("X", "That is not a valid shortcut.");
    // The shortcut is handled first and the URL second, and the later error overwrites the earlier
    // one, so a page gets a single text.
    expect(applySettingsPatch({ quickAskShortcut: "X", apiBaseUrl: "ftp://a" }).error).toBe(API_BASE_REFUSED);
  });

  it("does not register an unchanged shortcut, and removes the shortcut with null", () => {
    const { calls } = effects();
    // The value equals the current one, so registration is skipped, though the patch is still
    // saved.
    applySettingsPatch({ quickAskShortcut: "Alt+Space" });
    applySettingsPatch({ quickAskShortcut: null });
    expect(calls).toEqual(["shortcut null"]);
    expect(getSettings().quickAskShortcut).toBeNull();
  });

  it("sets off the core action of each key it saved", () => {
    const { calls } = effects();
    applySettingsPatch({ launchAtLogin: true, trayEnabled: false, fontSize: 15 });
    applySettingsPatch({ localToolsAlwaysAllow: ["list_directory"] });
    // fontSize has no effect of its own. A change to a tool list brings remote control in line and
    // then rebuilds the tray menu, hence two entries for one key.
    expect(calls).toEqual(["login true", "tray false", "remote", "tray menu"]);
    // Emptied in place, because the installed effects keep pushing into this same array.
    calls.length = 0;
    applySettingsPatch({ remoteAlwaysAllow: ["read_file"] });
    applySettingsPatch({ keepAwakeForRemote: false });
    expect(calls).toEqual(["remote", "tray menu", "remote", "tray menu"]);
  });

  // The font sizes 11 and 21 lie just outside the range of 12 to 20, 14.5 is not whole, and "14"
  // is a text that is not converted.
  it.each([
    ["theme", "blue"],
    ["fontSize", 11],
    ["fontSize", 21],
    ["fontSize", 14.5],
    ["fontSize", "14"],
    ["launchAtLogin", "yes"],
    ["trayEnabled", 1],
    ["localToolsAlwaysAllow", "read_file"],
    ["localToolsAlwaysAllow", ["read_file", 3]],
    ["remoteAlwaysAllow", "read_file"],
    ["reasoningEffort", "extreme"],
    ["defaultModelId", 7],
    ["activeOrgId", {}],
    ["quickAskShortcut", 5],
    ["updatedFrom", false],
  ])("drops %s = %j with a clear error and saves the rest", (key, value) => {
    const { calls } = effects();
    const before = getSettings()[key];
    const result = applySettingsPatch({ [key]: value, notifications: false });
    expect(result.error).toMatch(new RegExp(`^Invalid value for ${key}: expected .+\\.$`));
    expect(result.settings[key]).toEqual(before);
    expect(stored()).toMatchObject({ notifications: false });
    // The refused key never enters the patch, so its effect does not run; notifications has none.
    expect(calls).toEqual([]);
  });

  // Both ends of the font size range are included, and null is a value of its own for the effort
  // and the model.
  it.each([
    ["fontSize", 12],
    ["fontSize", 20],
    ["reasoningEffort", null],
    ["reasoningEffort", "high"],
    ["theme", "system"],
    ["defaultModelId", null],
    ["localToolsAlwaysAllow", []],
  ])("accepts %s = %j", (key, value) => {
    expect(applySettingsPatch({ [key]: value })).toEqual({ settings: getSettings() });
    expect(getSettings()[key]).toEqual(value);
  });

  it("on a failed save answers the old record with the error and puts the old shortcut back", () => {
    const { calls } = effects();
    const listener = vi.fn();
    onSettingsSaved(listener);
    // Loaded before the directory blocks the file; the same object must come back after the
    // failure.
    const before = getSettings();
    fs.mkdirSync(settingsFile());
    const result = applySettingsPatch({ quickAskShortcut: "Alt+K", theme: "light" });
    expect(result.settings).toBe(before);
    expect(result.error).toMatch(/^Could not save settings: /);
    expect(getSettings()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // Alt+K is registered before the save, so the failure has to register Alt+Space again. The
    // theme effect runs only after a successful save and so is missing here.
    expect(calls).toEqual(["shortcut Alt+K", "shortcut Alt+Space"]);
  });

  it("keeps a page's __proto__ key a plain key that cannot smuggle values past the checks", () => {
    const { calls } = effects();
    // JSON.parse creates an own key named __proto__, whereas an object literal would set the
    // prototype and leave no such key to test.
    const result = applySettingsPatch(
      JSON.parse('{"__proto__":{"theme":"blue","launchAtLogin":"x"},"fontSize":13}'),
    );
    expect(result.error).toBeUndefined();
    expect(result.settings.theme).toBe("dark");
    expect(result.settings.fontSize).toBe(13);
    // The patch has no prototype, so the nested theme and launchAtLogin do not count as present
    // and set off nothing.
    expect(calls).toEqual([]);
    expect(Object.getPrototypeOf(getSettings())).toBe(Object.prototype);
  });

  it("treats a patch that is not a record as empty, with an error", () => {
    // The error does not stop the save: an empty patch is written, which leaves the defaults as
    // they were.
    const result = applySettingsPatch(["theme"]);
    expect(result.error).toBe("Settings change must be a record of keys and values.");
    expect(result.settings).toEqual(defaultSettings(null));
  });

  it("keeps going when one core action fails", () => {
    const { calls } = effects();
    // Only the login item action is replaced; the recorders installed above stay, so the theme
    // call is still logged.
    setSettingsEffects({
      setLoginItem: () => {
        throw new Error("no login items here");
      },
    });
    // Each effect is caught and logged on its own after the save, so its failure neither undoes
    // the saved value nor reaches the page as an error.
    expect(applySettingsPatch({ launchAtLogin: true, theme: "light" }).error).toBeUndefined();
    expect(calls).toEqual(["theme light"]);
    expect(logText()).toContain("[error] settings effect login item failed Error: no login items here");
  });
});
