// JavaScript for Automation with arguments: the script's `run(argv)` receives each value as it is, so
// nothing a model or a page holds ever becomes script text.
import { run, toolPrograms, type RunOutcome } from "@main/tools";
import { JXA_TIMEOUT_MS } from "./constants";

export function jxaArgs(script: string, args: readonly string[], timeoutMs = JXA_TIMEOUT_MS): Promise<RunOutcome> {
  return run(toolPrograms().osascript, ["-l", "JavaScript", "-e", script, ...args], timeoutMs);
}
