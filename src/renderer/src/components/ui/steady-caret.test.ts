// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { STEADY_ATTRIBUTE, steadyCaretWhenIdle } from "./steady-caret";

describe("a text field's caret", () => {
  // Puts the real timers back even when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  it("blinks after any activity and holds still once the field was left alone for the blink time", () => {
    vi.useFakeTimers();
    const field = document.createElement("textarea");
    document.body.append(field);
    // The fake timers must be in place before this call, because it counts as activity itself and
    // starts the first 1000 ms wait.
    const undo = steadyCaretWhenIdle(field, window, 1000);
    const steady = () => field.hasAttribute(STEADY_ATTRIBUTE);
    expect(steady()).toBe(false);
    vi.advanceTimersByTime(999);
    expect(steady()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(steady()).toBe(true);

    // Each event clears the attribute at once and starts a full new wait: 600 ms falls short of
    // it, 400 more completes it.
    for (const event of ["input", "keydown", "pointerdown", "focus"]) {
      field.dispatchEvent(new Event(event));
      expect(steady()).toBe(false);
      vi.advanceTimersByTime(600);
      expect(steady()).toBe(false);
      vi.advanceTimersByTime(400);
      expect(steady()).toBe(true);
    }

    undo();
    expect(steady()).toBe(false);
    // With the listeners removed, this event starts no timer, however long the wait.
    field.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(5000);
    expect(steady()).toBe(false);
  });
});
