import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "@shared/types";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import { isReady, onDeepLink, resetAppLinks, setAppLinkRoutes } from "./app-links";
import { defaultSettings } from "./settings";
import { RELAUNCHING, runStartup, type StartupRow } from "./startup";

let dir: string;
let calls: string[];
const logText = () => fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-startup-"));
  setDataDir(dir);
  initLog();
  resetAppLinks();
  calls = [];
  setAppLinkRoutes({
    signInLink: (link) => {
      calls.push(`link ${link}`);
      return false;
    },
    showMain: () => calls.push("showMain"),
    broadcast: (event, ...values) => void calls.push(`broadcast ${event} ${values.join(",")}`),
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every step a full build has, in its order (rows of modules not built yet included, for the runner). */
const FULL_ORDER = [
  "renameLegacyBundle",
  "installAppScheme",
  "configureSessions",
  "createTokenManager",
  "startServiceClient",
  "startSignIn",
  "registerSettingsListener",
  "startRemoteControl",
  "giveSignInTokenReader",
  "registerBridge",
  "applyTheme",
  "restoreSession",
  "buildMenu",
  "showTray",
  "registerQuickAskShortcut",
  "startUpdater",
  "createFirstWindow",
  "syncRemoteControl",
];

type Run = StartupRow["run"];

/** Rows that only record their own name (with the setting they use); `over` replaces some runs. */
function recordingSteps(over: Record<string, Run> = {}): StartupRow[] {
  return FULL_ORDER.map((name): StartupRow => {
    const row: StartupRow = { name, run: () => void calls.push(name) };
    if (name === "applyTheme") row.run = ({ getSettings }) => void calls.push(`applyTheme ${getSettings().theme}`);
    if (name === "restoreSession") row.run = async () => void calls.push("restoreSession");
    if (name === "showTray") row.when = (settings) => settings.trayEnabled;
    if (name === "registerQuickAskShortcut") {
      row.run = ({ getSettings }) => void calls.push(`registerQuickAskShortcut ${getSettings().quickAskShortcut}`);
      row.refusal = (settings) => `quick ask shortcut ${settings.quickAskShortcut}`;
    }
    if (over[name]) row.run = over[name];
    return row;
  });
}

function run(table: StartupRow[], settings: Partial<Settings> = {}, launchArgs: string[] = []) {
  const record = { ...defaultSettings(null), apiBaseUrl: "https://svc.example:8443/api/v1", ...settings };
  return runStartup({
    table,
    context: { env: {}, pagesRoot: "", getSettings: () => record, tokens: null },
    launchArgs,
    version: "1.2.3",
  });
}

describe("startup sequence", () => {
  it("runs every step in its order, then becomes ready and logs the start", async () => {
    expect(await run(recordingSteps())).toBe("started");
    expect(calls).toEqual([
      "renameLegacyBundle",
      "installAppScheme",
      "configureSessions",
      "createTokenManager",
      "startServiceClient",
      "startSignIn",
      "registerSettingsListener",
      "startRemoteControl",
      "giveSignInTokenReader",
      "registerBridge",
      "applyTheme dark",
      "restoreSession",
      "buildMenu",
      "showTray",
      "registerQuickAskShortcut Alt+Space",
      "startUpdater",
      "createFirstWindow",
      "syncRemoteControl",
    ]);
    expect(isReady()).toBe(true);
    expect(logText()).toContain("[info] started 1.2.3 api=https://svc.example:8443");
  });

  it("stops at once when the legacy bundle is relaunching", async () => {
    expect(await run(recordingSteps({ renameLegacyBundle: () => RELAUNCHING }))).toBe("relaunching");
    expect(calls).toEqual([]);
    expect(isReady()).toBe(false);
  });

  it("leaves the tray out when it is switched off and logs a refused shortcut", async () => {
    const steps = recordingSteps({
      registerQuickAskShortcut: () => "That shortcut is in use by another app.",
    });
    await run(steps, { trayEnabled: false, quickAskShortcut: "Alt+K", theme: "light" });
    expect(calls).not.toContain("showTray");
    expect(calls).toContain("applyTheme light");
    expect(logText()).toContain("[warn] quick ask shortcut Alt+K: That shortcut is in use by another app.");
  });

  it("routes links that arrived during startup after the first window, in order, before the launch argument", async () => {
    const steps = recordingSteps({
      restoreSession: async () => {
        // While the sequence waits here, the OS and a second launch deliver links; they only queue.
        onDeepLink("quarn://auth/callback?request_id=1&code=a");
        onDeepLink("wexlin://connectors?id=c2");
        onDeepLink("quarn://third");
        calls.push("restoreSession");
      },
    });
    await run(steps, {}, [
      "/Applications/Quarn.app/Contents/MacOS/Quarn",
      "--x",
      "wexlin://launch",
      "quarn://later",
    ]);
    const tail = calls.slice(calls.indexOf("createFirstWindow"));
    expect(tail).toEqual([
      "createFirstWindow",
      "syncRemoteControl",
      "link quarn://auth/callback?request_id=1&code=a",
      "broadcast connectors c2",
      "showMain",
      "link quarn://third",
      "link quarn://launch",
    ]);
  });

  it("logs a failing step and goes on to the window and ready", async () => {
    const steps = recordingSteps({
      startUpdater: () => {
        throw new Error("feed broken");
      },
      restoreSession: async () => {
        throw new Error("store broken");
      },
    });
    expect(await run(steps)).toBe("started");
    expect(calls).toContain("createFirstWindow");
    expect(isReady()).toBe(true);
    expect(logText()).toContain("[error] startup step startUpdater failed Error: feed broken");
    expect(logText()).toContain("[error] startup step restoreSession failed Error: store broken");
  });
});
