// Accelerator texts ("CmdOrCtrl+Shift+K", "Alt+Space"): modifiers and one key joined by "+". Both hosts
// parse them the same way, so a text one refuses the other refuses too.

export interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** Command on macOS, the Super (Windows) key elsewhere. */
  meta: boolean;
  /** The key as a canonical name: "A"…"Z", "0"…"9", "F1"…"F24", or a named key such as "Space". */
  key: string;
}

const MODIFIERS: Record<string, (a: Accelerator, mac: boolean) => void> = {
  command: (a) => void (a.meta = true),
  cmd: (a) => void (a.meta = true),
  super: (a) => void (a.meta = true),
  meta: (a) => void (a.meta = true),
  control: (a) => void (a.ctrl = true),
  ctrl: (a) => void (a.ctrl = true),
  cmdorctrl: (a, mac) => void (mac ? (a.meta = true) : (a.ctrl = true)),
  commandorcontrol: (a, mac) => void (mac ? (a.meta = true) : (a.ctrl = true)),
  alt: (a) => void (a.alt = true),
  option: (a) => void (a.alt = true),
  altgr: (a) => void (a.alt = true),
  shift: (a) => void (a.shift = true),
};

const NAMED_KEYS = [
  "Space", "Tab", "Backspace", "Delete", "Insert", "Return", "Enter", "Escape", "Esc", "Up", "Down", "Left",
  "Right", "Home", "End", "PageUp", "PageDown", "Plus", "PrintScreen",
];
const PUNCTUATION = [",", ".", "/", ";", "'", "[", "]", "\\", "-", "=", "`"];

function canonicalKey(text: string): string | null {
  if (/^[a-z0-9]$/i.test(text)) return text.toUpperCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(text)) return text.toUpperCase();
  if (PUNCTUATION.includes(text)) return text;
  const named = NAMED_KEYS.find((k) => k.toLowerCase() === text.toLowerCase());
  if (!named) return null;
  if (named === "Enter") return "Return";
  if (named === "Esc") return "Escape";
  return named;
}

/** Parses an accelerator; null when the text is not one (no key, two keys, an unknown name). */
export function parseAccelerator(text: string, mac: boolean): Accelerator | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  // "+" as the key itself ("Ctrl++") is written "Plus"; a bare trailing "+" is refused.
  const parts = text.split("+").map((p) => p.trim());
  if (parts.some((p) => p === "")) return null;
  const accelerator: Accelerator = { ctrl: false, alt: false, shift: false, meta: false, key: "" };
  for (const part of parts.slice(0, -1)) {
    const apply = MODIFIERS[part.toLowerCase()];
    if (!apply) return null;
    apply(accelerator, mac);
  }
  const key = canonicalKey(parts[parts.length - 1]);
  if (!key) return null;
  accelerator.key = key;
  return accelerator;
}

/** One text per key combination, so "Ctrl+Alt+K" and "Alt+Control+k" are the same registration. */
export function acceleratorId(a: Accelerator): string {
  return [a.ctrl && "ctrl", a.alt && "alt", a.shift && "shift", a.meta && "meta", a.key].filter(Boolean).join("+");
}
