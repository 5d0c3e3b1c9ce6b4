/*
 * Types the preload-style global `window.quarn` as a read-only `QuarnBridge` for page code.
 */
import type { QuarnBridge } from "@shared/bridge-api";

declare global {
  interface Window {
    readonly quarn: QuarnBridge;
  }
}

export {};
