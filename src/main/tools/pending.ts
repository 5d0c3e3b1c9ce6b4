// The pending table: every tool call the service asked for and nobody has decided yet, and the decision
// step that takes a call out, runs it (or not) and posts the outcome so the model's answer goes on.
import { LOCAL_TOOL_NAMES } from "@shared/tools";
import type { ApiRequest, ApiResult, DecisionOutcome, LogLevel, ToolResult } from "@shared/types";
import type { ToolInput } from "./types";

/** Who registered a call: a page's chat stream (by its window) or the device channel. */
export type CallOrigin = { via: "stream"; pageId: string } | { via: "device" };

/** Who asks for a decision: a page through the bridge (by its window) or the device channel. */
export type DecisionSource = { via: "page"; pageId: string } | { via: "device" };

export interface PendingCall {
  id: string;
  name: string;
  input?: unknown;
  chatId: string;
  at: number;
  origin: CallOrigin;
  /** The call names a device: only the device channel may decide it. */
  forDevice: boolean;
  /** The rest of the event's fields stay with the entry. */
  fields: Record<string, unknown>;
}

export const NOT_PENDING = "This request is no longer pending.";
export const DECLINED = "The user declined this action.";
export const RESULT_NOT_SENT = "Could not send the result";
export const BUSY_MS = 15 * 60_000;
export const PRUNE_MS = 60 * 60_000;

export interface PendingDeps {
  request(req: ApiRequest): Promise<ApiResult>;
  exec(name: string, input: ToolInput): Promise<ToolResult>;
  log(level: LogLevel, message: string, extra?: unknown): void;
  now(): number;
}

const pending = new Map<string, PendingCall>();
let running = 0;
let deps: PendingDeps | null = null;

export function setPendingDeps(next: PendingDeps | null): void {
  deps = next;
}

function need(): PendingDeps {
  if (!deps) throw new Error("local tools are not started");
  return deps;
}

function idOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Notes a call as pending under `chatId`. Names outside the catalog are ignored; a second registration
 * of an id still pending is ignored too, so the input a card shows is the input that runs.
 */
export function registerCall(chatId: string, call: Record<string, unknown>, origin: CallOrigin): void {
  const d = need();
  const id = idOf(call.id);
  const name = typeof call.name === "string" ? call.name : "";
  if (id === "" || !LOCAL_TOOL_NAMES.has(name)) return;
  const now = d.now();
  if (pending.has(id)) {
    d.log("warn", `tool call ${id} is already pending; second registration ignored`);
  } else {
    const { id: _id, name: _name, input, ...fields } = call;
    const deviceId = call.device_id;
    pending.set(id, {
      id,
      name,
      input,
      chatId,
      at: now,
      origin,
      forDevice: typeof deviceId === "string" ? deviceId !== "" : deviceId !== undefined && deviceId !== null,
      fields,
    });
  }
  for (const [key, entry] of pending) if (now - entry.at > PRUNE_MS) pending.delete(key);
}

function mayDecide(entry: PendingCall, source: DecisionSource): boolean {
  if (source.via === "device") return true;
  // A page decides only the calls its own stream brought, and never those routed to a device.
  return !entry.forDevice && entry.origin.via === "stream" && entry.origin.pageId === source.pageId;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** Takes a pending call, runs it when allowed, posts the result to the service and answers the outcome. */
export async function decide(callId: string, allow: boolean, source: DecisionSource): Promise<DecisionOutcome> {
  const d = need();
  const entry = pending.get(callId);
  if (!entry) return { ok: false, error: NOT_PENDING };
  if (!mayDecide(entry, source)) {
    d.log("warn", `decision for tool call ${callId} refused: not this page's call`);
    return { ok: false, error: NOT_PENDING };
  }
  pending.delete(callId);
  let result: ToolResult;
  if (!allow) {
    result = { output: DECLINED, is_error: true };
  } else {
    d.log("info", `local tool ${entry.name} approved`);
    running++;
    try {
      const input = entry.input && typeof entry.input === "object" && !Array.isArray(entry.input) ? (entry.input as ToolInput) : {};
      result = await d.exec(entry.name, input);
    } catch (error) {
      result = { output: messageOf(error), is_error: true };
    } finally {
      running--;
    }
  }
  const body: Record<string, unknown> = {
    call_id: entry.id,
    output: result.output,
    is_error: result.is_error,
    file_ids: result.file_ids ?? [],
  };
  if (!allow) body.denied = true;
  let posted: ApiResult;
  try {
    posted = await d.request({ method: "POST", path: `/chats/${encodeURIComponent(entry.chatId)}/tool-results`, body });
  } catch (error) {
    posted = { ok: false, status: 0, retryAfter: null, error: { code: "network", message: messageOf(error) } };
  }
  if (!posted.ok) {
    return { ok: false, result, error: posted.error?.message || RESULT_NOT_SENT };
  }
  return { ok: true, result };
}

/** True while a call runs, or while a call registered less than 15 minutes ago waits. */
export function localToolsBusy(): boolean {
  if (running > 0) return true;
  const now = need().now();
  for (const entry of pending.values()) if (now - entry.at < BUSY_MS) return true;
  return false;
}

/** How many executors are running now. */
export function runningCount(): number {
  return running;
}

/** A copy of a pending entry (tests, the device channel). */
export function pendingCall(id: string): PendingCall | undefined {
  const entry = pending.get(id);
  return entry ? { ...entry } : undefined;
}

/** Tests: forget every call. */
export function resetPending(): void {
  pending.clear();
  running = 0;
}
