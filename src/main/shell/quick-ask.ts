// The system-wide Quick Ask shortcut and the context it captures: the clipboard text and the text
// selected in the frontmost app.
import type { QuickAskContext } from "../../shared/types";
import type { ShellDeps } from "./deps";

/** Accelerators the Quick Ask shortcut may never take (exact texts). */
export const RESERVED: readonly string[] = [
  "CmdOrCtrl+N",
  "Command+N",
  "CmdOrCtrl+K",
  "Command+K",
  "CmdOrCtrl+,",
  "Command+,",
  "Command+Q",
  "Command+W",
  "Command+Space",
];

export const SHORTCUT_RESERVED = "That shortcut is used by the app or the system.";
export const SHORTCUT_ALREADY_REGISTERED = "That shortcut is already in use.";
export const SHORTCUT_TAKEN = "That shortcut is in use by another app.";
export const SHORTCUT_INVALID = "That is not a valid shortcut.";
/** Where the desktop has no registry at all, "in use by another app" would mislead. */
export const SHORTCUTS_UNAVAILABLE = "This desktop does not let apps register global shortcuts.";

export const CLIPBOARD_LIMIT = 20_000;

let deps: ShellDeps | null = null;
let registered: string | null = null;
// Before the first shortcut press nothing was captured, so nothing is missing: the panel opened from the
// menu or the tray must not ask for Accessibility access (which Linux never needs for the selection).
const NOTHING_CAPTURED: QuickAskContext = { clipboard: null, selection: null, accessibilityTrusted: true };
let context: QuickAskContext = { ...NOTHING_CAPTURED };

export function setQuickAskDeps(next: ShellDeps | null): void {
  deps = next;
  registered = null;
  context = { ...NOTHING_CAPTURED };
}

function need(): ShellDeps {
  if (!deps) throw new Error("the desktop shell is not started");
  return deps;
}

/** Registers the Quick Ask shortcut in place of the current one; an error text when it is refused. */
export function registerQuickAskShortcut(accelerator: string | null): string | null {
  const { runtime } = need();
  if (registered !== null) {
    runtime.unregisterGlobalShortcut(registered);
    registered = null;
  }
  if (!accelerator) return null;
  if (RESERVED.includes(accelerator)) return SHORTCUT_RESERVED;
  if (runtime.isGlobalShortcutRegistered(accelerator)) return SHORTCUT_ALREADY_REGISTERED;
  let accepted: boolean;
  try {
    accepted = runtime.registerGlobalShortcut(accelerator, () => void openQuickAsk());
  } catch {
    return SHORTCUT_INVALID;
  }
  if (!accepted) return runtime.globalShortcutsAvailable() ? SHORTCUT_TAKEN : SHORTCUTS_UNAVAILABLE;
  registered = accelerator;
  return null;
}

export function registeredShortcut(): string | null {
  return registered;
}

/** Captures the context (selection first: a copy keystroke may borrow the clipboard) and shows the panel. */
export async function openQuickAsk(): Promise<void> {
  const d = need();
  let trusted = false;
  let reading: Promise<string | null> = Promise.resolve(null);
  try {
    trusted = await d.selection.mayReadSelection();
    if (trusted) reading = d.selection.readSelection();
  } catch (error) {
    reading = Promise.reject(error);
  }
  const readSelection = () =>
    reading.then(
      (text) => text || null,
      (error: unknown) => {
        d.log("warn", "reading the selection failed", error);
        return null;
      },
    );
  const readClipboard = (): string => {
    try {
      return d.runtime.clipboardReadText();
    } catch (error) {
      d.log("warn", "reading the clipboard failed", error);
      return "";
    }
  };
  // A copy keystroke borrows the clipboard: its text is read once the selection read has put it back.
  // Where the selection is read as the desktop keeps it, both are read at once.
  let selection: string | null;
  let clipboard: string;
  if (d.selection.selectionUsesClipboard?.() ?? true) {
    selection = await readSelection();
    clipboard = readClipboard();
  } else {
    clipboard = readClipboard();
    selection = await readSelection();
  }
  context = {
    clipboard: clipboard ? clipboard.slice(0, CLIPBOARD_LIMIT) : null,
    selection,
    accessibilityTrusted: trusted,
  };
  d.windows.showQuickAsk();
}

/** The context the shortcut captured last (all empty before the first press). */
export function quickAskContext(): QuickAskContext {
  return { ...context };
}
