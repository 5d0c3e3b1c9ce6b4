// Test set-up shared by the window and bridge tests: a memory host, a fresh data folder and settings,
// and no windows. Not used by the app itself.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";
import { setHost } from "@main/spine/host";
import { initLog } from "@main/spine/log";
import { setDataDir } from "@main/spine/paths";
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from "@main/runtime/memory-host";
import { initSettings } from "@main/spine/settings";
import { initWindows } from "./index";
import type { WindowPlatform } from "./window-platform";

export interface WindowsTestEnv {
  host: MemoryHost;
  dataDir: string;
  platform: WindowPlatform & { badges: string[] };
}

/**
 * A memory host installed as the host, settings read from an empty data folder, `env` as the environment.
 * Call it in a test or a beforeEach: the data folder is removed when the test ends.
 */
export function setupWindowsTest(
  options: { env?: Record<string, string | undefined>; host?: MemoryHostOptions } = {},
): WindowsTestEnv {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-windows-"));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  setDataDir(dataDir);
  initLog();
  initSettings({ env: options.env ?? {} });
  const host = createMemoryHost({ dataPath: dataDir, ...options.host });
  setHost(host);
  const badges: string[] = [];
  const platform = {
    badges,
    mainWindowChrome: () => ({ backgroundColor: "#ffffff", chrome: { titleBarStyle: "hidden" } }),
    quickAskChrome: () => ({ frame: false, backgroundColor: "#ffffff" }),
    setBadge: (text: string) => void badges.push(text),
  };
  initWindows(platform);
  return { host, dataDir, platform };
}

/** Reads what the log file holds so far. */
export function logText(dataDir: string): string {
  try {
    return fs.readFileSync(path.join(dataDir, "logs", "main.log"), "utf8");
  } catch {
    return "";
  }
}
