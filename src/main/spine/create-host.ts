// Chooses the runtime host: the Chromium host, or the memory host (no windows) when QUARN_HOST=memory.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { appConfig } from "@shared/config";
import { log } from "./log";
import { getSettings } from "./settings";
import { createChromiumHost } from "@main/runtime/chromium";
import { takeEarlyBrowser } from "@main/runtime/chromium/early-launch";
import { createMemoryHost } from "@main/runtime/memory-host";
import type { Runtime } from "@main/runtime/types";
import { DEB_LAUNCHER, installKind, launcherOf } from "@main/updater";
import { chromiumArgsFrom, hostOptionsFromEnv, serviceIsLocal } from "./host-env";

export { chromiumArgsFrom, hostOptionsFromEnv, serviceIsLocal };

export interface HostInput {
  /** The repository (or installed app) folder holding package.json and dist/. */
  root: string;
  env: Record<string, string | undefined>;
  argv: string[];
}

export interface HostChoice {
  runtime: Runtime;
  /** False when the core runs without a window host. */
  windows: boolean;
}

export const BRIDGE_NOT_BUILT = "The page bridge is not built; run `npm run build` first.";

function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** The OS's per-user application-data folder, for the memory host (the Chromium host knows its own). */
function appDataFolder(env: Record<string, string | undefined>): string {
  if (process.platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  if (process.platform === "win32") return env.APPDATA || path.join(os.homedir(), "AppData", "Roaming");
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

/** Creates the host the process runs on; throws with a clear text when the Chromium host cannot be set up. */
export function createHost({ root, env, argv }: HostInput): HostChoice {
  const version = packageVersion(root);
  if (env.QUARN_HOST === "memory") {
    const runtime = createMemoryHost({
      name: appConfig.productName,
      version,
      platform: process.platform,
      appDataPath: appDataFolder(env),
      exePath: process.execPath,
      argv,
      realLock: true,
    });
    return { runtime, windows: false };
  }
  const bridgeFile = path.join(root, "dist", "bridge", "page.js");
  if (!fs.existsSync(bridgeFile)) throw new Error(BRIDGE_NOT_BUILT);
  const install = installKind(root);
  const runtime = createChromiumHost({
    ...hostOptionsFromEnv(env),
    bridgeScript: fs.readFileSync(bridgeFile, "utf8"),
    name: appConfig.productName,
    version,
    // An installed release (tarball or .deb) is a packaged build; a clone is a development build.
    packaged: install.kind !== "development",
    ...(install.kind === "tarball" ? { installed: { command: [launcherOf(install.base)] } } : {}),
    ...(install.kind === "deb" ? { installed: { command: [DEB_LAUNCHER] } } : {}),
    argv,
    env,
    log: (level, message) => log(level, message),
    // Against a service on this machine nothing else needs the network: a dead proxy keeps the browser from
    // reaching outside hosts. Against a real service, images in answers and artifact previews must load.
    deadProxy: () => serviceIsLocal(getSettings().apiBaseUrl),
    extraArgs: chromiumArgsFrom(env.QUARN_CHROMIUM_ARGS),
    early: takeEarlyBrowser(),
  });
  return { runtime, windows: true };
}
