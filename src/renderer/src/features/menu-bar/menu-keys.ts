// Keyboard equivalents of the drawn menu: which item a key press names. Editing and zoom keys stay with
// the browser, which performs them itself; keys only shown (Escape) stay with the page.
import type { MenuModelItem } from "../../../../shared/menu-model";

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const KEY_NAMES: Record<string, string> = { plus: "+", escape: "Escape", space: " " };

interface Combo {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

/** Parses a shown accelerator ("Ctrl+Shift+N", "F11", "Ctrl+\\"). */
export function parseShown(text: string): Combo | null {
  const parts = text.split("+");
  // "Ctrl+Plus" is written with the name; a trailing "+" would split into an empty key.
  if (parts.some((p) => p === "")) return null;
  const combo: Combo = { ctrl: false, alt: false, shift: false, meta: false, key: "" };
  for (const part of parts.slice(0, -1)) {
    const p = part.toLowerCase();
    if (p === "ctrl") combo.ctrl = true;
    else if (p === "alt") combo.alt = true;
    else if (p === "shift") combo.shift = true;
    else if (p === "super" || p === "⌘") combo.meta = true;
    else return null;
  }
  const last = parts[parts.length - 1];
  combo.key = KEY_NAMES[last.toLowerCase()] ?? last;
  return combo;
}

function matches(combo: Combo, press: KeyPress): boolean {
  const key = press.key.length === 1 ? press.key.toUpperCase() : press.key;
  const want = combo.key.length === 1 ? combo.key.toUpperCase() : combo.key;
  return key === want && combo.ctrl === press.ctrlKey && combo.alt === press.altKey && combo.shift === press.shiftKey && combo.meta === press.metaKey;
}

/** Items whose keys the page takes: the core's items, not roles, not keys only shown. */
export function keyedItems(model: readonly MenuModelItem[]): MenuModelItem[] {
  const out: MenuModelItem[] = [];
  const walk = (items: readonly MenuModelItem[]) => {
    for (const item of items) {
      if (item.submenu) walk(item.submenu);
      else if (item.type === "normal" && item.accelerator && !item.role && item.registerAccelerator !== false && item.enabled !== false) out.push(item);
    }
  };
  walk(model);
  return out;
}

/** The item the key press names, or null. */
export function itemForKey(items: readonly MenuModelItem[], press: KeyPress): MenuModelItem | null {
  for (const item of items) {
    const combo = item.accelerator ? parseShown(item.accelerator) : null;
    if (combo && matches(combo, press)) return item;
  }
  return null;
}
