// The tray icon and its menu of recent chats.
import type { MenuItem } from "../runtime/types";
import type { ShellDeps } from "./deps";

export const TRAY_RECENT_LIMIT = 8;
export const TRAY_TITLE_LIMIT = 48;

export interface RecentChat {
  id: string;
  title: string;
}

let deps: ShellDeps | null = null;
/**
 * True only while an icon is really displayed, not merely wanted: it stays false where the desktop
 * has no tray, and refreshTray then does nothing.
 */
let shown = false;
let recent: RecentChat[] = [];
let saidNoTray = false;

export function setTrayDeps(next: ShellDeps | null): void {
  deps = next;
  shown = false;
  recent = [];
  saidNoTray = false;
}

/** A chat's label: 48 characters at most, the 48th becoming "…" when cut; "Untitled chat" when empty. */
export function trayChatLabel(title: string | null | undefined): string {
  if (!title) return "Untitled chat";
  // Splits by code points, so a cut cannot halve a surrogate pair such as an emoji. A title of 49
  // characters keeps its first 47 and gains "…", 48 in all; one of exactly 48 is returned
  // unchanged.
  const chars = Array.from(title);
  return chars.length > TRAY_TITLE_LIMIT ? `${chars.slice(0, TRAY_TITLE_LIMIT - 1).join("")}…` : title;
}

function trayMenu(d: ShellDeps): MenuItem[] {
  const separator: MenuItem = { type: "separator" };
  const items: MenuItem[] = [
    { label: "New Chat", click: () => void d.windows.showMain("/new") },
    { label: "Quick Ask", click: () => void d.windows.showQuickAsk() },
    separator,
    { label: "Recent Chats", enabled: false },
  ];
  if (recent.length === 0) items.push({ label: "No chats yet", enabled: false });
  // Takes the first eight in the order given; nothing is sorted here, so the caller decides which
  // chats count as recent.
  for (const chat of recent.slice(0, TRAY_RECENT_LIMIT)) {
    items.push({ label: trayChatLabel(chat.title), click: () => void d.windows.showMain(`/chat/${encodeURIComponent(chat.id)}`) });
  }
  items.push(separator);
  // Read while the menu is being built, so a changed setting shows up only after refreshTray.
  if (d.getSettings().remoteControlEnabled) {
    items.push(
      { label: "Remote control is on", enabled: false },
      {
        label: "Pause remote control",
        // The setting is saved before the rebuild, because trayMenu reads it again; the other way
        // round, the pause row would stay in the menu.
        click: () => {
          d.saveSettings({ remoteControlEnabled: false });
          d.syncRemote();
          refreshTray();
        },
      },
      separator,
    );
  }
  items.push(
    { label: `Open ${d.appName}`, click: () => void d.windows.showMain() },
    { label: "New Window", click: () => void d.windows.createMainWindow({ restoreState: false }) },
    separator,
    { label: "Quit", role: "quit", click: () => d.runtime.quit() },
  );
  return items;
}

/** Shows or removes the tray icon. */
export function setTrayEnabled(on: boolean): void {
  const d = deps;
  if (!d) return;
  if (on && !shown) {
    if (!d.runtime.trayAvailable()) {
      if (!saidNoTray) d.log("info", "this desktop has no tray (no status-notifier host answers); no tray icon is shown");
      saidNoTray = true;
      return;
    }
    // Must be set before refreshTray, which returns early while this is false.
    shown = true;
    refreshTray();
  } else if (!on && shown) {
    shown = false;
    d.runtime.setTray(null);
  }
}

/** Replaces the recent chats and rebuilds the tray menu. */
export function setRecentChats(list: RecentChat[]): void {
  // Copies id and title, so later changes to the caller's objects do not leak into the menu. The
  // list is kept even while the tray is hidden and appears once it is shown.
  recent = list.map((c) => ({ id: c.id, title: c.title }));
  refreshTray();
}

/** Rebuilds the tray menu (a no-op without a tray). */
export function refreshTray(): void {
  const d = deps;
  if (!d || !shown) return;
  d.runtime.setTray({ tooltip: d.appName, menu: trayMenu(d) });
}

export function trayShown(): boolean {
  return shown;
}
