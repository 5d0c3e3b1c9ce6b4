/*
 * Checks on a faked clock that the delayed collection runs once and frees an unreachable object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { collectStartupGarbage } from "./heap-settings";

describe("collectStartupGarbage", () => {
  afterEach(() => vi.useRealTimers());

  it("collects once after the delay without handing the collector to the core's globals", async () => {
    const dropped = new WeakRef({ start: "up" });
    // A weak target is kept until the task that made (or read) it ends.
    await new Promise((resolve) => setImmediate(resolve));
    // The clock is faked only after the real setImmediate turn above, as a faked one would never
    // fire by itself.
    vi.useFakeTimers();
    collectStartupGarbage(3000);
    vi.advanceTimersByTime(2999);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(dropped.deref()).toBeUndefined();
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
