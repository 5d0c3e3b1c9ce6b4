// The Software Update window: a single small window without the bridge whose page the core draws. Its
// buttons speak through the page title; closing it is refused while the view must stay on screen.
import type { Runtime, RuntimeWindow } from "@main/runtime/types";
import { updatePageHtml } from "./page";
import {
  actionFromTitle,
  dismissable,
  WINDOW_HEIGHT,
  WINDOW_TITLE,
  WINDOW_WIDTH,
  type RenderedView,
  type UpdateView,
  type UpdateWindowAction,
} from "./view";

export interface UpdateWindowDeps {
  runtime: Pick<Runtime, "createWindow" | "getName" | "getVersion">;
  /** Whether the app's appearance is dark now. */
  dark(): boolean;
  /** The window this one belongs to (the focused or first main window), if any. */
  parent(): RuntimeWindow | null;
  log(level: "info" | "warn" | "error", message: string): void;
}

interface Open {
  window: RuntimeWindow;
  loaded: boolean;
  /** Set when the core itself closes the window. */
  closing: boolean;
}

let deps: UpdateWindowDeps | null = null;
let current: Open | null = null;
let view: UpdateView = { state: "checking" };
let handler: ((action: UpdateWindowAction) => void) | null = null;

/** Gives the window what it needs from the desktop (once, at the updater's start). */
export function initUpdateWindow(next: UpdateWindowDeps): void {
  deps = next;
}

function need(): UpdateWindowDeps {
  if (!deps) throw new Error("update window not initialised");
  return deps;
}

function rendered(v: UpdateView): RenderedView {
  const d = need();
  return { ...v, name: d.runtime.getName(), current: d.runtime.getVersion() };
}

function render(open: Open): void {
  if (!open.loaded || open.window.isDestroyed() || !open.window.runScript) return;
  const source = `window.render(${JSON.stringify(rendered(view))})`;
  open.window.runScript(source).catch((e: Error) => need().log("warn", `update window: ${e.message}`));
}

function create(): Open {
  const d = need();
  const dark = d.dark();
  const background = dark ? "#1e1e1e" : "#ffffff";
  const parent = d.parent();
  const window = d.runtime.createWindow({
    title: WINDOW_TITLE,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    backgroundColor: background,
    chrome: { titleBarStyle: "hidden", ...(parent && parent.isVisible() ? { parent: parent.id, modal: true } : {}) },
    kind: "update",
  });
  const open: Open = { window, loaded: false, closing: false };
  // The page may go nowhere and open nothing.
  window.onWillNavigate((e) => e.preventDefault());
  window.onWillRedirect((e) => e.preventDefault());
  window.onOpenWindow(() => undefined);
  window.onTitleChanged?.((title) => {
    if (title === WINDOW_TITLE) return;
    // The title stays "Software Update"; what the page wrote is a button press.
    window.runScript?.(`document.title = ${JSON.stringify(WINDOW_TITLE)}`).catch(() => undefined);
    window.setTitle(WINDOW_TITLE);
    const action = actionFromTitle(title);
    if (action && current === open) handler?.(action);
  });
  window.onCloseRequest?.((e) => {
    if (current !== open) return;
    if (view.state === "ready") {
      e.preventDefault();
      handler?.("later");
    } else if (!dismissable(view)) {
      e.preventDefault();
    }
  });
  window.on("did-finish-load", () => {
    open.loaded = true;
    render(open);
    window.show();
    window.focus();
  });
  window.on("closed", () => {
    if (current !== open) return;
    current = null;
    if (open.closing) return;
    // A host that cannot refuse a close (the window manager closed it): "ready" counts as "later", and a
    // view that must stay on screen comes back.
    if (view.state === "ready") handler?.("later");
    else if (!dismissable(view)) current = create();
  });
  const html = updatePageHtml(background);
  window.loadURL(`data:text/html;base64,${Buffer.from(html).toString("base64")}`).catch((e: Error) => d.log("warn", `update window: ${e.message}`));
  return open;
}

/** Shows `next` with `onAction` for its buttons, opening the window when it is not open. */
export function openUpdateWindow(next: UpdateView, onAction: (action: UpdateWindowAction) => void): void {
  view = next;
  handler = onAction;
  if (current && !current.window.isDestroyed()) {
    render(current);
    current.window.show();
    current.window.focus();
    return;
  }
  current = create();
}

/** Changes the view, only while the window is open. */
export function updateUpdateWindow(next: UpdateView): void {
  if (!updateWindowOpen()) return;
  view = next;
  render(current as Open);
}

export function updateWindowOpen(): boolean {
  return current !== null && !current.window.isDestroyed();
}

/** Forgets and destroys the window. */
export function closeUpdateWindow(): void {
  const open = current;
  current = null;
  if (!open) return;
  open.closing = true;
  open.window.close();
}

/** The window now (tests). */
export function updateWindow(): RuntimeWindow | null {
  return current?.window ?? null;
}

/** What the window shows now (tests). */
export function updateWindowView(): UpdateView {
  return view;
}
