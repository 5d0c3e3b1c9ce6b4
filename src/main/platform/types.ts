// The core's operating-system layer: one record of operations, chosen once at start.
import type { WindowOptions } from "@main/runtime/types";

/** Window options the platform decides: frame, background and the host's chrome hints. */
export type WindowChrome = Pick<WindowOptions, "frame" | "backgroundColor" | "chrome">;

export interface Platform {
  /** Which record this is ("mac" or "fallback"), for logs. */
  readonly kind: string;
  /** Lets the user pick a region or window; the PNG's path, or null when cancelled or failed. */
  captureScreenshot(): Promise<string | null>;
  /** Whether the app is a trusted accessibility client; with `prompt` the system also asks the user. */
  accessibilityTrusted(prompt?: boolean): Promise<boolean>;
  /**
   * Whether the app may read the frontmost app's selection, asked without prompting: accessibility trust on
   * macOS; on Linux desktops the selection is handed to any client.
   */
  mayReadSelection(): Promise<boolean>;
  /** Whether `readSelection` borrows the clipboard (copy keystroke and marker). */
  selectionUsesClipboard(): boolean;
  /** The text selected in the frontmost app, or null. */
  readSelection(): Promise<string | null>;
  /** Sets the Dock badge; "" clears it. */
  setBadge(text: string): void;
  /** Bounces the Dock icon once (informational). */
  bounce(): void;
  /** Whether the app may use the microphone, asking the user when the system has not decided yet. */
  requestMicrophone(): Promise<boolean>;
  mainWindowChrome(): WindowChrome;
  quickAskChrome(): WindowChrome;
  /**
   * Opens the app bundle at `target` in a new, detached process after a one-second wait; with `userData`
   * the new instance keeps that data folder. Throws when the process cannot be started.
   */
  relaunchBundle(target: string, userData: string | null): void;
}
