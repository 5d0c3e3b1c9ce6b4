// Starts Chromium at the very beginning of the process, before the core is loaded and set up, with the
// launch the Chromium host will ask for; the host takes it over (see runtime/chromium/early-launch.ts).
// Anything unusual (no Chromium, the memory host, an instance already running) leaves the launch to the
// host as before; a guess that turns out wrong costs only the early browser, which the host then replaces.
import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { appConfig } from "@shared/config";
import { startEarlyBrowser } from "@main/runtime/chromium/early-launch";
import { findChromium, type LaunchOptions } from "@main/runtime/chromium/launch";
import { chooseDataFolder } from "./data-folder";
import { chromiumArgsFrom, hostOptionsFromEnv, serviceIsLocal } from "./host-env";

export interface EarlyHints {
  /** Whether the app will talk to a service on this machine (the start script knows before the core does). */
  serviceIsLocal?: boolean;
}

/** The service address the core will most likely use: the environment's, else the saved setting's. */
function likelyService(env: NodeJS.ProcessEnv, dataPath: string): string {
  if (env.QUARN_API_BASE) return env.QUARN_API_BASE;
  try {
    const saved = (JSON.parse(readFileSync(join(dataPath, "settings.json"), "utf8")) as { apiBaseUrl?: unknown }).apiBaseUrl;
    if (typeof saved === "string") return saved;
  } catch {
    // no settings yet
  }
  return appConfig.apiBaseUrl;
}

/** Starts the browser early when it can; answers whether it did (once per process). */
export function startBrowserEarly(hints: EarlyHints = {}, env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): boolean {
  try {
    if (env.QUARN_HOST === "memory") return false;
    const fromEnv = hostOptionsFromEnv(env);
    const executable = findChromium(fromEnv.namedChromium, env);
    if (!executable) return false;
    const appData = env.XDG_CONFIG_HOME || join(homedir(), ".config");
    const dataPath = chooseDataFolder({ env, cwd, appDataPath: appData });
    const userDataDir = join(dataPath, "chromium");
    mkdirSync(userDataDir, { recursive: true });
    const hasDisplay = !!(env.DISPLAY || env.WAYLAND_DISPLAY);
    const launch: LaunchOptions = {
      executable,
      userDataDir,
      headless: !!env.CI || !hasDisplay,
      deadProxy: hints.serviceIsLocal ?? serviceIsLocal(likelyService(env, dataPath)),
      debugPort: fromEnv.debugPort,
      env,
      wmClass: appConfig.productName,
      extraArgs: chromiumArgsFrom(env.QUARN_CHROMIUM_ARGS),
    };
    return startEarlyBrowser(launch, dataPath);
  } catch {
    // The host's own launch says what is wrong.
    return false;
  }
}
