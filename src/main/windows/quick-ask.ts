// The Quick Ask panel: one floating window, made on first use, placed on the display under the pointer,
// hidden when it loses focus and sized to its content within limits.
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { RuntimeWindow } from "@main/runtime/types";
import { appPageUrl } from "./app-url";
import { harden } from "./harden";
import { windowPlatform } from "./window-platform";

export const QUICK_ASK_KIND = "quick-ask";
export const QUICK_ASK_WIDTH = 680;
export const QUICK_ASK_HEIGHT = 132;
export const QUICK_ASK_MIN_HEIGHT = 120;
/** Share of the work area's height the panel may take. */
export const QUICK_ASK_MAX_SHARE = 0.7;
/** Where the panel's top sits, as a share of the work area's height. */
export const QUICK_ASK_TOP_SHARE = 0.22;

let panel: RuntimeWindow | null = null;

/** Forgets the panel (start of the process, tests). */
export function resetQuickAsk(): void {
  panel = null;
}

/** The Quick Ask window when it exists and is not destroyed. */
export function quickAskWindow(): RuntimeWindow | null {
  return panel && !panel.isDestroyed() ? panel : null;
}

/** The Quick Ask window, made (hidden) if there is none. */
export function createQuickAsk(): RuntimeWindow {
  const existing = quickAskWindow();
  if (existing) return existing;
  const chrome = windowPlatform().quickAskChrome();
  const window = host().createWindow({
    frame: false,
    ...chrome,
    width: QUICK_ASK_WIDTH,
    height: QUICK_ASK_HEIGHT,
    show: false,
    resizable: false,
    movable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    chrome: { ...chrome.chrome, hasShadow: true, visibleOnAllWorkspaces: true, visibleOnFullScreen: true },
    bridge: true,
    kind: QUICK_ASK_KIND,
  });
  panel = window;
  harden(window);
  window.on("blur", () => {
    if (!window.isDestroyed()) window.hide();
  });
  window.on("closed", () => {
    if (panel === window) panel = null;
  });
  window.loadURL(appPageUrl("quickask.html")).catch((error: unknown) => log("error", "Quick Ask page failed to load", error));
  return window;
}

/** Shows the panel centred on the display under the pointer, its top at 22 % of the work area. */
export function showQuickAsk(): RuntimeWindow {
  const window = createQuickAsk();
  const runtime = host();
  const { workArea } = runtime.displayNearestPoint(runtime.cursorScreenPoint());
  const { width, height } = window.getBounds();
  window.setBounds({
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + workArea.height * QUICK_ASK_TOP_SHARE),
    width,
    height,
  });
  window.show();
  window.focus();
  window.send("quickAskShown");
  return window;
}

export function hideQuickAsk(): void {
  quickAskWindow()?.hide();
}

/** Sets the panel's height: at least 120, at most 70 % of its display's work area; width kept, no animation. */
export function resizeQuickAsk(height: number): void {
  const window = quickAskWindow();
  if (!window || !Number.isFinite(height)) return;
  const bounds = window.getBounds();
  const { workArea } = host().displayMatching(bounds);
  const max = Math.round(workArea.height * QUICK_ASK_MAX_SHARE);
  const next = Math.min(Math.max(Math.round(height), QUICK_ASK_MIN_HEIGHT), max);
  window.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: next }, false);
}
