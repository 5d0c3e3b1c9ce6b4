// The app's windows: the page scheme and its policy, storage partitions, hardening, main windows, the
// Quick Ask panel and artifact windows.
import type { RuntimeWindow } from "@main/runtime/types";
import { isMainWindow, resetMainWindows } from "./main-windows";
import { quickAskWindow, resetQuickAsk } from "./quick-ask";
import { setWindowPlatform, type WindowPlatform } from "./window-platform";

export { registerAppProtocol, serveAppRequest } from "./app-protocol";
export { appOrigin, appPageUrl, isAppUrl } from "./app-url";
export { openArtifactWindow } from "./artifact-window";
export { csp } from "./csp";
export { openExternalSafe } from "./external";
export { confineToOrigin, harden } from "./harden";
export { allMainWindows, broadcast, createMainWindow, focusedOrFirstMain, isMainWindow, showMain } from "./main-windows";
export { createQuickAsk, hideQuickAsk, quickAskWindow, resizeQuickAsk, showQuickAsk } from "./quick-ask";
export { isRenderableArtifactUrl } from "./renderable";
export { ARTIFACTS_PARTITION, configureSessions } from "./sessions";
export type { WindowPlatform } from "./window-platform";

/** Installs the platform's window chrome and badge and starts with no windows (startup; tests). */
export function initWindows(platform: WindowPlatform): void {
  setWindowPlatform(platform);
  resetMainWindows();
  resetQuickAsk();
}

/** The kind of a window the core made for pages with the bridge: "main", "quick-ask", or null. */
export function kindOf(window: RuntimeWindow): "main" | "quick-ask" | null {
  if (isMainWindow(window)) return "main";
  if (window === quickAskWindow()) return "quick-ask";
  return null;
}
