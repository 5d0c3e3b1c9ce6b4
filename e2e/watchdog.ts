// A stall no test or hook limit covers (a wait between tests, in a file's set-up or in the worker's own
// shutdown) would hold the whole run until CI gives up, saying nothing. When a test file makes no progress for
// far longer than any limit allows, this says where it stood and what the worker still waits on, and ends the
// worker, so the run fails with that account instead of hanging.
import { writeSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";

/** Longer than a test's limit and its hooks' together (120 s each). */
const STALL_MS = Number(process.env.QUARN_E2E_STALL_MS) || 8 * 60_000;

let where = "loading the file";
let since = Date.now();
const progress = (what: string) => {
  where = what;
  since = Date.now();
};

beforeAll(() => progress("the file's set-up"));
beforeEach((context) => progress(`test "${context.task.name}"`));
afterEach((context) => progress(`after test "${context.task.name}"`));
afterAll(() => progress("the file's clean-up"));

const timer = setInterval(() => {
  if (Date.now() - since < STALL_MS) return;
  const waits = process.getActiveResourcesInfo().filter((r) => r !== "Timeout");
  writeSync(
    2,
    `\n[e2e watchdog] ${expect.getState().testPath ?? "a test file"}: no progress for ${Math.round((Date.now() - since) / 1000)} s; last: ${where}; the worker waits on: ${waits.join(", ") || "nothing"}\n`,
  );
  // The runner takes process.exit over in its workers; a kill is the end it cannot ignore.
  process.kill(process.pid, "SIGKILL");
}, 10_000);
timer.unref();
