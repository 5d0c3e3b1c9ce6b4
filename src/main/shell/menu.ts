// The application menu: one definition, installed on the desktop's menu bar where there is one and
// handed to the pages (which draw it in their title area) where there is not.
import { PAGE_ROLES, type MenuModelItem } from "../../shared/menu-model";
import type { MenuItem, RuntimeWindow } from "../runtime/types";
import { roleItem } from "./roles";
import type { ShellDeps } from "./deps";

export const MENU_ACTIONS = ["settings", "new-chat", "search", "toggle-sidebar", "stop", "reload-data", "shortcuts"] as const;
export type MenuAction = (typeof MENU_ACTIONS)[number];

const SEPARATOR: MenuItem = { type: "separator" };

/** Roles the core performs on the window the page item came from. */
const WINDOW_ROLES = new Set(["close", "minimize", "togglefullscreen", "forceReload", "quit"]);

let deps: ShellDeps | null = null;
let template: MenuItem[] = [];
let model: MenuModelItem[] | null = null;
const actions = new Map<string, MenuItem>();
const fullScreen = new WeakSet<RuntimeWindow>();

export function setMenuDeps(next: ShellDeps | null): void {
  deps = next;
  template = [];
  model = null;
  actions.clear();
}

function need(): ShellDeps {
  if (!deps) throw new Error("the desktop shell is not started");
  return deps;
}

/** Sends a menu action to the focused or first main window, opening one when none is open. */
export function sendMenuAction(action: MenuAction): void {
  const d = need();
  const target = d.windows.focusedOrFirstMain();
  if (target) return target.send("menu", action);
  const made = d.windows.showMain();
  // A new window's page subscribes only after it has loaded.
  const off = made.on("did-finish-load", () => {
    off();
    made.send("menu", action);
  });
}

function actionItem(label: string, action: MenuAction, accelerator?: string): MenuItem {
  return { label, accelerator, click: () => sendMenuAction(action) };
}

function supportUrl(d: ShellDeps): string | null {
  const value = d.branding()?.support_url;
  return typeof value === "string" && (value.startsWith("http://") || value.startsWith("https://")) ? value : null;
}

/** The menu's items, top to bottom, for this system. */
export function menuTemplate(d: ShellDeps): MenuItem[] {
  const mac = d.runtime.platform() === "darwin";
  const name = d.appName;
  const items: MenuItem[] = [];
  if (mac) {
    items.push({
      label: name,
      submenu: [
        roleItem("about", mac, `About ${name}`),
        // Shown once there is an updater to ask.
        ...(d.checkForUpdates ? [{ label: "Check for Updates…", click: () => d.checkForUpdates?.() }, SEPARATOR] : [SEPARATOR]),
        actionItem("Settings…", "settings", "Command+,"),
        SEPARATOR,
        roleItem("services", mac),
        SEPARATOR,
        roleItem("hide", mac, `Hide ${name}`),
        roleItem("hideOthers", mac),
        roleItem("unhide", mac),
        SEPARATOR,
        roleItem("quit", mac, `Quit ${name}`),
      ],
    });
  }
  items.push({
    label: "File",
    submenu: [
      actionItem("New Chat", "new-chat", "CmdOrCtrl+N"),
      { label: "New Window", accelerator: "CmdOrCtrl+Shift+N", click: () => void d.windows.createMainWindow({ restoreState: false }) },
      { label: "Quick Ask", click: () => void d.windows.showQuickAsk() },
      SEPARATOR,
      mac ? roleItem("close", mac) : roleItem("quit", mac),
    ],
  });
  const edit: MenuItem[] = [
    roleItem("undo", mac),
    roleItem("redo", mac),
    SEPARATOR,
    roleItem("cut", mac),
    roleItem("copy", mac),
    roleItem("paste", mac),
    roleItem("pasteAndMatchStyle", mac),
    roleItem("delete", mac),
    roleItem("selectAll", mac),
    SEPARATOR,
    actionItem("Find Chats…", "search", "CmdOrCtrl+K"),
  ];
  if (mac) edit.push(SEPARATOR, { label: "Speech", submenu: [roleItem("startSpeaking", mac), roleItem("stopSpeaking", mac)] });
  items.push({ label: "Edit", submenu: edit });
  const view: MenuItem[] = [
    actionItem("Toggle Sidebar", "toggle-sidebar", "CmdOrCtrl+\\"),
    // Shown with Escape, never taken as a key equivalent: Escape must keep reaching the page.
    { ...actionItem("Stop Generating", "stop", "Escape"), registerAccelerator: false },
    actionItem("Refresh Data", "reload-data", "CmdOrCtrl+R"),
    SEPARATOR,
    roleItem("resetZoom", mac),
    roleItem("zoomIn", mac),
    roleItem("zoomOut", mac),
    SEPARATOR,
    roleItem("togglefullscreen", mac),
  ];
  if (d.devBuild) {
    view.push(SEPARATOR);
    // The Chromium host has no developer-tools toggle of its own; the item is left out rather than dead.
    if (d.runtime.hasNativeMenuBar()) view.push(roleItem("toggleDevTools", mac));
    view.push(roleItem("forceReload", mac));
  }
  items.push({ label: "View", submenu: view });
  items.push({
    label: "Window",
    role: "windowMenu",
    submenu: mac
      ? [roleItem("minimize", mac), roleItem("zoom", mac), SEPARATOR, roleItem("front", mac)]
      : [roleItem("minimize", mac), roleItem("close", mac)],
  });
  items.push({
    label: "Help",
    role: "help",
    submenu: [
      actionItem("Keyboard Shortcuts", "shortcuts", "CmdOrCtrl+/"),
      {
        label: `${name} Support`,
        click: () => {
          const url = supportUrl(d);
          if (url) void d.windows.openExternalSafe(url);
        },
      },
      SEPARATOR,
      { label: "Reveal Logs", click: () => void d.revealLogs() },
    ],
  });
  return items;
}

/** "CmdOrCtrl+Shift+N" as this system writes it ("Ctrl+Shift+N"). */
export function shownAccelerator(accelerator: string, mac: boolean): string {
  return accelerator
    .split("+")
    .map((part) => {
      const p = part.toLowerCase();
      if (p === "cmdorctrl" || p === "commandorcontrol") return mac ? "⌘" : "Ctrl";
      if (p === "command" || p === "cmd") return mac ? "⌘" : "Super";
      if (p === "control") return "Ctrl";
      return part;
    })
    .join("+");
}

function toModel(items: MenuItem[], mac: boolean, path: string): MenuModelItem[] {
  return items.map((item, index): MenuModelItem => {
    const id = `${path}${index}`;
    if (item.type === "separator") return { id, type: "separator" };
    actions.set(id, item);
    const entry: MenuModelItem = { id, type: item.submenu ? "submenu" : "normal", label: item.label };
    if (item.role && PAGE_ROLES.includes(item.role)) entry.role = item.role;
    if (item.accelerator) entry.accelerator = shownAccelerator(item.accelerator, mac);
    if (item.registerAccelerator === false) entry.registerAccelerator = false;
    if (item.enabled === false) entry.enabled = false;
    if (item.submenu) entry.submenu = toModel(item.submenu, mac, `${id}.`);
    return entry;
  });
}

/** Builds the menu and installs it; where the desktop has no menu bar the pages get it through `menuModel`. */
export function buildMenu(): void {
  const d = need();
  template = menuTemplate(d);
  actions.clear();
  model = d.runtime.hasNativeMenuBar() ? null : toModel(template, d.runtime.platform() === "darwin", "");
  d.runtime.setApplicationMenu(template);
}

/** The menu for pages to draw, or null when the desktop shows it itself. */
export function menuModel(): MenuModelItem[] | null {
  return model;
}

/** Runs a page-drawn item for the window it was chosen in; false when the id names no runnable item. */
export function invokeMenuItem(id: string, window: RuntimeWindow): boolean {
  const item = actions.get(id);
  if (!item || item.submenu || item.enabled === false) return false;
  if (item.click) {
    item.click();
    return true;
  }
  if (!item.role || !WINDOW_ROLES.has(item.role)) return false;
  const d = need();
  if (item.role === "quit") d.runtime.quit();
  else if (window.isDestroyed()) return false;
  else if (item.role === "close") window.close();
  else if (item.role === "minimize") window.minimize();
  else if (item.role === "forceReload") void window.loadURL(window.currentURL());
  else if (item.role === "togglefullscreen") {
    const on = !fullScreen.has(window);
    if (on) fullScreen.add(window);
    else fullScreen.delete(window);
    window.setFullScreen(on);
  }
  return true;
}

