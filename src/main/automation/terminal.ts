// The Terminal tools on macOS: Terminal's scripting through osascript.
import { str, type ToolInput, type ToolResult } from "@main/tools";
import {
  TERMINAL_OUT_DEFAULT,
  TERMINAL_OUT_MAX,
  TERMINAL_READ_TIMEOUT_MS,
  TERMINAL_RUN_GRACE_MS,
  TERMINAL_WAIT_DEFAULT,
  TERMINAL_WAIT_MAX,
  TERMINAL_WAIT_MIN,
} from "./constants";
import { jxaArgs } from "./jxa";
import { TERMINAL_READ_SCRIPT, TERMINAL_RUN_SCRIPT } from "./terminal-scripts";
import { automationError, cutTail, dropTrailingBreak, maxChars, numberInput } from "./texts";

export type TerminalKind = "read" | "run";

/** `wait_seconds` as the run uses it: 10 when zero or not a number, within 1 to 300. */
export function terminalWait(value: unknown): number {
  const n = numberInput(value);
  return Math.min(TERMINAL_WAIT_MAX, Math.max(TERMINAL_WAIT_MIN, !n ? TERMINAL_WAIT_DEFAULT : n));
}

/** The command of a run; fails with "command is required" when blank. */
export function terminalCommand(input: ToolInput): string {
  const command = str(input.command);
  if (command.trim() === "") throw new Error("command is required");
  return command;
}

/** What the model reads of a terminal's text: one trailing break dropped, the end kept. */
export function terminalOutput(text: string, input: ToolInput): string {
  return cutTail(dropTrailingBreak(text), maxChars(input.max_chars, TERMINAL_OUT_DEFAULT, TERMINAL_OUT_MAX));
}

export async function terminal(kind: TerminalKind, input: ToolInput): Promise<ToolResult> {
  let out;
  if (kind === "read") {
    const window = input.window === undefined || input.window === null || str(input.window).trim() === "" ? "1" : str(input.window);
    out = await jxaArgs(TERMINAL_READ_SCRIPT, [window, input.scrollback === true ? "1" : "0"], TERMINAL_READ_TIMEOUT_MS);
  } else {
    const command = terminalCommand(input);
    const wait = terminalWait(input.wait_seconds);
    out = await jxaArgs(TERMINAL_RUN_SCRIPT, [command, input.new_window === true ? "1" : "0", String(wait)], wait * 1000 + TERMINAL_RUN_GRACE_MS);
  }
  if (out.code !== 0) throw automationError("Terminal", out.stderr);
  return { output: terminalOutput(out.stdout, input), is_error: false };
}
