// Key names and modifiers as the model writes them ("cmd+shift+t", "return").
export const KEY_CODES: Readonly<Record<string, number>> = {
  return: 36, enter: 36, tab: 48, space: 49, delete: 51, backspace: 51, escape: 53, esc: 53,
  left: 123, right: 124, down: 125, up: 126, home: 115, end: 119, pageup: 116, pagedown: 121,
  forwarddelete: 117, f1: 122, f2: 120, f3: 99, f4: 118, f5: 96, f6: 97, f7: 98, f8: 100, f9: 101,
  f10: 109, f11: 103, f12: 111,
};

export const MODS: Readonly<Record<string, string>> = {
  cmd: "command down", command: "command down", shift: "shift down",
  alt: "option down", option: "option down", opt: "option down",
  ctrl: "control down", control: "control down",
};

export interface KeyCombo {
  /** Modifier names as written (known ones only, in order). */
  mods: string[];
  key: string;
}

/** Splits a combination at "+"; parts that are not modifiers are dropped; fails without a key. */
export function parseKeys(keys: unknown): KeyCombo {
  const parts = String(keys ?? "")
    .toLowerCase()
    .split("+")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const key = parts.pop();
  if (key === undefined) throw new Error("keys is required");
  return { mods: parts.filter((p) => Object.prototype.hasOwnProperty.call(MODS, p)), key };
}
