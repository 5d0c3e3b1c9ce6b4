// Helpers every executor uses: paths from the model, output caps, and the macOS script runners.
import os from "node:os";
import path from "node:path";
import { run, type RunOutcome } from "@main/platform";

export const MAX_OUT = 100_000;

/** Where the macOS programs live; tests point these at stand-ins that record their arguments. */
export interface MacPrograms {
  osascript: string;
  zsh: string;
  mdfind: string;
  open: string;
  screencapture: string;
}

export const MAC_TOOL_PROGRAMS: Readonly<MacPrograms> = {
  osascript: "/usr/bin/osascript",
  zsh: "/bin/zsh",
  mdfind: "/usr/bin/mdfind",
  open: "/usr/bin/open",
  screencapture: "/usr/sbin/screencapture",
};

let macPrograms: MacPrograms = { ...MAC_TOOL_PROGRAMS };
let homeDir: () => string = () => os.homedir();

/** Tests: stand-in programs and a home folder of their own. */
export function setToolEnvironment(options: { programs?: Partial<MacPrograms>; home?: string | null }): void {
  if (options.programs) macPrograms = { ...MAC_TOOL_PROGRAMS, ...options.programs };
  if (options.home !== undefined) homeDir = options.home === null ? () => os.homedir() : () => options.home as string;
}

export function toolPrograms(): Readonly<MacPrograms> {
  return macPrograms;
}

export function home(): string {
  return homeDir();
}

/** A text given by the model, or "" when absent (numbers and booleans turn into their text). */
export function str(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * An absolute path from a path the model gave: "~" and "~/…" are the home folder, anything relative is
 * resolved against the home folder (never the app's working folder); "~user" is not expanded.
 */
export function expand(value: unknown): string {
  const text = str(value).trim();
  if (text === "") throw new Error("A path is required");
  if (text === "~") return home();
  if (text.startsWith("~/")) return path.join(home(), text.slice(2));
  if (path.isAbsolute(text)) return text;
  return path.resolve(home(), text);
}

/** The text unchanged up to MAX_OUT characters, else its start and a note of how much was cut. */
export function cap(text: string): string {
  if (text.length <= MAX_OUT) return text;
  return `${text.slice(0, MAX_OUT)}\n…[truncated ${text.length - MAX_OUT} chars]`;
}

/** AppleScript through osascript. */
export function osa(script: string): Promise<RunOutcome> {
  return run(macPrograms.osascript, ["-e", script]);
}

/** JavaScript for Automation through osascript. */
export function jxa(script: string): Promise<RunOutcome> {
  return run(macPrograms.osascript, ["-l", "JavaScript", "-e", script]);
}

/** A text made safe to sit inside one AppleScript string literal. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export { run, type RunOutcome } from "@main/platform";
