// The platform operations windows need, installed at startup (the platform layer's record).
import type { WindowOptions } from "@main/runtime/types";

/** Window options the platform decides: frame, background and the host's chrome hints. */
export type WindowChromeOptions = Pick<WindowOptions, "frame" | "backgroundColor" | "chrome">;

export interface WindowPlatform {
  mainWindowChrome(): WindowChromeOptions;
  quickAskChrome(): WindowChromeOptions;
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
