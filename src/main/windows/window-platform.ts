// The platform operations windows need, installed at startup (the platform layer's record).
import type { WindowChrome } from "@main/platform";

export interface WindowPlatform {
  mainWindowChrome(): WindowChrome;
  quickAskChrome(): WindowChrome;
  setBadge(text: string): void;
}

const none: WindowPlatform = {
  mainWindowChrome: () => ({}),
  quickAskChrome: () => ({}),
  setBadge: () => undefined,
};

let current: WindowPlatform = none;

/** Installs the platform operations windows use. */
export function setWindowPlatform(platform: WindowPlatform): void {
  current = platform;
}

export function windowPlatform(): WindowPlatform {
  return current;
}
