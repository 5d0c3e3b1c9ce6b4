// The `platform` record the core calls. It is chosen once at start (initPlatform); until then, and on
// every system but macOS, it is the fallback record. Callers never test the operating system themselves.
import type { Runtime } from "@main/runtime/types";
import { fallbackPlatform } from "./fallback";
import { createMacPlatform, type MacDesktop, type MacPlatformOptions } from "./mac";
import type { Platform } from "./types";

export type { Platform, WindowChrome } from "./types";
export { fallbackPlatform } from "./fallback";

let chosen: Platform = fallbackPlatform;

/** Chooses the record for the OS the runtime reports ("darwin" gives the macOS record). */
export function initPlatform(
  runtime: Runtime,
  options: Omit<MacPlatformOptions, "clipboard" | "desktop"> = {},
): Platform {
  if (runtime.platform() === "darwin") {
    // Hosts that can reach the Dock or the media-access prompts offer these methods; others do not.
    const desktop = runtime as Partial<MacDesktop>;
    chosen = createMacPlatform({
      ...options,
      clipboard: runtime,
      desktop: {
        setDockBadge: desktop.setDockBadge?.bind(runtime),
        bounceDock: desktop.bounceDock?.bind(runtime),
        mediaAccessStatus: desktop.mediaAccessStatus?.bind(runtime),
        askForMediaAccess: desktop.askForMediaAccess?.bind(runtime),
      },
    });
  } else if (runtime.platform() === "linux") {
    // The selected text of the frontmost app is the desktop's primary selection: read as it is, no copy
    // keystroke, the clipboard untouched.
    chosen = {
      ...fallbackPlatform,
      kind: "linux",
      mayReadSelection: async () => true,
      readSelection: () => runtime.readPrimarySelection(),
    };
  } else {
    chosen = fallbackPlatform;
  }
  return chosen;
}

/** Installs a given record (tests, or a host with its own). */
export function setPlatform(record: Platform): void {
  chosen = record;
}

/** The operating-system layer; each call goes to the record chosen at start. */
export const platform: Platform = {
  get kind() {
    return chosen.kind;
  },
  captureScreenshot: () => chosen.captureScreenshot(),
  accessibilityTrusted: (prompt) => chosen.accessibilityTrusted(prompt),
  mayReadSelection: () => chosen.mayReadSelection(),
  selectionUsesClipboard: () => chosen.selectionUsesClipboard(),
  readSelection: () => chosen.readSelection(),
  setBadge: (text) => chosen.setBadge(text),
  bounce: () => chosen.bounce(),
  requestMicrophone: () => chosen.requestMicrophone(),
  mainWindowChrome: () => chosen.mainWindowChrome(),
  quickAskChrome: () => chosen.quickAskChrome(),
  relaunchBundle: (target, userData) => chosen.relaunchBundle(target, userData),
};

export { launch, run, spawnSupervised, which, RUN_BUFFER_BYTES, RUN_TIMEOUT_MS } from "./process";
export type { RunOutcome, SpawnOptions, SpawnOutcome } from "./process";
export { unpackTarGz } from "./archive";
