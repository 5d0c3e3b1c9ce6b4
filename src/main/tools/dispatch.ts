// The one dispatch over every local tool: the executors built here plus the records other modules
// (app automation) hand in at start.
import type { ApiRequest, ApiResult, LocalToolPermissions, LogLevel, ToolResult, UploadSource } from "@shared/types";
import { setPendingDeps } from "./pending";
import type { ToolContext, ToolExecutor, ToolExecutors, ToolInput } from "./types";

export interface LocalToolsOptions {
  request(req: ApiRequest): Promise<ApiResult>;
  /** The service client's upload (`/files` is the endpoint used). */
  upload(endpoint: string, source: UploadSource): Promise<ApiResult>;
  log(level: LogLevel, message: string, extra?: unknown): void;
  /** The built-in executors for this system (the per-OS record from `systemExecutors`). */
  builtins?: ToolExecutors;
  /** Extra executors that join the dispatch (app automation); a name here wins over a built-in. */
  executors?: ToolExecutors;
  /** Permission status and the privacy panes of this system. */
  permissions?: () => Promise<LocalToolPermissions> | LocalToolPermissions;
  openPrivacyPane?: (pane: "accessibility" | "screen") => Promise<void> | void;
  now?: () => number;
}

let table: Record<string, ToolExecutor> = {};
let context: ToolContext | null = null;
let options: LocalToolsOptions | null = null;

/** Starts the lifecycle: the service calls, the executors and the clock. */
export function initLocalTools(next: LocalToolsOptions): void {
  options = next;
  table = { ...(next.builtins ?? {}), ...(next.executors ?? {}) };
  context = {
    upload: (source) => next.upload("/files", source),
    log: next.log,
  };
  setPendingDeps({ request: next.request, exec: execTool, log: next.log, now: next.now ?? Date.now });
}

/** Adds executors to the dispatch after start (a module started later). */
export function addExecutors(executors: ToolExecutors): void {
  table = { ...table, ...executors };
}

/** Runs one tool; an unknown name gives the error result "Unknown tool {name}". Fails as the tool fails. */
export async function execTool(name: string, input: ToolInput = {}): Promise<ToolResult> {
  const executor = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!executor || !context) return { output: `Unknown tool ${name}`, is_error: true };
  return executor(input, context);
}

/** Whether accessibility control and screen capture are allowed on this computer. */
export async function permissionStatus(): Promise<LocalToolPermissions> {
  try {
    if (options?.permissions) return await options.permissions();
  } catch {
    // the query failed: nothing is known
  }
  return { accessibility: false, screen: "unknown" };
}

/** Opens the system's privacy settings at the given pane (screen recording, else accessibility). */
export async function openPrivacyPane(pane: string): Promise<void> {
  const which = pane === "screen" ? "screen" : "accessibility";
  if (options?.openPrivacyPane) await options.openPrivacyPane(which);
  else options?.log("info", `no privacy settings to open for ${which} on this system`);
}
