// Main windows: created with the saved size and position (cascaded when others are open), remembered in
// creation order, brought forward on a route, and the target of broadcasts.
import type { BridgeEventName, EventValues } from "@shared/bridge-contract";
import { saveWindowState, windowState } from "@main/spine/files";
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { RuntimeWindow, WindowOptions } from "@main/runtime/types";
import { appPageUrl } from "./app-url";
import { harden } from "./harden";
import { windowPlatform } from "./window-platform";

export const MAIN_KIND = "main";
export const CASCADE_OFFSET = 24;
export const MAIN_MIN_WIDTH = 720;
export const MAIN_MIN_HEIGHT = 480;

let mainWindows: RuntimeWindow[] = [];
/** Main windows whose page crashed and was loaded again: their next page is told so, once. */
const recovered = new WeakSet<RuntimeWindow>();

export const CRASH_RELOADED_NOTICE = "This window stopped unexpectedly and was reloaded. Your draft was kept.";

/** The notice for a main window's page, given once (the page asks at start). */
export function takeWindowNotice(window: RuntimeWindow): string | null {
  if (!recovered.has(window)) return null;
  recovered.delete(window);
  return CRASH_RELOADED_NOTICE;
}

/** Forgets every main window (start of the process, tests). */
export function resetMainWindows(): void {
  mainWindows = [];
}

/** The main windows not destroyed, in creation order. */
export function allMainWindows(): RuntimeWindow[] {
  return mainWindows.filter((w) => !w.isDestroyed());
}

export function isMainWindow(window: RuntimeWindow): boolean {
  return !window.isDestroyed() && mainWindows.includes(window);
}

/** The focused window when it is a main window, else the first main window, else null. */
export function focusedOrFirstMain(): RuntimeWindow | null {
  const focused = host().focusedWindow();
  if (focused && isMainWindow(focused)) return focused;
  return allMainWindows()[0] ?? null;
}

/** Sends an event to every window not destroyed; pages without the bridge ignore it. */
export function broadcast<E extends BridgeEventName>(event: E, ...values: EventValues<E>): void {
  for (const window of host().allWindows()) {
    if (!window.isDestroyed()) window.send(event, ...values);
  }
}

export interface MainWindowOptions {
  chatId?: string;
  /** The route to open on (wins over `chatId`). */
  route?: string;
  /** false: an additional window, cascaded from the saved position and never maximised. */
  restoreState?: boolean;
}

/** Creates, hardens, loads and (once ready) shows a main window. */
export function createMainWindow(options: MainWindowOptions = {}): RuntimeWindow {
  const state = windowState();
  const open = allMainWindows().length;
  const first = open === 0 && options.restoreState !== false;
  const offset = CASCADE_OFFSET * open;
  const hasPosition = typeof state.x === "number" && typeof state.y === "number";
  const spec: WindowOptions = {
    ...windowPlatform().mainWindowChrome(),
    title: host().getName(),
    width: state.width,
    height: state.height,
    minWidth: MAIN_MIN_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
    show: false,
    bridge: true,
    kind: MAIN_KIND,
  };
  if (hasPosition) {
    spec.x = (state.x as number) + (first ? 0 : offset);
    spec.y = (state.y as number) + (first ? 0 : offset);
  }
  const window = host().createWindow(spec);
  if (first && state.maximized) window.maximize();
  harden(window);
  mainWindows.push(window);

  window.on("ready-to-show", () => {
    if (!window.isDestroyed()) window.show();
  });
  const remember = (): void => {
    if (window.isDestroyed() || window.isMinimized()) return;
    const bounds = window.getNormalBounds();
    saveWindowState({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized: window.isMaximized() });
  };
  window.on("move", remember);
  window.on("resize", remember);
  window.on("closed", () => {
    mainWindows = mainWindows.filter((w) => w !== window);
  });
  window.on("focus", () => windowPlatform().setBadge(""));
  window.on("crashed", () => recovered.add(window));

  const route = options.route ?? (options.chatId ? `/chat/${encodeURIComponent(options.chatId)}` : undefined);
  window.loadURL(appPageUrl("index.html", route)).catch((error: unknown) => log("error", "main page failed to load", error));
  return window;
}

function chatIdOfRoute(route: string): string {
  const rest = route.slice("/chat/".length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** Brings a main window forward (creating one when none is open) and shows `route` in it. */
export function showMain(route?: string): RuntimeWindow {
  const existing = focusedOrFirstMain();
  if (!existing) {
    const onChat = route !== undefined && route.startsWith("/chat/");
    const window = createMainWindow(onChat ? { chatId: chatIdOfRoute(route) } : {});
    if (route && !onChat) {
      const stop = window.on("did-finish-load", () => {
        stop();
        window.send("navigate", route);
      });
    }
    return window;
  }
  if (existing.isMinimized()) existing.restore();
  existing.show();
  existing.focus();
  if (route) existing.send("navigate", route);
  return existing;
}
