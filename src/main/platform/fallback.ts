// The record for systems without the macOS facilities: every operation answers at once, never raises.
import type { Platform } from "./types";

export const fallbackPlatform: Platform = {
  kind: "fallback",
  captureScreenshot: async () => null,
  accessibilityTrusted: async () => false,
  mayReadSelection: async () => false,
  selectionUsesClipboard: () => false,
  readSelection: async () => null,
  setBadge: () => {},
  bounce: () => {},
  requestMicrophone: async () => true,
  mainWindowChrome: () => ({
    backgroundColor: "#ffffff",
    chrome: { titleBarStyle: "hidden", titleBarOverlay: true },
  }),
  quickAskChrome: () => ({ frame: false, backgroundColor: "#ffffff" }),
  relaunchBundle: () => {
    throw new Error("relaunching an app bundle is only done on macOS");
  },
};
