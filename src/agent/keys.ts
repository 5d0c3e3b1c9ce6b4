// Key combinations as the model writes them ("cmd+s", "return", "ctrl+shift+t") in X11 key names.

const MODS: Record<string, string> = {
  cmd: "super", command: "super", super: "super", meta: "super", win: "super",
  ctrl: "ctrl", control: "ctrl",
  alt: "alt", option: "alt", opt: "alt",
  shift: "shift",
};

const KEYS: Record<string, string> = {
  return: "Return", enter: "Return", tab: "Tab", space: "space", delete: "BackSpace", backspace: "BackSpace",
  escape: "Escape", esc: "Escape", left: "Left", right: "Right", up: "Up", down: "Down", home: "Home", end: "End",
  pageup: "Page_Up", pagedown: "Page_Down", forwarddelete: "Delete",
  f1: "F1", f2: "F2", f3: "F3", f4: "F4", f5: "F5", f6: "F6", f7: "F7", f8: "F8", f9: "F9", f10: "F10", f11: "F11", f12: "F12",
};

const PUNCTUATION: Record<string, string> = {
  ",": "comma", ".": "period", "/": "slash", ";": "semicolon", "'": "apostrophe", "[": "bracketleft",
  "]": "bracketright", "\\": "backslash", "-": "minus", "=": "equal", "`": "grave",
};

/** The xdotool form of a combination ("ctrl+shift+t"); fails with "keys is required" when there is no key. */
export function xKeyCombo(keys: string): string {
  const parts = keys.toLowerCase().split("+").map((p) => p.trim());
  // "ctrl++" means ctrl and the plus key.
  if (keys.trim().endsWith("++")) parts.splice(parts.length - 2, 2, "+");
  const named = parts.filter((p) => p !== "");
  const key = named.pop();
  if (!key) throw new Error("keys is required");
  const mods = named.map((m) => MODS[m]).filter((m): m is string => !!m);
  const name = KEYS[key] ?? PUNCTUATION[key] ?? (key === "+" ? "plus" : /^[a-z0-9]$/.test(key) ? key : null);
  if (!name) throw new Error(`Unknown key "${key}"`);
  return [...new Set(mods), name].join("+");
}
