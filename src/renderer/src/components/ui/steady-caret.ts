// A text field's caret blinks while the user works in it and holds still once they stop, as desktop text
// fields do after a while: a blinking caret repaints the window twice a second for as long as the app sits
// open, which keeps the browser's compositor (and the CPU) busy in an idle window.

import type { Clock } from "@shared/clock";

/** How long the caret blinks after the last input, focus or click. */
export const CARET_BLINK_MS = 10_000;

export const STEADY_ATTRIBUTE = "data-caret-steady";

/** Makes `field`'s caret steady (through its attribute) after `blinkMs` without activity; answers the undo. */
export function steadyCaretWhenIdle(
  field: HTMLElement,
  timers: Pick<Clock, "setTimeout" | "clearTimeout">,
  blinkMs = CARET_BLINK_MS,
): () => void {
  let timer: unknown = null;
  const wake = () => {
    field.removeAttribute(STEADY_ATTRIBUTE);
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      field.setAttribute(STEADY_ATTRIBUTE, "");
    }, blinkMs);
  };
  const events = ["focus", "input", "keydown", "pointerdown", "select"] as const;
  for (const e of events) field.addEventListener(e, wake);
  wake();
  return () => {
    for (const e of events) field.removeEventListener(e, wake);
    if (timer !== null) timers.clearTimeout(timer);
    field.removeAttribute(STEADY_ATTRIBUTE);
  };
}
