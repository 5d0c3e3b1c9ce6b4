// The app's presence outside its windows: the application menu, the tray, the Quick Ask shortcut and
// its context, the login item and the app-wide theme.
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

export { applyLoginItem, applyTheme, initShell } from "./init";
export { shellHandlers, UNKNOWN_MENU_ITEM } from "./bridge-handlers";
export { shellStartup } from "./startup-rows";
