// The table the shortcuts dialog shows. It only informs: the shell, the composer, the application menu and
// the global shortcut handle the keys themselves.
import { acceleratorText, IS_MAC, keyText } from "./key-text";

export interface Shortcut {
  label: string;
  /** The key in the macOS form; `keyText` gives the system's. */
  keys: string;
}

export const QUICK_ASK_LABEL = "Quick Ask (from any app)";
export const DEFAULT_QUICK_ASK = "Alt+Space";

export const SHORTCUTS: readonly Shortcut[] = [
  { label: "New chat", keys: "⌘N" },
  { label: "New window", keys: "⇧⌘N" },
  { label: "Search chats", keys: "⌘K" },
  { label: "Toggle sidebar", keys: "⌘\\" },
  { label: "Settings", keys: "⌘," },
  { label: "Send message", keys: "Enter" },
  { label: "New line", keys: "⇧Enter" },
  { label: "Stop generating", keys: "Esc" },
  { label: "Prompt library", keys: "/" },
  { label: QUICK_ASK_LABEL, keys: "⌥Space" },
  { label: "Refresh data", keys: "⌘R" },
  { label: "Keyboard shortcuts", keys: "⌘/" },
];

/** The rows as shown: each key in the system's form, Quick Ask from its setting. */
export function shownShortcuts(quickAskShortcut: string | null | undefined, mac: boolean = IS_MAC): { label: string; keys: string }[] {
  return SHORTCUTS.map((s) =>
    s.label === QUICK_ASK_LABEL
      ? { label: s.label, keys: acceleratorText(quickAskShortcut || DEFAULT_QUICK_ASK, mac) }
      : { label: s.label, keys: keyText(s.keys, mac) },
  );
}
