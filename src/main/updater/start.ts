// Wiring the updater to the app: which feed, whether this build updates itself, the feed client over the
// per-user install, the Software Update window, and the status broadcast.
import path from "node:path";
import { appConfig } from "@shared/config";
import { activeStreamCount } from "@main/api";
import { unpackTarGz } from "@main/platform";
import type { Runtime } from "@main/runtime/types";
import { log } from "@main/spine/log";
import { getSettings, saveSettings } from "@main/spine/settings";
import { localToolsBusy } from "@main/tools";
import { closeUpdateWindow, initUpdateWindow, openUpdateWindow, updateUpdateWindow, updateWindowOpen } from "@main/updateWindow";
import { broadcast, focusedOrFirstMain } from "@main/windows";
import { createFeedClient } from "./feed-client";
import { feedUrl } from "./feed";
import { confirmStarted, failedRelease, installKind, switchRelease, unpackRelease, type InstallKind } from "./releases";
import { DEV_BUILD, NO_FEED, NOT_INSTALLED, PACKAGE_MANAGER } from "./texts";
import { initUpdater, installOnQuit } from "./updater";
import type { UpdateClient } from "./client";

let feed: string | null = null;
let install: InstallKind = { kind: "development" };

/** Why this build does not update itself, or null when it does. */
export function disabledReason(url: string | null, packaged: boolean, kind: InstallKind["kind"]): string | null {
  if (!url) return NO_FEED;
  if (!packaged) return DEV_BUILD;
  if (kind === "loose") return NOT_INSTALLED;
  if (kind !== "tarball") return PACKAGE_MANAGER;
  return null;
}

/** Whether an update feed is set (the pages' `updateFeedConfigured`). */
export function updateFeedConfigured(): boolean {
  return feed !== null;
}

export interface StartUpdaterInput {
  runtime: Runtime;
  env: Record<string, string | undefined>;
  /** The folder of the running app (a release folder when installed). */
  appRoot: string;
}

/** Starts the updater for the app in `appRoot`. */
export function startUpdater({ runtime, env, appRoot }: StartUpdaterInput): void {
  feed = feedUrl(env, appConfig.updateFeedUrl, (line) => log("warn", line));
  install = installKind(appRoot);
  const version = runtime.getVersion();
  const disabled = disabledReason(feed, runtime.isPackaged(), install.kind);
  let client: UpdateClient | null = null;
  if (disabled === null && feed && install.kind === "tarball") {
    const base = install.base;
    client = createFeedClient({
      feedUrl: feed,
      currentVersion: version,
      publicKey: appConfig.updatePublicKey,
      arch: process.arch,
      downloadDir: path.join(runtime.getDataPath(), "updates"),
      prepare: async (next, archive) => void (await unpackRelease(base, next, archive, unpackTarGz)),
      activate: (next) => switchRelease(base, version, next),
      relaunch: () => runtime.relaunch(),
      quit: () => runtime.quit(),
      log,
      skipVersion: failedRelease(base),
    });
    runtime.onQuit?.(installOnQuit);
  }
  initUpdateWindow({
    runtime,
    dark: () => getSettings().theme === "dark",
    parent: focusedOrFirstMain,
    log,
  });
  initUpdater({
    client,
    disabled,
    name: runtime.getName(),
    version,
    getSettings,
    saveSettings,
    onStatus: (status) => broadcast("updates", status),
    activeStreamCount,
    localToolsBusy,
    powerMonitor: runtime.powerMonitor,
    allWindows: () => runtime.allWindows(),
    showMessageBox: (options) => runtime.showMessageBox(focusedOrFirstMain(), options),
    notificationsSupported: () => runtime.notificationsSupported(),
    showNotification: (options) => runtime.showNotification(options, () => undefined),
    window: { open: openUpdateWindow, update: updateUpdateWindow, isOpen: updateWindowOpen, close: closeUpdateWindow },
    log,
  });
}

/** The running release reached "started": its install is confirmed and older releases are cleared. */
export function releaseStarted(): void {
  if (install.kind !== "tarball") return;
  try {
    confirmStarted(install.base, install.version);
  } catch (e) {
    log("warn", `could not confirm release ${install.version}: ${(e as Error).message}`);
  }
}
