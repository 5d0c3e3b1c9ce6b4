// Accelerator keys as X keysyms, and the modifier masks of the core protocol.
import type { Accelerator } from "../../accelerator";

export const MASK = { shift: 1, lock: 2, control: 4, mod1: 8, mod2: 16, mod4: 64 } as const;

/** The Caps Lock and Num Lock combinations a grab also needs, or it misses while they are on. */
export const LOCK_VARIANTS: readonly number[] = [0, MASK.lock, MASK.mod2, MASK.lock | MASK.mod2];

const NAMED: Record<string, number> = {
  Space: 0x20,
  Tab: 0xff09,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Return: 0xff0d,
  Escape: 0xff1b,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Plus: 0x2b,
  PrintScreen: 0xff61,
};

/** The keysym of an accelerator's key: Latin-1 keys are their own code (letters in lower case). */
export function keysymOf(key: string): number | null {
  if (key in NAMED) return NAMED[key];
  const f = /^F(\d+)$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  if (key.length === 1) return key.toLowerCase().charCodeAt(0);
  return null;
}

/** The core-protocol modifier mask of an accelerator (Alt is Mod1, Super Mod4). */
export function modifierMask(a: Accelerator): number {
  return (a.shift ? MASK.shift : 0) | (a.ctrl ? MASK.control : 0) | (a.alt ? MASK.mod1 : 0) | (a.meta ? MASK.mod4 : 0);
}

/**
 * Finds the keycode that produces `keysym` in the keyboard mapping (one row of keysyms per keycode from
 * `minKeycode`); a keysym found only in a row's shifted column needs Shift as well.
 */
export function keycodeFor(mapping: number[][], minKeycode: number, keysym: number): { keycode: number; shift: boolean } | null {
  for (const column of [0, 1]) {
    const row = mapping.findIndex((syms) => syms[column] === keysym);
    if (row >= 0) return { keycode: minKeycode + row, shift: column === 1 };
  }
  return null;
}
