// The chat engine's collaborators (the page bridge, the display-frame scheduler and the clock), taken
// from the page composition.
import type { QuarnBridge } from "@shared/bridge-api";
import type { Clock } from "@shared/clock";
import { pageServices, type FrameScheduler } from "@renderer/lib/page-services";

export type { FrameScheduler };
/** The engine's clock is the page's one clock type. */
export type EngineClock = Clock;

export function engineBridge(): QuarnBridge {
  return pageServices().bridge;
}

export function engineScheduler(): FrameScheduler {
  return pageServices().scheduler;
}

export function engineClock(): EngineClock {
  return pageServices().clock;
}

/** Writes a line to the app log; logging must never break the engine. */
export function engineLog(level: "info" | "warn" | "error", message: string): void {
  try {
    engineBridge().app.log(level, `[chat] ${message}`);
  } catch {
    // Nothing left to tell.
  }
}
