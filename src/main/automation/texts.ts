// How automation failures and long outputs read to the model.

/** The error to fail with when an automation script exits with a non-zero status. */
export function automationError(app: string, stderr: string): Error {
  const err = stderr.trim();
  if (/-1743|not allowed|not authorized/i.test(err)) {
    return new Error(
      `Quarn isn't allowed to control ${app}. Allow it in System Settings > Privacy & Security > Automation > Quarn > ${app}, then try again.`,
    );
  }
  // Any single character stands for the apostrophe, so typographic ones match too.
  if (/-600|isn.t running|application can.t be found/i.test(err)) return new Error(`${app} isn't running. Open it first.`);
  return new Error(err || `${app} did not respond`);
}

/** A number input, or NaN when it is none. */
export function numberInput(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** `max_chars` with its default for zero, non-numbers (and negatives), at most `max`. */
export function maxChars(value: unknown, fallback: number, max: number): number {
  const n = numberInput(value);
  return Math.min(max, n > 0 ? Math.floor(n) : fallback);
}

/** Keeps the start; says how much more there is. */
export function cutHead(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}\n…[${text.length - limit} more characters; pass a larger max_chars]`;
}

/** Keeps the end (what a terminal printed last). */
export function cutTail(text: string, limit: number): string {
  return text.length <= limit ? text : `…${text.slice(text.length - limit)}`;
}

/** Removes one trailing line break. */
export function dropTrailingBreak(text: string): string {
  return text.replace(/\r?\n$/, "");
}
