// The macOS side's own program runner: a program, its arguments and a time-out; the answer is only 0
// (it ended with success) or 1 (anything else, the time-out included). Output is not kept.
import { spawn, spawnSync } from "node:child_process";

export type RunResult = 0 | 1;

export const DEFAULT_TIMEOUT_MS = 120_000;

/** Runs a program to its end or the time-out (after which it is killed). */
export function runProgram(
  program: string,
  args: readonly string[],
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<RunResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], { stdio: "ignore" });
    } catch {
      resolve(1);
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(1);
    }, timeoutMs);
    child.once("error", () => finish(1));
    child.once("exit", (code) => finish(code === 0 ? 0 : 1));
  });
}

/** The same, waiting in place: for short system queries whose answer callers need at once. */
export function runProgramSync(program: string, args: readonly string[], timeoutMs: number): RunResult {
  try {
    const result = spawnSync(program, [...args], {
      stdio: "ignore",
      timeout: timeoutMs,
      killSignal: "SIGKILL",
    });
    return result.error === undefined && result.status === 0 ? 0 : 1;
  } catch {
    return 1;
  }
}

/**
 * Starts a program that outlives this process: detached, no standard streams, not waited for. A program
 * that cannot start throws here or, when the system reports it later, reaches `onError`.
 */
export function launchDetached(
  program: string,
  args: readonly string[],
  onError: (error: Error) => void = () => {},
): void {
  const child = spawn(program, [...args], { detached: true, stdio: "ignore" });
  child.once("error", onError);
  child.unref();
}

/** A plain pause. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
