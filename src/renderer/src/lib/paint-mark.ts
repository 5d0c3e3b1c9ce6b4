// Element-timing marks: the browser records when an element with this attribute first painted its text,
// which is how the start-up benchmark sees the sign-in screen and the signed-in shell's chat list reach the screen.
export type PaintMark = "sign-in" | "shell";

/** Props that name an element for element timing (React passes the unknown attribute through as written). */
export function paintMark(name: PaintMark): Record<string, string> {
  return { elementtiming: name };
}
