// run_command: one command in the user's login shell, with a time-out that ends everything it started.
import { spawnSupervised } from "@main/platform";
import { cap, expand, home, MAX_OUT, str } from "./helpers";
import type { ToolInput, ToolResult } from "./types";

export const COMMAND_DEFAULT_S = 60;
export const COMMAND_MIN_S = 1;
export const COMMAND_MAX_S = 600;

export function commandTimeout(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  const seconds = !Number.isFinite(n) || n === 0 ? COMMAND_DEFAULT_S : n;
  return Math.min(COMMAND_MAX_S, Math.max(COMMAND_MIN_S, seconds));
}

/** The shell program and the arguments that run `command` in it as a login shell. */
export type ShellFor = (command: string) => { program: string; args: string[] };

export async function runCommand(input: ToolInput, shell: ShellFor, env: NodeJS.ProcessEnv): Promise<ToolResult> {
  const command = str(input.command);
  if (command.trim() === "") throw new Error("command is required");
  const cwd = input.cwd === undefined || input.cwd === null || str(input.cwd).trim() === "" ? home() : expand(input.cwd);
  const seconds = commandTimeout(input.timeout_seconds);
  const { program, args } = shell(command);
  const outcome = await spawnSupervised(program, args, {
    cwd,
    env,
    timeoutMs: seconds * 1000,
    stdoutLimit: 2 * MAX_OUT,
    stderrLimit: MAX_OUT,
  });
  if (!outcome.started) return { output: `Failed to start: ${outcome.error}`, is_error: true };
  const lines = [
    outcome.signal !== null ? `exit code: killed (${outcome.signal}, timeout ${seconds}s)` : `exit code: ${outcome.code}`,
  ];
  if (outcome.stdout !== "") lines.push("stdout:", cap(outcome.stdout));
  if (outcome.stderr !== "") lines.push("stderr:", cap(outcome.stderr));
  return { output: lines.join("\n"), is_error: outcome.code !== 0 };
}
