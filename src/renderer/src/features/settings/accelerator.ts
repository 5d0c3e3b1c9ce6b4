// Key presses as accelerator texts ("Command+Shift+K", "Alt+Space") and their symbol form.
import { ON_MAC } from "@renderer/lib/computer-words";

export interface KeyPress {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const MODIFIER_KEYS = new Set(["Meta", "Control", "Alt", "Shift", "OS", "AltGraph"]);

/** The accelerator of a key press, or null while it is no shortcut (a modifier alone, no modifier, Shift alone). */
export function toAccelerator(press: KeyPress): string | null {
  if (MODIFIER_KEYS.has(press.key)) return null;
  const modifiers: string[] = [];
  if (press.metaKey) modifiers.push("Command");
  if (press.ctrlKey) modifiers.push("Control");
  if (press.altKey) modifiers.push("Alt");
  if (press.shiftKey) modifiers.push("Shift");
  if (modifiers.length === 0 || (modifiers.length === 1 && press.shiftKey)) return null;
  let key: string;
  const letter = /^Key([A-Z])$/.exec(press.code);
  const digit = /^Digit([0-9])$/.exec(press.code);
  if (letter) key = letter[1];
  else if (digit) key = digit[1];
  else if (press.code === "Space" || press.key === " ") key = "Space";
  else key = press.key;
  if (!key) return null;
  if (key.length === 1) key = key.toUpperCase();
  return [...modifiers, key].join("+");
}

/**
 * Symbol form on macOS: Alt+Space shows as ⌥Space, Command+Shift+K as ⌘⇧K. Other systems write their
 * own key names: Ctrl+Alt+5, Super+Shift+K (the Command key of an accelerator is the Super key there).
 */
export function prettyAccel(accelerator: string, mac = ON_MAC): string {
  if (!mac) return accelerator.replace("Command", "Super").replace("Control", "Ctrl");
  return accelerator
    .replace("Command", "⌘")
    .replace("Control", "⌃")
    .replace("Alt", "⌥")
    .replace("Shift", "⇧")
    .replace(/\+/g, "");
}
