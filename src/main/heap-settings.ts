// V8 set up for a process that mostly waits. Imported first by the entry point, so it is in force before
// the other modules run.
// fetch's HTTP parser is WebAssembly: tiering it up to the optimising compiler on a worker thread takes
// ~30 MB of compiler memory there, of which ~9 MB stays with that thread's malloc arena for good. The
// baseline code parses the headers and chunk lines the core sees fast enough.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--liftoff-only");

/**
 * One full collection a few seconds after start-up: V8 keeps start-up's garbage (and the young generation
 * it grew) until its memory reducer runs 10-30 s later; the core knows when that work is over.
 */
export function collectStartupGarbage(delayMs = 3000): void {
  setTimeout(() => {
    // The collector is exposed only to a throwaway context, never to the core's own globals.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("typeof gc === 'function' ? gc : undefined") as (() => void) | undefined;
    gc?.();
  }, delayMs).unref();
}
