// The app's windows: the page scheme and its policy, storage partitions, hardening, main windows, the
// Quick Ask panel and artifact windows.
export { registerAppProtocol, serveAppRequest } from "./app-protocol";
export { appOrigin, appPageUrl, isAppUrl } from "./app-url";
export { openArtifactWindow } from "./artifact-window";
export { csp } from "./csp";
export { openExternalSafe } from "./external";
export { confineToOrigin, harden } from "./harden";
export {
  allMainWindows,
  broadcast,
  createMainWindow,
  CRASH_RELOADED_NOTICE,
  focusedOrFirstMain,
  isMainWindow,
  showMain,
  takeWindowNotice,
} from "./main-windows";
export { createQuickAsk, hideQuickAsk, quickAskWindow, resizeQuickAsk, showQuickAsk } from "./quick-ask";
export { isRenderableArtifactUrl } from "./renderable";
export { ARTIFACTS_PARTITION, configureSessions } from "./sessions";
export type { WindowPlatform } from "./window-platform";
export { initWindows, kindOf } from "./init";
export { windowsStartup } from "./startup-rows";
export { createDeathCount, HOST_GAVE_UP, initHostRecovery } from "./host-recovery";
