// Key names for the Linux input programs: X keysyms for xdotool, input event codes for ydotool.
export const X_KEYSYMS: Readonly<Record<string, string>> = {
  return: "Return", enter: "Return", tab: "Tab", space: "space", delete: "BackSpace", backspace: "BackSpace",
  escape: "Escape", esc: "Escape", left: "Left", right: "Right", down: "Down", up: "Up", home: "Home", end: "End",
  pageup: "Prior", pagedown: "Next", forwarddelete: "Delete",
  f1: "F1", f2: "F2", f3: "F3", f4: "F4", f5: "F5", f6: "F6", f7: "F7", f8: "F8", f9: "F9", f10: "F10", f11: "F11", f12: "F12",
  "-": "minus", "=": "equal", "[": "bracketleft", "]": "bracketright", ";": "semicolon", "'": "apostrophe",
  "`": "grave", "\\": "backslash", ",": "comma", ".": "period", "/": "slash",
};

/** Modifier names → xdotool modifier keys (cmd is the Super key here). */
export const X_MODS: Readonly<Record<string, string>> = {
  cmd: "super", command: "super", shift: "shift", alt: "alt", option: "alt", opt: "alt", ctrl: "ctrl", control: "ctrl",
};

/**
 * The rows are split at the spaces and a letter's position in its row is added to the row's first
 * code, so the order must stay that of the physical US keyboard.
 */
const LETTERS = "qwertyuiop asdfghjkl zxcvbnm";
/**
 * Codes of q, a and z. For example t is fifth in its row: 16 + 4 = 20.
 */
const LETTER_ROWS = [16, 30, 44];

/**
 * Builds the table from a fixed part for scattered codes and three loops for the runs of
 * consecutive ones.
 */
function eventCodes(): Record<string, number> {
  const codes: Record<string, number> = {
    return: 28, enter: 28, tab: 15, space: 57, delete: 14, backspace: 14, escape: 1, esc: 1,
    left: 105, right: 106, up: 103, down: 108, home: 102, end: 107, pageup: 104, pagedown: 109, forwarddelete: 111,
    f11: 87, f12: 88, "-": 12, "=": 13, "[": 26, "]": 27, ";": 39, "'": 40, "`": 41, "\\": 43, ",": 51, ".": 52, "/": 53,
    "0": 11,
  };
  LETTERS.split(" ").forEach((row, r) => [...row].forEach((ch, i) => (codes[ch] = LETTER_ROWS[r] + i)));
  // "1" to "9" get 2 to 10. "0" sits after 9 on the keyboard with code 11, so it is listed above
  // instead.
  for (let d = 1; d <= 9; d++) codes[String(d)] = d + 1;
  // f1 to f10 get 59 to 68; f11 and f12 lie outside this run and are listed by hand.
  for (let f = 1; f <= 10; f++) codes[`f${f}`] = 58 + f;
  return codes;
}

/** Linux input event codes by key name, for ydotool. */
export const EVENT_CODES: Readonly<Record<string, number>> = eventCodes();

/**
 * Needs an entry for each name in MODS: parseKeys lets those through, and a name missing here
 * would end up as "undefined:1" in the ydotool arguments.
 */
export const EVENT_MODS: Readonly<Record<string, number>> = {
  cmd: 125, command: 125, shift: 42, alt: 56, option: 56, opt: 56, ctrl: 29, control: 29,
};
