// What the desktop shell (menu, tray, Quick Ask shortcut) needs from the rest of the core, handed in at
// start so that it can be tested on the memory host with fakes.
import type { Settings } from "../../shared/types";
import type { Runtime, RuntimeWindow } from "../runtime/types";

export interface ShellWindows {
  focusedOrFirstMain(): RuntimeWindow | null;
  showMain(route?: string): RuntimeWindow;
  createMainWindow(options: { restoreState?: boolean }): RuntimeWindow;
  showQuickAsk(): RuntimeWindow;
  openExternalSafe(url: string): unknown;
}

export interface SelectionSource {
  /** Whether the app may read the frontmost app's selection, asked without prompting. */
  mayReadSelection(): Promise<boolean>;
  readSelection(): Promise<string | null>;
  /** Whether reading the selection borrows the clipboard (a copy keystroke); then the clipboard is read after it. */
  selectionUsesClipboard?(): boolean;
}

export interface ShellDeps {
  runtime: Runtime;
  appName: string;
  /** A development build adds the developer items to the View menu. */
  devBuild: boolean;
  windows: ShellWindows;
  selection: SelectionSource;
  getSettings(): Settings;
  /** Saves a patch and broadcasts the saved record (as a page's change would). */
  saveSettings(patch: Partial<Settings>): Settings;
  /** Brings remote control in line with the settings. */
  syncRemote(): void;
  branding(): Record<string, unknown> | null;
  revealLogs(): Promise<void> | void;
  /** A check for updates the user asked for; absent while there is no updater. */
  checkForUpdates?(): void;
  log(level: "info" | "warn" | "error", message: string, extra?: unknown): void;
}
