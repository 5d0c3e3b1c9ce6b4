/*
 * Tests the shell's commands without a page. Each test calls runMenuAction or handleShellKey with
 * dependencies that write to a shared log, then compares that log, the store's state or the
 * settings patches the fake bridge recorded. Everything shared is rebuilt before each test, so the
 * order of tests does not matter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import type { Route } from "@renderer/lib/router";
import type { SettingsSetResult } from "@shared/types";
import { createAppStore } from "@renderer/store/app-store";
import {
  FOCUS_COMPOSER_REQUEST,
  handleShellKey,
  runMenuAction,
  STOP_REQUEST,
  type ShellDeps,
  type ShellKey,
} from "./shell-commands";

let fake: FakeBridge;
let log: string[];
let route: Route;
let overlay: boolean;
let deps: ShellDeps;

beforeEach(() => {
  fake = createFakeBridge();
  log = [];
  route = { name: "new" };
  overlay = false;
  // The timer stub never runs its callback, so nothing this store schedules through it fires
  // during a test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setSettings({ ...DEFAULT_TEST_SETTINGS, sidebarCollapsed: false });
  deps = {
    store,
    bridge: fake.bridge,
    navigate: (path) => log.push(`go ${path}`),
    raise: (name) => log.push(`raise ${name}`),
    refreshAll: () => log.push("refresh"),
    stopGeneration: (id) => log.push(`stop ${id}`),
    // Read at call time, so a test can change the route or the overlay after the dependencies are
    // built.
    currentRoute: () => route,
    overlayOpen: () => overlay,
  };
});

/**
 * The Command key is held by default; a case that needs a bare key must turn metaKey off.
 */
const key = (k: string, extra: Partial<ShellKey> = {}): ShellKey => ({
  key: k,
  metaKey: true,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  defaultPrevented: false,
  ...extra,
});

describe("menu actions", () => {
  it.each([
    ["new-chat", ["go /new", `raise ${FOCUS_COMPOSER_REQUEST}`]],
    ["settings", ["go /settings"]],
    ["stop", [`raise ${STOP_REQUEST}`]],
    ["reload-data", ["refresh"]],
    ["focus-composer", [`raise ${FOCUS_COMPOSER_REQUEST}`]],
    ["unknown", []],
  ])("%s", (action, expected) => {
    runMenuAction(action, deps);
    expect(log).toEqual(expected);
  });

  it("opens the dialogs and toggles the sidebar through the core", () => {
    runMenuAction("search", deps);
    runMenuAction("shortcuts", deps);
    runMenuAction("toggle-sidebar", deps);
    expect(deps.store.getState().searchOpen).toBe(true);
    expect(deps.store.getState().shortcutsOpen).toBe(true);
    // The setup saved false, so the toggle asks for true.
    expect(fake.settingsPatches).toEqual([{ sidebarCollapsed: true }]);
  });
});

describe("keys", () => {
  it.each([
    ["k", {}, true, []],
    ["K", { shiftKey: true }, false, []],
    [",", { metaKey: false, ctrlKey: true }, true, ["go /settings"]],
    ["/", {}, true, []],
    ["r", {}, true, ["refresh"]],
    ["R", { shiftKey: true }, false, []],
    ["n", {}, true, ["go /new"]],
    ["n", { altKey: true }, false, []],
    ["n", { metaKey: false }, false, []],
    ["n", { defaultPrevented: true }, false, []],
    ["x", {}, false, []],
  ])("%s %j → taken %s", (k, extra, taken, expected) => {
    // Search and shortcuts open through the store, so their rows are taken yet leave the log
    // empty.
    expect(handleShellKey(key(k, extra), deps)).toBe(taken);
    expect(log).toEqual(expected);
  });

  it("toggles the sidebar with the backslash key", () => {
    expect(handleShellKey(key("\\"), deps)).toBe(true);
    expect(fake.settingsPatches).toEqual([{ sidebarCollapsed: true }]);
  });

  // Four presses, one stop: the new-chat route has nothing to stop, the open overlay blocks the
  // second, the third stops c1, and the fourth was already handled elsewhere.
  it("stops the open chat's answer with Escape unless an overlay is open", () => {
    const escape = key("Escape", { metaKey: false });
    handleShellKey(escape, deps);
    route = { name: "chat", id: "c1" };
    overlay = true;
    handleShellKey(escape, deps);
    overlay = false;
    handleShellKey(escape, deps);
    handleShellKey({ ...escape, defaultPrevented: true }, deps);
    expect(log).toEqual(["stop c1"]);
  });
});

describe("sidebar toggling", () => {
  it.each([
    ["saved", async () => ({ settings: DEFAULT_TEST_SETTINGS }), []],
    [
      "refused",
      async () => ({ settings: DEFAULT_TEST_SETTINGS, error: "Settings could not be saved." }),
      ["Settings could not be saved."],
    ],
    [
      "failed",
      async (): Promise<SettingsSetResult> => {
        throw new Error("The app core did not answer.");
      },
      ["The app core did not answer."],
    ],
  ] as const)("a save that is %s tells the user only when it did not happen", async (_n, set, notices) => {
    const patches: unknown[] = [];
    // Replaces the fake's own save, so patches are collected here and each row decides how the
    // save ends.
    fake.bridge.settings.set = (patch) => {
      patches.push(patch);
      return set();
    };
    runMenuAction("toggle-sidebar", deps);
    // Checked before any await: the patch goes out within the call itself.
    expect(patches).toEqual([{ sidebarCollapsed: true }]);
    await vi.waitFor(() => expect(deps.store.getState().toasts.map((t) => t.text)).toEqual(notices));
    // When no notice is expected, the wait above passes at once, perhaps before the save has
    // settled. One more timer turn gives an unwanted notice time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deps.store.getState().toasts.map((t) => t.text)).toEqual(notices);
  });
});
