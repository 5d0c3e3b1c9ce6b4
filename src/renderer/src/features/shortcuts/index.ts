// Key texts in the system's form and the shortcuts dialog.
export { acceleratorText, detectMac, IS_MAC, keyText } from "./key-text";
export { DEFAULT_QUICK_ASK, QUICK_ASK_LABEL, SHORTCUTS, shownShortcuts, type Shortcut } from "./shortcuts";
export { ShortcutsDialog } from "./shortcuts-dialog";
