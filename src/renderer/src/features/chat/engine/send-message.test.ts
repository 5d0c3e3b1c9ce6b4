/*
 * Drives sendMessage, stopGeneration and dismissTurn against a harness with hand-controlled
 * streams, frames and clock, then compares the live turn, the query cache, notifications and error
 * observers with what each scenario should leave behind. A typical test sends, pushes events or
 * raw chunks into h.lastStream(), runs h.scheduler.frame() to release frame-bound changes, and
 * reads the turn back from the live turn store. Order matters: answer events count after
 * message.start, and replies for the re-read that follows an answer are put in h.chatReads before
 * the ending event. Tests that depend on that re-read await settle() before asserting.
 */
import "fake-indexeddb/auto";
import { QueryObserver } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import type { ArtifactRef, ChatSummary } from "@shared/records";
import { onApiError, type ApiError } from "@renderer/lib/api-error";
import { chatQuery, isStreamingHere, queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { chat, failResult, message, setUpEngine, settle, type EngineHarness } from "./chat-test-harness";
import { getLiveTurn, subscribeLiveTurns, type LiveTurn } from "./live-turn-store";
import { dismissTurn, isBusy, sendMessage, stopGeneration } from "./send-message";
import { patchToolCall } from "./tool-decisions";
import type { SendMessageOptions } from "./turn-run";

/**
 * Shared by the helpers and tests and refilled in beforeEach. Tables passed to it.each are built
 * before any beforeEach runs, so their rows may touch h only inside functions called later.
 */
let h: EngineHarness;
let artifacts: ArtifactRef[];
let httpErrors: ApiError[];
let observed: ApiError[];
let stopObserving: () => void;

beforeEach(() => {
  h = setUpEngine();
  artifacts = [];
  httpErrors = [];
  observed = [];
  // Undefined before the first test, hence the optional call. The listener reads the variable
  // observed rather than a fixed array, so one left subscribed would push into the next test's
  // array and each error would be counted twice.
  stopObserving?.();
  stopObserving = onApiError((e) => observed.push(e));
});

/**
 * Sends with a complete set of default options for chat c1. extra is spread last, so a caller's
 * value wins over a default: passing onArtifact, for instance, replaces the recorder and leaves
 * artifacts empty. Nothing is returned; results are read through turn() and h.
 */
function send(extra: Partial<SendMessageOptions> = {}): void {
  sendMessage({
    chatId: "c1",
    content: "Hello there",
    fileIds: [],
    attachments: [],
    modelId: "auto",
    tools: { web_search: false, image_generation: false },
    onArtifact: (a) => artifacts.push(a),
    onHttpError: (e) => httpErrors.push(e),
    ...extra,
  });
}

/**
 * The exclamation mark only quiets the type checker; once the turn is removed this returns
 * undefined. Tests that expect removal therefore call getLiveTurn directly.
 */
const turn = (): LiveTurn => getLiveTurn("c1")!;

/**
 * Returns the live counter object instead of a number, so a test can read count repeatedly as
 * events arrive. stop starts as a placeholder because the object must exist before the
 * subscription that fills it in.
 */
function countPublications(): { count: number; stop: () => void } {
  const counter = { count: 0, stop: () => undefined as void };
  counter.stop = subscribeLiveTurns(() => counter.count++);
  return counter;
}

/**
 * Minimal message.start payload. Its model differs from the "auto" that send() asks for, which
 * lets the routing row tell the requested model from the started one.
 */
const START = { message_id: "a1", model_id: "model-x" };

describe("the event vocabulary", () => {
  // One server event with the publication timing and turn state it must produce. A bare row sends
  // nothing beforehand, so before has an effect only on rows that are not bare.
  type Row = {
    name: string;
    data: Record<string, unknown>;
    /** Events after message.start, before the one under test. */
    before?: [string, unknown][];
    /** Without message.start first. */
    bare?: boolean;
    /**
     * "now" means one publication before any frame runs, "frame" means none until the next frame
     * and then one, and "none" means the turn's subscribers are not called even after the frame.
     */
    publish: "now" | "frame" | "none";
    /**
     * Runs after the frame, so it sees the final turn whichever timing the row declares.
     */
    check: (t: LiveTurn) => void;
  };
  const rows: Row[] = [
    {
      name: "user_message",
      data: { ...message("u1", "user", "Hello there (stored)") },
      bare: true,
      publish: "now",
      // The stored message replaces the locally made one, id included, and this event alone is
      // enough to move the turn from sending to streaming.
      check: (t) => {
        expect(t.user).toMatchObject({ id: "u1", content: "Hello there (stored)" });
        expect(t.phase).toBe("streaming");
      },
    },
    {
      name: "message.start",
      data: { message_id: "a1", model_id: "model-x", reasoning_effort: "high" },
      bare: true,
      publish: "now",
      // The answer starts out as a full but empty message, so later events can add to it. chat_id
      // comes from the send call, as the event does not carry it, and routed_from stays null until
      // a routing event.
      check: (t) => {
        expect(t.phase).toBe("streaming");
        expect(t.assistant).toMatchObject({
          id: "a1",
          chat_id: "c1",
          role: "assistant",
          content: "",
          model_id: "model-x",
          routed_from: null,
          status: "streaming",
          reasoning_effort: "high",
          tool_calls: [],
          usage: null,
        });
      },
    },
    {
      name: "routing",
      data: { model_id: "model-y" },
      publish: "frame",
      // routed_from is the model the user asked for ("auto" from send), not the "model-x" that
      // message.start announced.
      check: (t) => expect(t.assistant).toMatchObject({ model_id: "model-y", routed_from: "auto" }),
    },
    {
      name: "reasoning.delta",
      data: { text: "Thinking" },
      publish: "frame",
      check: (t) => expect(t.assistant?.reasoning).toBe("Thinking"),
    },
    {
      name: "delta",
      data: { text: "Hel" },
      publish: "frame",
      check: (t) => expect(t.assistant?.content).toBe("Hel"),
    },
    {
      name: "tool.start",
      data: { id: "t1", name: "web_search", label: "Searching the web" },
      publish: "frame",
      // A server tool starts out running. Client and connector calls below start out awaiting
      // instead.
      check: (t) =>
        expect(t.assistant?.tool_calls).toEqual([
          { id: "t1", name: "web_search", label: "Searching the web", status: "running", summary: null },
        ]),
    },
    {
      name: "tool.end",
      data: { id: "t1", status: "done", summary: "4 results" },
      before: [["tool.start", { id: "t1", name: "web_search", label: "Searching the web" }]],
      publish: "frame",
      // Finishing also rewrites the label, here from "Searching the web" to "Searched the web".
      check: (t) =>
        expect(t.assistant?.tool_calls[0]).toMatchObject({
          label: "Searched the web",
          status: "done",
          summary: "4 results",
        }),
    },
    {
      name: "client_tool.call",
      data: { id: "k1", name: "ui_act", input: { app: " Mail ", label: "Send" } },
      publish: "now",
      // With no title in the event, the name doubles as the label. app is lifted out of the input
      // and trimmed, " Mail " becoming "Mail", while input keeps the spaces exactly as received.
      check: (t) =>
        expect(t.assistant?.tool_calls).toEqual([
          {
            id: "k1",
            name: "ui_act",
            label: "ui_act",
            status: "awaiting",
            summary: null,
            input: { app: " Mail ", label: "Send" },
            client: true,
            app: "Mail",
          },
        ]),
    },
    {
      name: "connector_tool.call",
      data: {
        id: "x1",
        name: "create_issue",
        title: "Create issue",
        connector_id: "gh",
        connector_name: "GitHub",
      },
      publish: "now",
      // The title fills both label and title, a missing input becomes an empty object, and the two
      // flat connector fields are gathered into one connector object.
      check: (t) =>
        expect(t.assistant?.tool_calls).toEqual([
          {
            id: "x1",
            name: "create_issue",
            label: "Create issue",
            title: "Create issue",
            status: "awaiting",
            summary: null,
            input: {},
            connector: { id: "gh", name: "GitHub" },
          },
        ]),
    },
    {
      name: "connector.auth_required",
      data: { connector_id: "gh", name: "GitHub", reason: "Token expired" },
      publish: "now",
      // No tool call exists for this event, so an entry is made up: its id is "connect_" plus the
      // connector id, giving "connect_gh", and the reason moves into connect.
      check: (t) =>
        expect(t.assistant?.tool_calls).toEqual([
          {
            id: "connect_gh",
            name: "request_connection",
            label: "Connect GitHub",
            status: "awaiting",
            summary: null,
            connector: { id: "gh", name: "GitHub" },
            connect: { reason: "Token expired" },
          },
        ]),
    },
    {
      name: "client_tool.approved",
      data: { id: "k1" },
      before: [
        ["client_tool.call", { id: "k1", name: "run_command", input: { command: "ls" }, device_id: "d1" }],
      ],
      publish: "frame",
      // Moves the call from awaiting to running. Unlike client_tool.call itself, this change can
      // wait for the frame.
      check: (t) => expect(t.assistant?.tool_calls[0].status).toBe("running"),
    },
    {
      name: "tool.files",
      data: { id: "t1", files: [{ id: "f1", name: "shot.png" }] },
      before: [["tool.start", { id: "t1", name: "take_screenshot", label: "Taking a screenshot" }]],
      publish: "frame",
      // Files are attached to the existing entry with the same id; no new entry is made.
      check: (t) => expect(t.assistant?.tool_calls[0].files).toEqual([{ id: "f1", name: "shot.png" }]),
    },
    {
      name: "citation",
      data: { index: 1, title: "Source", url: "https://example.com" },
      publish: "frame",
      check: (t) =>
        expect(t.assistant?.citations).toEqual([{ index: 1, title: "Source", url: "https://example.com" }]),
    },
    {
      name: "artifact",
      data: { id: "art1", type: "html", title: "Page", version: 1 },
      publish: "frame",
      // The artifact goes two ways: into the answer and to the caller's onArtifact. Comparing with
      // a one-element array also proves the callback ran exactly once.
      check: (t) => {
        expect(t.assistant?.artifacts).toEqual([{ id: "art1", type: "html", title: "Page", version: 1 }]);
        expect(artifacts).toEqual([{ id: "art1", type: "html", title: "Page", version: 1 }]);
      },
    },
    {
      name: "usage",
      data: { credits: 3, cost_usd: 0.002 },
      publish: "frame",
      check: (t) => expect(t.assistant?.usage).toEqual({ credits: 3, cost_usd: 0.002 }),
    },
    {
      name: "title",
      data: { title: "Renamed" },
      publish: "none",
      // The new title goes into the cached chat list, not into the turn, which is why this row
      // expects no publication.
      check: () =>
        expect(queryClient().getQueryData<ChatSummary[]>(queryKeys.chats("default"))?.[0].title).toBe(
          "Renamed",
        ),
    },
    {
      name: "message.end",
      data: { status: "complete" },
      publish: "now",
      // Ending changes two states: the phase of the turn and the status of the answer inside it.
      check: (t) => {
        expect(t.phase).toBe("done");
        expect(t.assistant?.status).toBe("complete");
      },
    },
    {
      name: "error",
      data: { code: "rate_limited", message: "Slow down" },
      publish: "now",
      // The event carries no HTTP status. Observers still receive an ApiError with one derived
      // from the code, rate_limited giving 429, while the turn itself keeps just code and message.
      check: (t) => {
        expect(t.phase).toBe("error");
        expect(t.error).toEqual({ code: "rate_limited", message: "Slow down" });
        expect(t.assistant?.status).toBe("error");
        expect(observed.map((e) => [e.status, e.code, e.message])).toEqual([
          [429, "rate_limited", "Slow down"],
        ]);
      },
    },
  ];

  // Runs every row through one script: prepare, clear pending work, fire the event, then count
  // publications before and after a frame.
  it.each(rows)("$name changes the turn and publishes $publish", async (row) => {
    h.focused = true;
    // Needed by the title row, which has to find c1 in the list to rename it.
    queryClient().setQueryData(queryKeys.chats("default"), [
      { id: "c1", title: "Old", pinned: false, updated_at: "", space_id: null, agent_id: null },
    ]);
    // Keep the re-read after the end from replacing the turn before it is checked.
    h.chatReads = [failResult(503)];
    send();
    const before: [string, unknown][] = row.bare ? [] : [["message.start", START], ...(row.before ?? [])];
    for (const [name, data] of before) h.lastStream().event(name, data);
    // Releases what the preparing events left pending. Without it, their publication would land in
    // the count of the event under test.
    h.scheduler.frame();
    const published = countPublications();
    h.lastStream().event(row.name, row.data);
    // Checked before the frame runs, which is what separates "now" from "frame".
    expect(published.count).toBe(row.publish === "now" ? 1 : 0);
    h.scheduler.frame();
    // An event that published at once must still stand at 1 here, proving it left no second
    // publication waiting for the frame.
    expect(published.count).toBe(row.publish === "none" ? 0 : 1);
    published.stop();
    row.check(turn());
  });
});

describe("publication", () => {
  // Until message.start there is no answer to add to, so answer events are dropped without a
  // publication or a phase change. user_message belongs to the question and is accepted
  // regardless.
  it("ignores answer events before message.start but takes the service's user message", () => {
    send();
    const published = countPublications();
    for (const [name, data] of [
      ["delta", { text: "x" }],
      ["tool.start", { id: "t", name: "n", label: "l" }],
      ["citation", { index: 1, title: "t", url: "u" }],
      ["client_tool.call", { id: "k", name: "read_file" }],
    ] as const) {
      h.lastStream().event(name, data);
    }
    // Even a frame must bring nothing: the early events are discarded, not queued for later.
    h.scheduler.frame();
    expect(published.count).toBe(0);
    expect(turn()).toMatchObject({ phase: "sending", assistant: null });
    h.lastStream().event("user_message", message("u1", "user", "Hello there"));
    expect(turn()).toMatchObject({ phase: "streaming", user: { id: "u1" } });
    expect(published.count).toBe(1);
  });

  // Guards against one publication per delta. The expected text is "0,1,2," and so on up to "49,",
  // so a lost or reordered delta would show.
  it("publishes fifty deltas of one frame once, holding all the text", () => {
    send();
    h.lastStream().event("message.start", START);
    const published = countPublications();
    for (let i = 0; i < 50; i++) h.lastStream().event("delta", { text: `${i},` });
    expect(published.count).toBe(0);
    h.scheduler.frame();
    expect(published.count).toBe(1);
    expect(turn().assistant?.content).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(""));
  });

  // The call publishes immediately and carries the unpublished delta along. A single entry in seen
  // proves both that the text was not left behind and that the frame afterwards did not publish it
  // again.
  it("publishes a structural event at once, taking the text of the pending frame with it", () => {
    send();
    h.lastStream().event("message.start", START);
    const seen: string[] = [];
    const stop = subscribeLiveTurns(() => seen.push(turn()?.assistant?.content ?? ""));
    h.lastStream().event("delta", { text: "Let me check" });
    h.lastStream().event("client_tool.call", { id: "k1", name: "run_command", input: { command: "ls" } });
    h.scheduler.frame();
    stop();
    expect(seen).toEqual(["Let me check"]);
  });

  // Subscribers may compare turns by identity, so an update must build new objects. The turn taken
  // earlier still has empty content, which shows it was not modified in place.
  it("gives each publication new values for the turn and the answer", () => {
    send();
    h.lastStream().event("message.start", START);
    const first = turn();
    h.lastStream().event("delta", { text: "a" });
    h.scheduler.frame();
    expect(turn()).not.toBe(first);
    expect(turn().assistant).not.toBe(first.assistant);
    expect(first.assistant?.content).toBe("");
  });

  // In the event stream format a blank line completes an event, wherever the network happens to
  // cut the text. A bad payload costs its own event and not the ones after it.
  it("handles events split across chunks and skips data that is not JSON", () => {
    send();
    const s = h.lastStream();
    // Cut in the middle of the JSON, so the parser has to keep the unfinished line until the next
    // chunk.
    s.chunk('event: message.start\ndata: {"message_id":"a1",');
    s.chunk('"model_id":"m"}\n\nevent: delta\ndata: not json\n\nevent: delta\ndata: {"text":"ok"}\n');
    // Supplies the second newline, the blank line that completes the last delta. Before it, "ok"
    // is still buffered.
    s.chunk("\n");
    h.scheduler.frame();
    expect(turn().assistant?.content).toBe("ok");
  });

  // All four events arrive in one chunk, so closing the stream would come too late to hold back
  // the last two. The handler itself has to stop at message.end: " more" is not appended and the
  // late error leaves error null.
  it("takes nothing that follows the end of the answer in the same chunk", () => {
    h.chatReads = [failResult(503)];
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().chunk(
      'event: delta\ndata: {"text":"All"}\n\nevent: message.end\ndata: {"status":"complete"}\n\n' +
        'event: delta\ndata: {"text":" more"}\n\nevent: error\ndata: {"code":"x","message":"y"}\n\n',
    );
    h.scheduler.frame();
    expect(turn()).toMatchObject({ phase: "done", error: null, assistant: { content: "All" } });
  });

  // An approval can arrive after the user has already decided. k2 is denied first, and the later
  // approval must not turn it back to running; k1 is still awaiting and does change.
  it("marks only a waiting call approved elsewhere as running", () => {
    send();
    h.lastStream().event("message.start", START);
    for (const id of ["k1", "k2"]) {
      h.lastStream().event("client_tool.call", { id, name: "read_file", input: {}, device_id: "d1" });
    }
    patchToolCall("c1", "k2", { status: "denied" });
    for (const id of ["k1", "k2"]) h.lastStream().event("client_tool.approved", { id });
    h.scheduler.frame();
    expect(turn().assistant?.tool_calls.map((e) => e.status)).toEqual(["running", "denied"]);
  });

  // Closing must flush before it removes the turn. seen records both steps in order: the text,
  // then undefined for the missing turn.
  it("makes a pending publication at once when the stream closes", () => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("delta", { text: "partial" });
    const seen: (string | undefined)[] = [];
    const stop = subscribeLiveTurns(() => seen.push(getLiveTurn("c1")?.assistant?.content));
    h.lastStream().close("abort");
    stop();
    // The text waiting for a frame is shown before the turn goes.
    expect(seen).toEqual(["partial", undefined]);
    // The flush also cancels the scheduled frame, so no callback is left to run for a turn that is
    // gone.
    expect(h.scheduler.pending.size).toBe(0);
  });
});

describe("tool.end", () => {
  // Columns: test name, starting event, patch applied to the entry, tool.end data, expected entry.
  // A denial outranks the event: "error" and "Failed" do not replace "denied" and "Declined", and
  // a denied connector call without a summary gets "Declined" instead of "whatever". Labels differ
  // too: "Reading mail" stays as it is for the denied connector action, while the server tool's
  // "Reading report.pdf" becomes "Read report.pdf".
  it.each([
    [
      "a denied client call keeps denied and its own summary",
      ["client_tool.call", { id: "e", name: "run_command", input: { command: "ls" }, device_id: "d" }],
      { status: "denied", summary: "Declined" },
      { id: "e", status: "error", summary: "Failed" },
      { status: "denied", summary: "Declined", label: "run_command" },
    ],
    [
      "a client call without a summary takes the event's",
      ["client_tool.call", { id: "e", name: "run_command", input: {}, device_id: "d" }],
      {},
      { id: "e", status: "done", summary: "exit 0" },
      { status: "done", summary: "exit 0" },
    ],
    [
      "a denied connector action reads Declined and keeps its label",
      ["connector_tool.call", { id: "e", name: "send_mail", title: "Reading mail", connector_name: "Mail" }],
      { status: "denied" },
      { id: "e", status: "error", summary: "whatever" },
      { status: "denied", summary: "Declined", label: "Reading mail" },
    ],
    [
      "a server tool takes the event's status and summary and the past form of its label",
      ["tool.start", { id: "e", name: "read", label: "Reading report.pdf" }],
      {},
      { id: "e", status: "done", summary: "12 pages" },
      { status: "done", summary: "12 pages", label: "Read report.pdf" },
    ],
  ] as const)("%s", async (_name, [startName, startData], patch, end, expected) => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event(startName, startData);
    const { patchToolCall } = await import("./tool-decisions");
    // Applied between start and end, as a decision by the user would be. An empty patch leaves the
    // entry as the start event made it.
    patchToolCall("c1", "e", patch);
    // A second running call shows that tool.end touches just the entry with its id; this one must
    // keep its present-tense label.
    h.lastStream().event("tool.start", { id: "other", name: "x", label: "Writing notes" });
    h.lastStream().event("tool.end", end);
    h.scheduler.frame();
    const entries = turn().assistant!.tool_calls;
    expect(entries.find((e) => e.id === "e")).toMatchObject(expected);
    expect(entries.find((e) => e.id === "other")).toMatchObject({
      label: "Writing notes",
      status: "running",
    });
  });
});

describe("tool calls at the end of the answer", () => {
  // A null in the second column selects the error event instead of message.end. Calls still open
  // take the outcome of the answer, "stopped" or "error", so none is left looking active.
  it.each([
    ["stopped", { status: "stopped" }, "stopped"],
    ["failed", null, "error"],
  ] as const)("every running or waiting call of a %s answer ends with it", (_name, end, expected) => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("tool.start", { id: "s1", name: "web_search", label: "Searching the web" });
    h.lastStream().event("tool.start", { id: "s2", name: "fetch_page", label: "Reading a page" });
    // Finished before the answer ends, so s2 must keep "done".
    h.lastStream().event("tool.end", { id: "s2", status: "done", summary: "1 page" });
    h.lastStream().event("client_tool.call", { id: "c9", name: "list_directory", input: { path: "/" }, device_id: "elsewhere" });
    if (end) h.lastStream().event("message.end", end);
    else h.lastStream().event("error", { code: "server_error", message: "Broke" });
    // No frame is run first, because both ending events publish at once.
    const statuses = Object.fromEntries(turn().assistant!.tool_calls.map((e) => [e.id, e.status]));
    expect(statuses).toEqual({ s1: expected, s2: "done", c9: expected });
  });
});

describe("lists replaced by key", () => {
  // A repeated index removes the old entry and appends the new one. Indexes 2, 1, 2 arrive, and
  // what remains is 1 followed by the second 2.
  it("keeps one citation per index, the later one, at the end", () => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("citation", { index: 2, title: "first", url: "https://a" });
    h.lastStream().event("citation", { index: 1, title: "one", url: "https://b" });
    h.lastStream().event("citation", { index: 2, title: "second", url: "https://c" });
    h.scheduler.frame();
    expect(turn().assistant?.citations.map((c) => [c.index, c.title])).toEqual([
      [1, "one"],
      [2, "second"],
    ]);
  });

  // Artifacts follow the same remove-and-append rule: x, y, x leaves y and then x at version 2.
  // Sending a client call again likewise replaces its entry instead of adding a duplicate.
  it("keeps one artifact per id and one entry per client call id", () => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("artifact", { id: "x", type: "html", title: "v1", version: 1 });
    h.lastStream().event("artifact", { id: "y", type: "html", title: "other", version: 1 });
    h.lastStream().event("artifact", { id: "x", type: "html", title: "v2", version: 2 });
    h.lastStream().event("client_tool.call", { id: "k", name: "run_command", device_id: "d" });
    // The repeat carries an approval, so the entry comes out running rather than awaiting.
    h.lastStream().event("client_tool.call", {
      id: "k",
      name: "run_command",
      device_id: "d",
      approval: "approved",
    });
    h.scheduler.frame();
    expect(turn().assistant?.artifacts.map((a) => a.title)).toEqual(["other", "v2"]);
    expect(turn().assistant?.tool_calls.map((e) => [e.id, e.status])).toEqual([["k", "running"]]);
  });
});

describe("busy", () => {
  // One turn per chat may be in progress. A send during that time opens no stream, but the turn
  // stops being busy as soon as message.end is handled, without waiting for the re-read.
  it("refuses a second message while streaming and starts a new turn after the end", async () => {
    h.focused = true;
    send();
    h.lastStream().event("message.start", START);
    expect(isBusy("c1")).toBe(true);
    expect(isStreamingHere("c1")).toBe(true);
    send({ content: "second" });
    expect(h.streams).toHaveLength(1);
    h.chatReads = [failResult(503)];
    h.lastStream().event("message.end", { status: "complete" });
    expect(isBusy("c1")).toBe(false);
    // The finished turn is still in the store at this point; the new one replaces it and starts
    // again with no answer.
    send({ content: "second" });
    expect(h.streams).toHaveLength(2);
    expect(turn()).toMatchObject({ phase: "sending", assistant: null, user: { content: "second" } });
  });

  // Busy is tracked per chat, so c1 does not block c2 and each gets its own stream.
  it("runs turns of different chats side by side", () => {
    send();
    send({ chatId: "c2" });
    expect(h.streams.map((s) => s.request.path)).toEqual(["/chats/c1/messages", "/chats/c2/messages"]);
    expect(isBusy("c1") && isBusy("c2")).toBe(true);
  });
});

describe("the request", () => {
  // The chat id is escaped in the path; a raw "a/b" would add a path segment. client_tools and
  // reasoning are left out when not used, while replace_from_message_id is sent as null.
  it("posts the message with members in order and without local tools", () => {
    send({ chatId: "a/b", fileIds: ["f1"] });
    const { request } = h.lastStream();
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/chats/a%2Fb/messages");
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(request.body as object)).toEqual([
      "content",
      "file_ids",
      "model_id",
      "tools",
      "replace_from_message_id",
    ]);
    expect(request.body).toEqual({
      content: "Hello there",
      file_ids: ["f1"],
      model_id: "auto",
      tools: { web_search: false, image_generation: false },
      replace_from_message_id: null,
    });
  });

  // local: true adds the client_tools member, and the plain reasoning string "high" is wrapped as
  // an object with an effort. Both sit before replace_from_message_id.
  it("adds local tools with the catalog, connectors, reasoning and the replaced message", () => {
    send({
      tools: { web_search: true, image_generation: false, local: true, connectors: false },
      reasoning: "high",
      replaceFrom: "u0",
    });
    const body = h.lastStream().request.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      "content",
      "file_ids",
      "model_id",
      "tools",
      "client_tools",
      "reasoning",
      "replace_from_message_id",
    ]);
    expect(body.tools).toEqual({ web_search: true, image_generation: false, local: true, connectors: false });
    // Pins the size of the catalog, so adding or removing a local tool means updating this number.
    expect(body.client_tools).toHaveLength(31);
    // jsdom is no Mac: the tool texts name the computer.
    expect((body.client_tools as { description: string }[])[0].description).toMatch(/^On the user's computer:/);
    expect(body.reasoning).toEqual({ effort: "high" });
    expect(body.replace_from_message_id).toBe("u0");
  });

  // No event has arrived yet: the user message is built from the send options alone. Its id and
  // creation time come from the harness clock, which makes them predictable here.
  it("shows the local user message at once", () => {
    const file = { id: "f1", name: "a.txt", mime: "text/plain", size: 3, status: "ready" };
    send({ attachments: [file] });
    expect(turn()).toMatchObject({
      phase: "sending",
      assistant: null,
      error: null,
      replaceFrom: null,
      user: {
        id: `local-${h.clock.now()}`,
        role: "user",
        content: "Hello there",
        attachments: [file],
        status: "complete",
        created_at: new Date(h.clock.now()).toISOString(),
      },
    });
  });
});

describe("finish", () => {
  // Markdown on purpose, to show the notification body is plain text. Asterisks, pipe and
  // backticks go, but the spaces on both sides of the pipe stay, hence two spaces in "Done  ok".
  const answer = message("a1", "assistant", "**Done** | `ok`");

  it("stores the fresh chat, re-reads the list, notifies and drops the turn", async () => {
    h.chatReads = [chat([message("u1", "user", "Hello there"), answer])];
    // The list must exist in the cache, even empty, or there would be no query state to carry the
    // invalidated flag.
    queryClient().setQueryData(queryKeys.chats("default"), []);
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("message.end", { status: "complete" });
    // The re-read is asynchronous; the cache, the notification and the removal of the turn are
    // settled only after this.
    await settle();
    expect(queryClient().getQueryState(queryKeys.chats("default"))?.isInvalidated).toBe(true);
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(h.chatReads[0]);
    expect(h.notifications).toEqual([{ title: "Trip plans", body: "Done  ok", chatId: "c1" }]);
  });

  // Each row breaks one condition for notifying: the send was silent, the window has focus, or the
  // answer did not complete.
  it.each([
    ["silent", { silent: true }, false, "x", "complete"],
    ["focused", {}, true, "x", "complete"],
    ["not complete", {}, false, "x", "stopped"],
  ] as const)("posts no notification when %s", async (_name, extra, focused, content, status) => {
    h.focused = focused;
    h.chatReads = [chat([message("a1", "assistant", content, { status })])];
    send(extra);
    h.lastStream().event("message.start", START);
    h.lastStream().event("message.end", { status });
    await settle();
    // Shows that the re-read succeeded and the turn finished normally, so the missing notification
    // is not just the result of a failed read.
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(h.notifications).toEqual([]);
  });

  // The heading mark is stripped but the space after it stays and counts towards the limit: one
  // space plus 139 of the 200 letters makes 140. An empty title falls back to "Response ready".
  it("titles an untitled chat's notification and cuts the body to 140 characters", async () => {
    h.chatReads = [chat([message("a1", "assistant", "# " + "x".repeat(200))], { title: "" })];
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("message.end", { status: "complete" });
    await settle();
    expect(h.notifications).toEqual([{ title: "Response ready", body: " " + "x".repeat(139), chatId: "c1" }]);
  });

  // Without a fresh chat in the cache, the live turn is the copy holding the streamed answer, so
  // it must stay, already marked done.
  it("leaves the turn in place when the re-read fails", async () => {
    h.chatReads = [failResult(500)];
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("delta", { text: "answer" });
    h.lastStream().event("message.end", { status: "complete" });
    await settle();
    expect(turn()).toMatchObject({ phase: "done", assistant: { content: "answer", status: "complete" } });
  });

  // After an error the re-read updates the cached chat but does not drop the turn, since the error
  // is shown from it. The credits_exhausted code maps to 402 for the observers.
  it("keeps an error event's turn on screen after the re-read, with a 402 for exhausted credits", async () => {
    h.chatReads = [chat([message("u1", "user", "Hello there")])];
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("error", { code: "credits_exhausted", message: "Out of credits." });
    const before = turn();
    await settle();
    expect(observed.map((e) => [e.status, e.code])).toEqual([[402, "credits_exhausted"]]);
    expect(turn()).toMatchObject({
      phase: "error",
      error: { code: "credits_exhausted", message: "Out of credits." },
    });
    // The re-read replaces the turn and its user message with new objects even though phase and
    // error are unchanged.
    expect(turn()).not.toBe(before);
    expect(turn().user).not.toBe(before.user);
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(h.chatReads[0]);
    // Nothing more happens when the stream then closes.
    h.lastStream().close("network");
    expect(turn().phase).toBe("error");
    // The error already ended the turn, so a network close must not schedule a reconnect.
    expect(h.clock.pendingTimers).toBe(0);
  });

  // A finishing turn may remove only itself. Both turns belong to c1, so removal by chat id alone
  // would delete the newer one here.
  it("does not remove a newer turn when an older turn's re-read finishes late", async () => {
    h.focused = true;
    let release: () => void = () => undefined;
    // Holds the response open until release() is called. release is bound when a request reaches
    // the handler and does nothing before that.
    h.fake.setHandler(
      () => new Promise((resolve) => (release = () => resolve({ ok: true, status: 200, data: chat([]) }))),
    );
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().event("message.end", { status: "complete" });
    send({ content: "next" });
    // Lets outstanding work run while the reply is still held, so the newer turn is in place
    // before the old re-read completes.
    await settle();
    release();
    await settle();
    expect(turn()).toMatchObject({ phase: "sending", user: { content: "next" } });
  });
});

describe("stream closed", () => {
  // A refusal by the service is final: no reconnect is tried, and the same error reaches both the
  // general observers and this caller's onHttpError.
  it("removes the turn and hands a refusal to the observers and the caller", () => {
    send();
    h.lastStream().close("http", failResult(409, "conflict", "Still generating"));
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(observed.map((e) => [e.status, e.code])).toEqual([[409, "conflict"]]);
    expect(httpErrors.map((e) => e.message)).toEqual(["Still generating"]);
  });

  // Regenerating cuts the cached chat at the replaced message before the service has agreed:
  // replaceFrom u1 leaves u0 and a0. When the request is refused, all four messages must be back.
  it("brings back the messages cut for a refused regenerate", async () => {
    const full = chat([
      message("u0", "user", "first"),
      message("a0", "assistant", "answer 0"),
      message("u1", "user", "second"),
      message("a1", "assistant", "answer 1"),
    ]);
    h.chatReads = [full];
    const observer = new QueryObserver(queryClient(), chatQuery("default", "c1"));
    // Subscribing makes the query active and loads the chat, so there are cached messages to cut.
    const stop = observer.subscribe(() => undefined);
    await settle();
    expect(observer.getCurrentResult().data?.messages).toHaveLength(4);
    send({ replaceFrom: "u1", content: "second" });
    expect(
      queryClient()
        .getQueryData<typeof full>(queryKeys.chat("default", "c1"))
        ?.messages.map((m) => m.id),
    ).toEqual(["u0", "a0"]);
    h.lastStream().close("http", failResult(402, "credits_exhausted", "No credits"));
    await settle();
    expect(observer.getCurrentResult().data?.messages.map((m) => m.id)).toEqual(["u0", "a0", "u1", "a1"]);
    stop();
  });

  // An abort is deliberate, so the turn goes away at once instead of waiting to reconnect.
  it("removes the turn when the stream is aborted", () => {
    send();
    h.lastStream().event("message.start", START);
    h.lastStream().close("abort");
    expect(getLiveTurn("c1")).toBeUndefined();
  });

  // What counts is whether message.end or error was received, not how the connection closed. Even
  // an orderly "end" without either is treated as an interruption.
  it.each(["end", "network"] as const)(
    "reconnects when the stream closes with %s before the end",
    (reason) => {
      send();
      h.lastStream().event("message.start", START);
      h.lastStream().close(reason);
      expect(turn().phase).toBe("reconnecting");
    },
  );
});

describe("stopGeneration", () => {
  // A function, because the requests have to be counted after the stop has been sent.
  const stops = () => h.requests("POST", "/chats/c1/stop").length;

  // Each function takes a freshly sent turn to the phase named in its row; sending needs no step.
  it.each([
    ["sending", () => undefined],
    ["streaming", () => h.lastStream().event("message.start", START)],
    ["reconnecting", () => h.lastStream().close("network")],
  ])("asks the service to stop while %s", async (_phase, reach) => {
    send();
    reach();
    await stopGeneration("c1");
    expect(stops()).toBe(1);
    // Stopping is a request to the service and does not cut the stream from this side.
    expect(h.lastStream().aborted).toBe(false);
  });

  it.each([
    ["done", () => h.lastStream().event("message.end", { status: "complete" })],
    ["error", () => h.lastStream().event("error", { code: "server_error", message: "x" })],
    ["dismissed", () => dismissTurn("c1")],
  ])("does nothing once %s", async (_phase, reach) => {
    // Makes the re-read fail so that the done row tests a finished turn that is not removed by a
    // successful read.
    h.chatReads = [failResult(503)];
    send();
    h.lastStream().event("message.start", START);
    reach();
    await stopGeneration("c1");
    expect(stops()).toBe(0);
  });

  // Callers need not catch anything: the promise resolves even on a 500. The failure is still
  // reported to the error observers, once.
  it("ignores a failed stop", async () => {
    h.fake.setHandler(() => failResult(500));
    send();
    await expect(stopGeneration("c1")).resolves.toBeUndefined();
    expect(observed.map((e) => e.status)).toEqual([500]);
  });
});

describe("dismissTurn", () => {
  // Late events must not bring the turn back, and the network close that would otherwise lead to
  // reconnecting must leave no timer behind.
  it("removes the turn and ignores the rest of its stream", () => {
    send();
    h.lastStream().event("message.start", START);
    dismissTurn("c1");
    h.lastStream().event("delta", { text: "late" });
    h.scheduler.frame();
    h.lastStream().close("network");
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("errors inside event handling", () => {
  // An exception from the caller's onArtifact is caught and logged with its message. If it
  // escaped, the delta after it might never be applied.
  it("keeps the stream going when a receiver throws", () => {
    send({
      onArtifact: () => {
        throw new Error("boom");
      },
    });
    h.lastStream().event("message.start", START);
    h.lastStream().event("artifact", { id: "x", type: "html", title: "t", version: 1 });
    h.lastStream().event("delta", { text: "after" });
    h.scheduler.frame();
    expect(turn().assistant?.content).toBe("after");
    expect(h.fake.logs.some((l) => l.message.includes("boom"))).toBe(true);
  });
});
