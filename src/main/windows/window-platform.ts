// The platform operations windows need, installed at startup (the platform layer's record).
export interface WindowPlatform {
  mainWindowChrome(): Record<string, unknown>;
  quickAskChrome(): Record<string, unknown>;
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

/** A chrome record's background colour, when it names one. */
export function chromeBackground(chrome: Record<string, unknown>): string | undefined {
  return typeof chrome.backgroundColor === "string" ? chrome.backgroundColor : undefined;
}
