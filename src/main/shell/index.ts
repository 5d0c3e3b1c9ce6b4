// The app's presence outside its windows: the application menu, the tray, the Quick Ask shortcut and
// its context, the login item and the app-wide theme.
import type { Theme } from "../../shared/types";
import type { ShellDeps } from "./deps";
import { setMenuDeps } from "./menu";
import { setQuickAskDeps } from "./quick-ask";
import { setTrayDeps } from "./tray";

export type { SelectionSource, ShellDeps, ShellWindows } from "./deps";
export { buildMenu, invokeMenuItem, menuModel, menuTemplate, MENU_ACTIONS, sendMenuAction, shownAccelerator, type MenuAction } from "./menu";
export {
  CLIPBOARD_LIMIT,
  openQuickAsk,
  quickAskContext,
  registeredShortcut,
  registerQuickAskShortcut,
  RESERVED,
  SHORTCUT_ALREADY_REGISTERED,
  SHORTCUT_INVALID,
  SHORTCUT_RESERVED,
  SHORTCUT_TAKEN,
  SHORTCUTS_UNAVAILABLE,
} from "./quick-ask";
export { refreshTray, setRecentChats, setTrayEnabled, trayChatLabel, trayShown, type RecentChat } from "./tray";

let runtimeOf: ShellDeps["runtime"] | null = null;

/** Starts the shell with its collaborators (startup; tests start it again with fakes). */
export function initShell(deps: ShellDeps): void {
  runtimeOf = deps.runtime;
  setMenuDeps(deps);
  setTrayDeps(deps);
  setQuickAskDeps(deps);
}

/** Opens the app at login, or stops doing so (an autostart entry on Linux desktops). */
export function applyLoginItem(on: boolean): void {
  runtimeOf?.setLoginItem(on);
}

/** Sets the app-wide theme source; "system" follows the desktop's colour-scheme preference. */
export function applyTheme(theme: Theme): void {
  runtimeOf?.setThemeSource(theme);
}
