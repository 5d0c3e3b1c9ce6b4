// The native agent: a separate program run once per command with exactly two arguments (the command
// and its input as JSON), answering one JSON object on the last line of its output.
import fs from "node:fs";
import path from "node:path";
import { platform } from "@main/platform";
import { cap, run, type ToolInput, type ToolResult } from "@main/tools";
import { AGENT_TIMEOUT_MS } from "./constants";

export const AGENT_MISSING = "The Quarn helper is missing from this build.";

export interface AgentAnswer {
  ok?: boolean;
  output?: unknown;
  error?: unknown;
  locked?: boolean;
  frontmost?: unknown;
  accessibility?: boolean;
  screen_recording?: boolean;
}

/** How the agent is started: a program, and arguments that come before the command's two. */
export interface AgentCommand {
  file: string;
  prefix: string[];
}

export interface AgentLocation {
  packaged: boolean;
  /** The app's resources folder (packaged builds). */
  resourcesDir: string;
  /** The folder of the core's own script. */
  coreDir: string;
  /** The app's folder. */
  appDir: string;
  /** Whether this system runs the agent from this repository's source when no built agent exists. */
  sourceAgent: boolean;
  /** The Node binary that runs the source agent. */
  node: string;
}

const HERE = import.meta.dirname;

/** The app's folder: the nearest above this module holding package.json (sources and the core bundle sit at different depths). */
function appFolder(from: string): string {
  for (let dir = from; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
  }
  return path.resolve(from, "../../..");
}
const REPO = appFolder(HERE);

const defaults: AgentLocation = {
  packaged: false,
  resourcesDir: path.join(REPO, "resources"),
  coreDir: path.resolve(HERE, ".."),
  appDir: REPO,
  sourceAgent: false,
  node: process.execPath,
};
let location: AgentLocation = { ...defaults };
let command: AgentCommand | null = null;

/** Sets where the agent is looked for (the app at start; tests). */
export function setAgentLocation(next: Partial<AgentLocation>): void {
  location = { ...defaults, ...next };
  command = null;
}

/** Tests: a stand-in agent program. */
export function setAgentCommand(next: AgentCommand | null): void {
  command = next;
}

const exists = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The agent's path: packaged, inside the resources; unpackaged, the first built one that exists; else "". */
export function agentPath(where: AgentLocation = location): string {
  if (where.packaged) {
    const file = path.join(where.resourcesDir, "bin", "quarn-agent");
    return exists(file) ? file : "";
  }
  const candidates = [
    path.join(where.coreDir, "..", "..", "resources", "bin", "quarn-agent"),
    path.join(where.appDir, "resources", "bin", "quarn-agent"),
  ];
  return candidates.find(exists) ?? "";
}

/** The agent to start: the built one, else (where the system runs it from source) this repository's entry. */
export function agentCommand(where: AgentLocation = location): AgentCommand | null {
  if (command) return command;
  const built = agentPath(where);
  if (built) return { file: built, prefix: [] };
  const entry = path.join(REPO, "src", "agent", "main.ts");
  if (where.sourceAgent && !where.packaged && exists(entry)) return { file: where.node, prefix: ["--import", "tsx", entry] };
  return null;
}

/** Parses the agent's output: the last line of the trimmed output as JSON (empty output is an empty object). */
export function parseAgentOutput(stdout: string): AgentAnswer | null {
  const trimmed = stdout.trim();
  const last = trimmed === "" ? "{}" : trimmed.split("\n").pop()!.trim();
  try {
    const value: unknown = JSON.parse(last);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as AgentAnswer) : null;
  } catch {
    return null;
  }
}

/** Runs one agent command to its answer (never throws). */
export async function agent(name: string, input: ToolInput, timeoutMs = AGENT_TIMEOUT_MS): Promise<AgentAnswer> {
  const which = agentCommand();
  if (!which) return { ok: false, error: AGENT_MISSING };
  const out = await run(which.file, [...which.prefix, name, JSON.stringify(input)], timeoutMs);
  // Empty output is an empty answer only from an agent that ended well: one stopped at the time-out, or
  // one that crashed before writing, must not pass for an answer without a reason.
  const answer = out.code !== 0 && out.stdout.trim() === "" ? null : parseAgentOutput(out.stdout);
  if (answer) return answer;
  return { ok: false, error: out.stderr.trim() || `Helper failed (${out.code})` };
}

function asText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** An agent command as a tool result; a missing Accessibility permission also brings up the system's prompt. */
export async function agentTool(name: string, input: ToolInput): Promise<ToolResult> {
  const answer = await agent(name, input);
  if (answer.ok === true) return { output: cap(asText(answer.output, "Done")), is_error: false };
  const error = asText(answer.error, "Failed");
  if (error.includes("Accessibility")) void platform.accessibilityTrusted(true);
  return { output: error, is_error: true };
}
