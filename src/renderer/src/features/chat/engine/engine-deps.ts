// The chat engine's collaborators: the page bridge, the display-frame scheduler and the clock.
// The page uses the defaults; tests install fakes.
import type { QuarnBridge } from "@shared/bridge-api";
import { getBridge } from "@renderer/lib/api";

/** Runs a callback at the next display frame. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface EngineClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatEngineDeps {
  /** The page bridge; by default the page's (`window.quarn`, or the one installed with `setBridge`). */
  bridge?: QuarnBridge;
  scheduler?: FrameScheduler;
  clock?: EngineClock;
}

const frameScheduler: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === "function"
      ? { raf: requestAnimationFrame(() => callback()) }
      : { timer: setTimeout(callback, 16) },
  cancel: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

const systemClock: EngineClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let installed: ChatEngineDeps = {};

/** Installs collaborators; fields left out keep their defaults. */
export function configureChatEngine(deps: ChatEngineDeps): void {
  installed = { ...deps };
}

export function engineBridge(): QuarnBridge {
  return installed.bridge ?? getBridge();
}

export function engineScheduler(): FrameScheduler {
  return installed.scheduler ?? frameScheduler;
}

export function engineClock(): EngineClock {
  return installed.clock ?? systemClock;
}

/** Writes a line to the app log; logging must never break the engine. */
export function engineLog(level: "info" | "warn" | "error", message: string): void {
  try {
    engineBridge().app.log(level, `[chat] ${message}`);
  } catch {
    // Nothing left to tell.
  }
}
