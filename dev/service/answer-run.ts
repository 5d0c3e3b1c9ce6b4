// Runs an answer script: applies each event to the stored message (so a chat read mid-answer shows the partial
// answer, and a finished one the whole of it), hands it to the streams that listen, waits for local tool results.
import type { Script, Step } from "./assistant";
import type { EventStream } from "./event-stream";
import type { MessageRecord, ToolCallEntry, ToolResultRecord } from "./records";
import type { StoredChat, Store } from "./store";

export interface AnswerRun {
  chatId: string;
  messageId: string;
  /** The local tool call the run waits for, if any. */
  waitingFor(): string | null;
  /** Hands a tool result to the waiting run; false when the run does not wait for that call. */
  deliver(result: ToolResultRecord): boolean;
  stop(): void;
  /**
   * Settles once the closing event is out and the listeners have been ended.
   */
  done: Promise<void>;
}

const PAST: Record<string, string> = { Searching: "Searched", Reading: "Read", Writing: "Wrote", Generating: "Generated" };

/** The past form of a running tool label ("Searching the web" → "Searched the web"). */
export function doneLabel(label: string): string {
  // Matches only a whole word at the start: "Reading notes" becomes "Read notes", while "Readings"
  // and labels already in the past form come back unchanged.
  const m = /^(Searching|Reading|Writing|Generating)\b/.exec(label);
  return m ? PAST[m[1]] + label.slice(m[1].length) : label;
}

/**
 * Builds a new array and puts the item last, even when it replaces an earlier one: indexes 1, 2
 * with a new 1 become 2, 1.
 */
function replaceBy<T>(list: T[], item: T, same: (a: T) => boolean): T[] {
  return [...list.filter((x) => !same(x)), item];
}

/** Applies one event to the stored chat; the assistant message is made on message.start. */
export function applyEvent(chat: StoredChat, assistant: MessageRecord, event: string, data: Record<string, unknown>): void {
  // This is the array as it stood on entry. Cases that use replaceBy assign a new one to the
  // message, so `calls` must not be read after that.
  const calls = assistant.tool_calls;
  const entry = (id: unknown) => calls.find((c) => c.id === id);
  switch (event) {
    case "message.start":
      // Compares by identity, so a repeated start does not store the message twice.
      if (!chat.messages.includes(assistant)) chat.messages.push(assistant);
      return;
    case "routing":
      assistant.model_id = String(data.model_id);
      assistant.routed_from = "auto";
      return;
    case "reasoning.delta":
      assistant.reasoning += String(data.text ?? "");
      return;
    case "delta":
      assistant.content += String(data.text ?? "");
      return;
    case "tool.start":
      calls.push({ id: String(data.id), name: String(data.name), label: String(data.label ?? data.name), status: "running", summary: null });
      return;
    case "tool.end": {
      const e = entry(data.id);
      if (!e) return;
      e.status = String(data.status);
      // A missing or null summary keeps the one already there.
      e.summary = data.summary == null ? e.summary : String(data.summary);
      // Connector calls keep their label, which is a title and not a running verb phrase.
      if (!e.connector) e.label = doneLabel(e.label);
      return;
    }
    // Any approval other than "approved" leaves the call awaiting, until client_tool.approved
    // moves it on. Announcing the same id again replaces the entry.
    case "client_tool.call": {
      const e: ToolCallEntry = {
        id: String(data.id),
        name: String(data.name),
        label: String(data.name),
        status: data.approval === "approved" ? "running" : "awaiting",
        summary: null,
        input: (data.input as Record<string, unknown>) ?? {},
        client: true,
      };
      for (const key of ["device_id", "device_name", "app"] as const) if (typeof data[key] === "string") e[key] = data[key];
      assistant.tool_calls = replaceBy(calls, e, (c) => c.id === e.id);
      return;
    }
    case "connector_tool.call": {
      const title = String(data.title ?? data.name);
      const e: ToolCallEntry = {
        id: String(data.id),
        name: String(data.name),
        label: title,
        title,
        status: data.approval === "approved" ? "running" : "awaiting",
        summary: null,
        input: (data.input as Record<string, unknown>) ?? {},
        connector: { id: String(data.connector_id), name: String(data.connector_name) },
      };
      assistant.tool_calls = replaceBy(calls, e, (c) => c.id === e.id);
      return;
    }
    // The id is derived from the connector, so asking twice for the same connector leaves one
    // entry.
    case "connector.auth_required": {
      const e: ToolCallEntry = {
        id: `connect_${String(data.connector_id)}`,
        name: "request_connection",
        label: `Connect ${String(data.name)}`,
        status: "awaiting",
        summary: null,
        connector: { id: String(data.connector_id), name: String(data.name) },
      };
      assistant.tool_calls = replaceBy(calls, e, (c) => c.id === e.id);
      return;
    }
    case "client_tool.approved": {
      const e = entry(data.id);
      // Only an awaiting call moves to running, so a late approval cannot reopen a finished one.
      if (e?.status === "awaiting") e.status = "running";
      return;
    }
    case "tool.files": {
      const e = entry(data.id);
      if (e) e.files = data.files as ToolCallEntry["files"];
      return;
    }
    case "citation":
      assistant.citations = replaceBy(assistant.citations, data as never, (c) => c.index === data.index);
      return;
    case "artifact":
      assistant.artifacts = replaceBy(assistant.artifacts, data as never, (a) => a.id === data.id);
      return;
    case "usage":
      assistant.usage = data as never;
      return;
    case "title":
      chat.title = String(data.title);
      return;
    case "message.end":
      assistant.status = (data.status as MessageRecord["status"]) ?? "complete";
      return;
    case "error":
      assistant.status = "error";
      assistant.error = String(data.message ?? "This response failed.");
      return;
  }
}

export interface RunDeps {
  store: Store;
  /**
   * Read again after every event, so the pace can change during a run.
   */
  eventDelayMs: () => number;
  /** Called with the usage record when the answer reports it (credits are charged there). */
  onUsage: (credits: number) => void;
}

/** Starts a run; the first event (user_message) goes out at once, the rest as the script yields. */
export function startRun(
  deps: RunDeps,
  chat: StoredChat,
  user: MessageRecord,
  assistant: MessageRecord,
  script: Script,
  listeners: Set<EventStream>,
): AnswerRun {
  let stopped = false;
  // `waiting` is set while the run is held by a tool call, `wake` while it is held by a pause. The
  // loop does one step at a time, so stop() finds at most one of them to release.
  let waiting: { id: string; resolve: (r: ToolResultRecord | undefined) => void } | null = null;
  let wake: (() => void) | null = null;

  // The stored message is updated before the listeners hear of the event, so whoever reads the
  // chat on receiving it already finds it applied.
  const emit = (event: string, data: Record<string, unknown>) => {
    applyEvent(chat, assistant, event, data);
    if (event === "usage" && typeof data.credits === "number") deps.onUsage(data.credits);
    deps.store.changed();
    for (const l of listeners) l.send(event, data);
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      const timer = ms > 0 ? setTimeout(done, ms) : null;
      // A zero delay still yields to the event loop, which lets requests such as a stop get in
      // between two events.
      const immediate = ms > 0 ? null : setImmediate(done);
      function done() {
        if (timer) clearTimeout(timer);
        if (immediate) clearImmediate(immediate);
        wake = null;
        resolve();
      }
      wake = done;
    });

  async function drive(): Promise<void> {
    emit("user_message", structuredClone(user) as unknown as Record<string, unknown>);
    let input: ToolResultRecord | undefined;
    let ended = false;
    while (!stopped) {
      // The tool result becomes the value of the script's last yield. It is cleared right after,
      // so each result is handed over once.
      const next = script.next(input);
      input = undefined;
      if (next.done) break;
      const step: Step = next.value;
      if ("sleep" in step) {
        await pause(step.sleep);
      } else if ("waitTool" in step) {
        // Holds the run until deliver() brings the matching result, or stop() resolves it with
        // undefined and the loop condition then ends the run.
        input = await new Promise<ToolResultRecord | undefined>((resolve) => {
          waiting = { id: step.waitTool, resolve };
        });
        waiting = null;
      } else {
        emit(step.event, step.data);
        // Remembers that the script closed the answer itself, so no second closing event follows
        // below.
        if (step.event === "message.end" || step.event === "error") ended = true;
        await pause(deps.eventDelayMs());
      }
    }
    if (stopped && !ended) {
      script.return();
      // A run stopped before message.start has not stored its message yet; adding it here keeps
      // the stopped answer in the chat.
      if (!chat.messages.includes(assistant)) chat.messages.push(assistant);
      emit("message.end", { status: "stopped" });
    } else if (!ended) {
      // The script ran out without a closing event, so the answer is closed as complete.
      emit("message.end", { status: "complete" });
    }
    deps.store.touchChat(chat);
    for (const l of listeners) l.end();
  }

  const run: AnswerRun = {
    chatId: chat.id,
    messageId: assistant.id,
    waitingFor: () => waiting?.id ?? null,
    deliver(result) {
      if (!waiting || waiting.id !== result.call_id) return false;
      waiting.resolve(result);
      return true;
    },
    // Setting the flag alone would leave a run stuck on a tool call or a long pause, so both are
    // released too. Repeated calls do nothing.
    stop() {
      if (stopped) return;
      stopped = true;
      waiting?.resolve(undefined);
      wake?.();
    },
    done: Promise.resolve(),
  };
  // drive() runs synchronously up to its first await, so user_message reaches only the listeners
  // registered before startRun was called.
  run.done = drive();
  return run;
}
