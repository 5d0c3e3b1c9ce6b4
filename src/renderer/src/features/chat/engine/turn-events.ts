// How each event of an answer stream changes the live turn. The working turn is changed in place;
// lists inside it are replaced, never mutated, so each publication's copy is a new value where it changed.
import type {
  ArtifactRef,
  Citation,
  FileRecord,
  Message,
  ToolCallEntry,
  Usage,
} from "@shared/records";
import { endOpenToolCalls } from "./end-tool-calls";
import { blankMessage } from "@shared/records";
import { callApp } from "@shared/tools/grant-policy";
import type { LiveTurn } from "./live-turn-store";

/** When a change is shown: at the next display frame, at once, or not at all (not a turn change). */
export type Publish = "frame" | "now" | "none";

/** What the engine must do after an event besides publishing. */
export type EventEffect =
  | { kind: "client-call"; entry: ToolCallEntry }
  | { kind: "connector-call"; entry: ToolCallEntry }
  | { kind: "title"; title: string }
  | { kind: "artifact"; artifact: ArtifactRef }
  | { kind: "end" }
  | { kind: "error"; code: string; message: string };

/**
 * The caller publishes first and runs the effect afterwards, so an effect that patches a tool call
 * finds it already in the turn.
 */
export interface EventOutcome {
  publish: Publish;
  effect?: EventEffect;
}

type Rec = Record<string, unknown>;

/** HTTP status given to the error made from a stream's error event; 500 for codes not listed. */
export const STATUS_FOR_CODE: Readonly<Record<string, number>> = {
  credits_exhausted: 402,
  rate_limited: 429,
  forbidden: 403,
  feature_disabled: 403,
  model_not_allowed: 403,
  unauthorized: 401,
  conflict: 409,
  file_too_large: 413,
  server_error: 500,
  upstream_error: 502,
};

/**
 * Checks own keys only, so a code such as "toString" gives 500 and not an inherited function.
 */
export function statusForCode(code: string): number {
  return Object.hasOwn(STATUS_FOR_CODE, code) ? STATUS_FOR_CODE[code] : 500;
}

/**
 * The keys must match the words in `PRESENT_WORD`; a word found there but missing here would be
 * replaced by "undefined".
 */
const PAST: Record<string, string> = {
  Searching: "Searched",
  Reading: "Read",
  Writing: "Wrote",
  Generating: "Generated",
};
/**
 * Matches only at the start and only a whole word: "Reading notes" matches, "Readings" does not.
 * The lookahead counts letters of any script as part of the word, which needs the `u` flag.
 */
const PRESENT_WORD = /^(Searching|Reading|Writing|Generating)(?![\p{L}\p{N}_])/u;

/** A server tool's label in its past form: "Reading x" becomes "Read x" once the tool has ended. */
export function doneLabel(label: string): string {
  if (label === "Searching the web") return "Searched the web";
  return label.replace(PRESENT_WORD, (word) => PAST[word]);
}

/**
 * Arrays are excluded explicitly because `typeof` reports them as "object" too.
 */
const isRec = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Lets an empty string through, unlike `nonEmpty` below; which of the two is used decides whether
 * an empty field counts as present.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

const iso = (ms: number) => new Date(ms).toISOString();

/** The message shown for the user's text until the service sends its own copy. */
export function localUserMessage(
  chatId: string,
  content: string,
  attachments: FileRecord[],
  nowMs: number,
): Message {
  return blankMessage({ id: `local-${nowMs}`, chat_id: chatId, role: "user", content, attachments, created_at: iso(nowMs) });
}

/**
 * Fields that are missing or not strings become null. The effort is cast, not checked against the
 * known values.
 */
function newAssistant(chatId: string, data: Rec, id: string, nowMs: number): Message {
  const effort = text(data.reasoning_effort);
  return blankMessage({
    id,
    chat_id: chatId,
    role: "assistant",
    model_id: text(data.model_id) ?? null,
    status: "streaming",
    created_at: iso(nowMs),
    reasoning_effort: (effort as Message["reasoning_effort"]) ?? null,
  });
}

// The service's copy of the user message, with the lists a view relies on always present.
function serviceUser(turn: LiveTurn, data: Rec): Message {
  // Later spreads win: the local message fills the gaps, the three lists start empty, and the
  // service's fields override both. Attachments therefore stay the local ones unless the service
  // sends its own.
  const copy = { ...turn.user, artifacts: [], citations: [], tool_calls: [], ...data } as Message;
  for (const list of ["attachments", "artifacts", "citations", "tool_calls"] as const) {
    // Needed in addition to the defaults above, because a field sent as null overrides them;
    // `citations: null` ends up as an empty list.
    if (!Array.isArray(copy[list])) (copy as unknown as Rec)[list] = [];
  }
  return copy;
}

/**
 * Builds the entry of a local or device call. A call that arrives already approved starts as
 * running; any other waits for the user. The `client` mark is what `pendingToolCalls` filters on.
 */
function clientEntry(data: Rec, id: string, name: string): ToolCallEntry {
  const input = isRec(data.input) ? data.input : {};
  const entry: ToolCallEntry = {
    id,
    name,
    label: name,
    status: data.approval === "approved" ? "running" : "awaiting",
    summary: null,
    input,
    client: true,
  };
  const deviceId = nonEmpty(data.device_id);
  if (deviceId) entry.device_id = deviceId;
  const deviceName = nonEmpty(data.device_name);
  if (deviceName) entry.device_name = deviceName;
  // The event's own app is preferred here, with the catalog as fallback. Grants do not rely on
  // this field: `decideToolCall` derives the app again from name and input.
  const app = nonEmpty(data.app) ?? callApp(name, input);
  if (app) entry.app = app;
  // Copied only when it is a real boolean, so the entry can tell "not stated" from false.
  if (typeof data.grantable === "boolean") entry.grantable = data.grantable;
  return entry;
}

/**
 * Has no `client` mark, so it is not among the pending local calls; the `connector` field is what
 * makes `decideToolCall` send the decision to the service.
 */
function connectorEntry(data: Rec, id: string, name: string): ToolCallEntry {
  const title = nonEmpty(data.title) ?? name;
  return {
    id,
    name,
    label: title,
    title,
    status: data.approval === "approved" ? "running" : "awaiting",
    summary: null,
    input: isRec(data.input) ? data.input : {},
    connector: { id: text(data.connector_id) ?? "", name: text(data.connector_name) ?? "" },
  };
}

function endedEntry(entry: ToolCallEntry, data: Rec): ToolCallEntry {
  // A denial by the user outlasts the end event: if `tool.end` reports "done" for a denied call,
  // the entry still reads denied.
  const denied = (entry.client || entry.connector) && entry.status === "denied";
  const eventSummary = text(data.summary) ?? null;
  let summary: string | null;
  // A local call usually has its summary from `decideToolCall` by now, so the event's text only
  // fills a gap. A declined connector call gets the fixed word, and other tools take the event's
  // summary or null.
  if (entry.client) summary = entry.summary ?? eventSummary;
  else if (entry.connector && denied) summary = "Declined";
  else summary = eventSummary;
  // An event without a status keeps the current one. Connector labels are titles, so they are not
  // put into the past form.
  return {
    ...entry,
    status: denied ? "denied" : (text(data.status) ?? entry.status),
    summary,
    label: entry.connector ? entry.label : doneLabel(entry.label),
  };
}

const withoutId = (list: ToolCallEntry[], id: string) => list.filter((e) => e.id !== id);

/**
 * `change` may return null to leave the entry as it is. The list is replaced only if something
 * changed, so an unknown id keeps the same array.
 */
function updateEntry(
  assistant: Message,
  id: string,
  change: (entry: ToolCallEntry) => ToolCallEntry | null,
): void {
  let changed = false;
  const next = assistant.tool_calls.map((entry) => {
    if (entry.id !== id) return entry;
    const updated = change(entry);
    if (!updated) return entry;
    changed = true;
    return updated;
  });
  if (changed) assistant.tool_calls = next;
}

/**
 * One malformed item rejects the whole list, while an empty list is valid and clears the files of
 * a call.
 */
function isFileList(value: unknown): value is { id: string; name: string }[] {
  return (
    Array.isArray(value) &&
    value.every((f) => isRec(f) && typeof f.id === "string" && typeof f.name === "string")
  );
}

/**
 * These two outcomes are shared between events, so callers must only read them.
 */
const NONE: EventOutcome = { publish: "none" };
const FRAME: EventOutcome = { publish: "frame" };

/** Applies one event's data to the working turn; says how to publish and what else must happen. */
export function applyEvent(turn: LiveTurn, name: string, data: Rec, nowMs: number): EventOutcome {
  // The first switch holds the events that are valid without an assistant message, the second
  // those that need one. A failure can thus be shown even if the answer never started.
  switch (name) {
    case "user_message":
      turn.user = serviceUser(turn, data);
      turn.phase = "streaming";
      return { publish: "now" };
    case "message.start": {
      const id = nonEmpty(data.message_id);
      // Without an id the event is dropped and the phase stays as it was.
      if (!id) return NONE;
      // Starts from a blank message, so a repeated start event discards the text and calls
      // gathered so far.
      turn.assistant = newAssistant(turn.chatId, data, id, nowMs);
      turn.phase = "streaming";
      return { publish: "now" };
    }
    case "title": {
      const title = text(data.title);
      // The title belongs to the chat list and not to the turn, so nothing is published. An empty
      // title is still passed on; only a missing one is ignored.
      return title === undefined ? NONE : { publish: "none", effect: { kind: "title", title } };
    }
    case "message.end":
      if (turn.assistant) {
        const status = text(data.status);
        if (status) turn.assistant.status = status as Message["status"];
        // After Stop the service may leave calls open; the turn's chips end with the answer.
        const ended = turn.assistant.status === "streaming" ? "stopped" : turn.assistant.status;
        // If the event names no status, the answer still reads "streaming" here and its open calls
        // are closed as "stopped"; with a status such as "done", that status is used.
        turn.assistant.tool_calls = [...endOpenToolCalls(turn.assistant.tool_calls, ended)];
      }
      turn.phase = "done";
      return { publish: "now", effect: { kind: "end" } };
    case "error": {
      // The fallback code maps to 500, so an error event without any fields still gives a complete
      // error with a message to show.
      const code = nonEmpty(data.code) ?? "server_error";
      const message = nonEmpty(data.message) ?? "Something went wrong";
      if (turn.assistant) {
        // Text that has already streamed in is kept; only the status and the open calls change.
        turn.assistant.status = "error";
        turn.assistant.tool_calls = [...endOpenToolCalls(turn.assistant.tool_calls, "error")];
      }
      turn.phase = "error";
      turn.error = { code, message };
      return { publish: "now", effect: { kind: "error", code, message } };
    }
  }
  const assistant = turn.assistant;
  // Everything else belongs to the answer, which does not exist before message.start.
  if (!assistant) return NONE;
  switch (name) {
    case "routing": {
      const model = text(data.model_id);
      if (model === undefined) return NONE;
      assistant.model_id = model;
      assistant.routed_from = "auto";
      return FRAME;
    }
    case "reasoning.delta": {
      const piece = text(data.text);
      // An empty piece changes nothing, so it does not ask for a frame either.
      if (!piece) return NONE;
      assistant.reasoning += piece;
      return FRAME;
    }
    case "delta": {
      const piece = text(data.text);
      if (!piece) return NONE;
      assistant.content += piece;
      return FRAME;
    }
    case "tool.start": {
      const id = text(data.id);
      if (id === undefined) return NONE;
      const entry: ToolCallEntry = {
        id,
        name: text(data.name) ?? "",
        label: text(data.label) ?? text(data.name) ?? "",
        status: "running",
        summary: null,
      };
      assistant.tool_calls = [...assistant.tool_calls, entry];
      return FRAME;
    }
    case "tool.end": {
      const id = text(data.id);
      if (id === undefined) return NONE;
      // Ending an unknown id leaves the calls untouched, though a frame is still requested.
      updateEntry(assistant, id, (entry) => endedEntry(entry, data));
      return FRAME;
    }
    case "client_tool.call": {
      const id = nonEmpty(data.id);
      const toolName = nonEmpty(data.name);
      if (!id || !toolName) return NONE;
      const entry = clientEntry(data, id, toolName);
      // A call sent again under the same id replaces its earlier entry and moves to the end, so an
      // id is not listed twice. It must be in the list before the effect runs, because
      // `patchToolCall` ignores ids it cannot find.
      assistant.tool_calls = [...withoutId(assistant.tool_calls, id), entry];
      return { publish: "now", effect: { kind: "client-call", entry } };
    }
    case "connector_tool.call": {
      const id = nonEmpty(data.id);
      const toolName = nonEmpty(data.name);
      if (!id || !toolName) return NONE;
      const entry = connectorEntry(data, id, toolName);
      assistant.tool_calls = [...withoutId(assistant.tool_calls, id), entry];
      return { publish: "now", effect: { kind: "connector-call", entry } };
    }
    case "connector.auth_required": {
      const connectorId = nonEmpty(data.connector_id);
      if (!connectorId) return NONE;
      const connectorName = text(data.name) ?? "";
      // The id is derived from the connector, for example "connect_gh" for "gh", so a repeated
      // request replaces the earlier card. No effect is returned, so nothing is announced.
      const id = `connect_${connectorId}`;
      const entry: ToolCallEntry = {
        id,
        name: "request_connection",
        label: `Connect ${connectorName}`,
        status: "awaiting",
        summary: null,
        connector: { id: connectorId, name: connectorName },
        connect: { reason: nonEmpty(data.reason) ?? null },
      };
      assistant.tool_calls = [...withoutId(assistant.tool_calls, id), entry];
      return { publish: "now" };
    }
    case "client_tool.approved": {
      const id = text(data.id);
      if (id === undefined) return NONE;
      // Only a waiting call moves to running; an approval that arrives late cannot reopen one that
      // is done, denied or failed.
      updateEntry(assistant, id, (entry) =>
        entry.status === "awaiting" ? { ...entry, status: "running" } : null,
      );
      return FRAME;
    }
    case "tool.files": {
      const id = text(data.id);
      if (id === undefined || !isFileList(data.files)) return NONE;
      // Copies just the two checked fields, so other properties of the event do not reach the
      // entry.
      const files = data.files.map((f) => ({ id: f.id, name: f.name }));
      updateEntry(assistant, id, (entry) => ({ ...entry, files }));
      return FRAME;
    }
    case "citation": {
      if (typeof data.index !== "number") return NONE;
      const citation = data as unknown as Citation;
      // The index is the key: a second citation with index 2 replaces the first and goes to the
      // end, so the list follows arrival and not index order.
      assistant.citations = [...assistant.citations.filter((c) => c.index !== citation.index), citation];
      return FRAME;
    }
    case "artifact": {
      if (typeof data.id !== "string") return NONE;
      const artifact = data as unknown as ArtifactRef;
      assistant.artifacts = [...assistant.artifacts.filter((a) => a.id !== artifact.id), artifact];
      // The text waits for the next frame, but the artifact receiver is called right after the
      // event has been applied.
      return { publish: "frame", effect: { kind: "artifact", artifact } };
    }
    case "usage":
      // Replaces the earlier figures as a whole; nothing is added up across events.
      assistant.usage = data as unknown as Usage;
      return FRAME;
    default:
      // An event name not handled here is ignored, so it neither changes the turn nor ends it.
      return NONE;
  }
}
