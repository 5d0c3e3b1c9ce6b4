// The updater: checks, downloads and installs new releases at a quiet moment.
export {
  canInstallNow,
  checkForUpdates,
  initUpdater,
  installUpdate,
  scheduleAutoInstall,
  stopUpdater,
  updateStatus,
  type UpdaterDeps,
  type UpdateWindowControl,
} from "./updater";
export type { UpdateClient, UpdateClientEvent } from "./client";
export { createFeedClient, type FeedClientOptions } from "./feed-client";
export { allowedFeedUrl, compareVersions, feedDocumentUrl, feedUrl, FEED_FILE, sha512Base64, signedText, type Feed } from "./feed";
export { DEB_LAUNCHER, installKind, launcherOf, PENDING_FILE, RELEASE_FILE, ROLLBACK_AFTER_S, type InstallKind } from "./releases";
export { disabledReason, releaseStarted, startUpdater, updateFeedConfigured } from "./start";
export { updaterStartup } from "./startup-rows";
export { updatesHandlers } from "./bridge-handlers";
