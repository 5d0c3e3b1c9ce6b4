// What the shell does for menu actions from the core and for its own keys. Kept out of the
// components so it can be tested without a page.

import type { StoreApi } from "zustand/vanilla";
import type { QuarnBridge } from "@shared/bridge-api";
import type { Route } from "@renderer/lib/router";
import { paths } from "@renderer/lib/router";
import { saveSettings } from "@renderer/lib/save-settings";
import type { AppStore } from "@renderer/store/app-store";

import { FOCUS_COMPOSER_REQUEST, STOP_REQUEST } from "@renderer/lib/page-events";
import type { ViewRequestKind } from "@renderer/store/app-store";

export { FOCUS_COMPOSER_REQUEST, STOP_REQUEST };

export interface ShellDeps {
  store: StoreApi<AppStore>;
  bridge: QuarnBridge;
  navigate: (path: string) => void;
  /** Asks the chat view (the open one, or the one about to open) for something, through the app state. */
  raise: (request: ViewRequestKind) => void;
  refreshAll: () => void;
  stopGeneration: (chatId: string) => void;
  currentRoute: () => Route;
  /** Whether a dialog, menu or list box is open on the page. */
  overlayOpen: () => boolean;
}

/** Saves the opposite of the current setting; the layout follows when the settings come back. */
export function toggleSidebar({ store, bridge }: Pick<ShellDeps, "store" | "bridge">): void {
  const collapsed = store.getState().settings?.sidebarCollapsed ?? false;
  void saveSettings(bridge, store, { sidebarCollapsed: !collapsed });
}

function newChat(deps: ShellDeps): void {
  deps.navigate(paths.newChat());
  // The new chat view takes the request when it mounts: no waiting for it to appear.
  deps.raise(FOCUS_COMPOSER_REQUEST);
}

/** Carries out one menu action sent by the core; unknown actions are ignored. */
export function runMenuAction(action: string, deps: ShellDeps): void {
  switch (action) {
    case "new-chat":
      return newChat(deps);
    case "search":
      return deps.store.getState().setSearchOpen(true);
    case "toggle-sidebar":
      return toggleSidebar(deps);
    case "settings":
      return deps.navigate(paths.settings());
    case "shortcuts":
      return deps.store.getState().setShortcutsOpen(true);
    case "stop":
      return deps.raise(STOP_REQUEST);
    case "reload-data":
      return deps.refreshAll();
    case "focus-composer":
      return deps.raise(FOCUS_COMPOSER_REQUEST);
  }
}

export interface ShellKey {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  defaultPrevented: boolean;
}

/** Handles a key the shell owns; answers true when it took the key (its default is then suppressed). */
export function handleShellKey(event: ShellKey, deps: ShellDeps): boolean {
  if (event.defaultPrevented) return false;
  if (event.key === "Escape") {
    if (event.metaKey || event.ctrlKey || event.altKey || deps.overlayOpen()) return false;
    const route = deps.currentRoute();
    if (route.name !== "chat") return false;
    deps.stopGeneration(route.id);
    // Escape also closes things elsewhere; it is not suppressed.
    return false;
  }
  if (!(event.metaKey || event.ctrlKey) || event.altKey) return false;
  const key = event.key.toLowerCase();
  if (key === "k" && !event.shiftKey) {
    deps.store.getState().setSearchOpen(true);
  } else if (key === ",") {
    deps.navigate(paths.settings());
  } else if (key === "\\" || event.code === "Backslash") {
    toggleSidebar(deps);
  } else if (key === "/") {
    deps.store.getState().setShortcutsOpen(true);
  } else if (key === "r" && !event.shiftKey) {
    deps.refreshAll();
  } else if (key === "n" && !event.shiftKey) {
    deps.navigate(paths.newChat());
  } else {
    return false;
  }
  return true;
}

/** Whether a dialog, menu or list box is open in the document. */
export function documentOverlayOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]') !== null;
}
