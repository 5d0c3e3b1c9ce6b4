// Starting the shell, and the two settings effects that are plain runtime calls.
import type { Theme } from "@shared/types";
import type { ShellDeps } from "./deps";
import { setMenuDeps } from "./menu";
import { setQuickAskDeps } from "./quick-ask";
import { setTrayDeps } from "./tray";

let runtimeOf: ShellDeps["runtime"] | null = null;

/** Starts the shell with its collaborators (startup; tests start it again with fakes). */
export function initShell(deps: ShellDeps): void {
  runtimeOf = deps.runtime;
  setMenuDeps(deps);
  setTrayDeps(deps);
  setQuickAskDeps(deps);
}

/** Opens the app at login, or stops doing so (an autostart entry on Linux desktops). */
export function applyLoginItem(on: boolean): void {
  runtimeOf?.setLoginItem(on);
}

/** Sets the app-wide theme source; "system" follows the desktop's colour-scheme preference. */
export function applyTheme(theme: Theme): void {
  runtimeOf?.setThemeSource(theme);
}
