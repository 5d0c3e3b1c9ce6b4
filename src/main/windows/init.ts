// Starting the windows module, and telling the bridge which kind of window a page is in.
import type { WindowKind } from "@shared/bridge-contract";
import type { RuntimeWindow } from "@main/runtime/types";
import { isMainWindow, resetMainWindows } from "./main-windows";
import { quickAskWindow, resetQuickAsk } from "./quick-ask";
import { setWindowPlatform, type WindowPlatform } from "./window-platform";

/** Installs the platform's window chrome and badge and starts with no windows (startup; tests). */
export function initWindows(platform: WindowPlatform): void {
  setWindowPlatform(platform);
  resetMainWindows();
  resetQuickAsk();
}

/** The kind of a window the core made for pages with the bridge: "main", "quick-ask", or null. */
export function kindOf(window: RuntimeWindow): WindowKind | null {
  if (isMainWindow(window)) return "main";
  if (window === quickAskWindow()) return "quick-ask";
  return null;
}
