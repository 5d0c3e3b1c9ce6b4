// Child processes for the local tools: a program started directly (never through a shell) with a time-out
// and output limits. Each program runs in its own process group, so a time-out kills everything it
// started (a shell's children too), and both pipes are drained to the end so a chatty program never
// blocks on a full pipe; what lies past a limit is counted and dropped, not kept.
import { spawn } from "node:child_process";

/** What `run` answers: 0 on success, the exit status when there is one, else 1. */
export interface RunOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

export const RUN_TIMEOUT_MS = 15_000;
/** Per stream, for programs run through `run`. */
export const RUN_BUFFER_BYTES = 4 * 1024 * 1024;
/** How long after a time-out's kill the pipes may stay open before they are let go. */
const PIPE_GRACE_MS = 2_000;

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Characters of standard output kept; a chunk arriving below the limit is kept whole. */
  stdoutLimit: number;
  stderrLimit: number;
  /** Text written to the program's standard input, which is then closed. */
  stdin?: string;
}

/** How a supervised program ended. */
export type SpawnOutcome =
  | { started: false; error: string }
  | {
      started: true;
      /** Exit status, or null when a signal ended it. */
      code: number | null;
      signal: string | null;
      timedOut: boolean;
      /** True when a stream went past its limit (the rest was drained and dropped). */
      overflow: boolean;
      stdout: string;
      stderr: string;
    };

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // the group is gone already
  }
}

/** Starts a program in its own process group and waits for its end or the time-out; never throws. */
export function spawnSupervised(program: string, args: readonly string[], options: SpawnOptions): Promise<SpawnOutcome> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        cwd: options.cwd,
        env: options.env ?? process.env,
        stdio: [options.stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        detached: true,
      });
    } catch (error) {
      resolve({ started: false, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    let stdout = "";
    let stderr = "";
    let overflow = false;
    let timedOut = false;
    let settled = false;
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (stdout.length < options.stdoutLimit) stdout += chunk;
      else overflow = true;
    });
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < options.stderrLimit) stderr += chunk;
      else overflow = true;
    });
    if (options.stdin !== undefined && child.stdin) {
      child.stdin.on("error", () => {});
      child.stdin.end(options.stdin);
    }
    let exited: { code: number | null; signal: string | null } | null = null;
    let drainTimer: NodeJS.Timeout | undefined;
    const finish = (code: number | null, signal: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(drainTimer);
      resolve({ started: true, code, signal, timedOut, overflow, stdout, stderr });
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid);
      // A process that left the group (its own session) may still hold the pipes: stop waiting for them.
      drainTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        if (exited) finish(exited.code, exited.signal);
      }, PIPE_GRACE_MS);
    }, options.timeoutMs);
    child.once("error", (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(drainTimer);
      resolve({ started: false, error: error.message });
    });
    child.once("exit", (code, signal) => {
      exited = { code, signal };
      if (timedOut && child.stdout?.destroyed && child.stderr?.destroyed) finish(code, signal);
    });
    // "close" waits for both pipes to end, so no output is lost after "exit".
    child.once("close", (code, signal) => finish(code, signal));
  });
}

/**
 * Runs a program directly with its arguments, a time-out (15 s unless given) and the 4 MiB limit per
 * stream; never fails. `code` is 0 on success, the exit status when it has one, 1 for any other failure
 * (failed to start, killed at the time-out, output past the limit).
 */
export async function run(
  program: string,
  args: readonly string[],
  timeoutMs: number = RUN_TIMEOUT_MS,
  options: { cwd?: string; env?: NodeJS.ProcessEnv; stdin?: string } = {},
): Promise<RunOutcome> {
  // Characters stand in for bytes here: a UTF-8 character is at least one byte, so the cut is never later.
  const outcome = await spawnSupervised(program, args, {
    ...options,
    timeoutMs,
    stdoutLimit: RUN_BUFFER_BYTES,
    stderrLimit: RUN_BUFFER_BYTES,
  });
  if (!outcome.started) return { code: 1, stdout: "", stderr: outcome.error };
  const failed = outcome.timedOut || outcome.overflow || outcome.code === null;
  return { code: failed ? 1 : (outcome.code ?? 1), stdout: outcome.stdout, stderr: outcome.stderr };
}

export { which } from "@main/runtime/program-path";

/**
 * Starts a program that outlives the call (an app the user asked for): detached, no standard streams,
 * not waited for. Answers "" once it started, else the system's error text.
 */
export function launch(program: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], { detached: true, stdio: "ignore", env });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once("error", (error) => resolve(error.message));
    child.once("spawn", () => {
      child.unref();
      resolve("");
    });
  });
}
