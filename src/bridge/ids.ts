// Stream and upload ids: the time in milliseconds in base 36, "-", a per-page sequence number in base 36.

/** Answers a maker of ids unique within this page; `now` is the clock (milliseconds). */
export function createIdMaker(now: () => number = Date.now): () => string {
  let seq = 0;
  return () => `${now().toString(36)}-${(seq++).toString(36)}`;
}
