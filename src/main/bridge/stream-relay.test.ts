/*
 * Drives the page bridge end to end against a memory host and fake services, covering stream
 * relaying, finding the chat id in a path, and uploads. Before every test, two main windows are
 * made and the fakes are registered with the bridge. A test then sends bridge messages as a page
 * would, plays the service client by calling the recorded sink, and compares what the windows
 * received with what the fakes recorded. Streams are looked up under the window's id plus the
 * page's id, so the helpers need the same scoping as the relay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "@main/runtime/memory-host";
import { createMainWindow, createQuickAsk } from "@main/windows";
import { setupWindowsTest, type WindowsTestEnv } from "@main/windows/testing";
import { PARTS_MISSING, registerIpc } from "./register-ipc";
import { chatIdOfStreamPath } from "./stream-relay";
import { fakeServices, type FakeServices } from "./testing";
import { grantUploadPath, resetUploadPaths } from "./upload-paths";
import { PATH_NOT_ALLOWED } from "./upload-relay";

let env: WindowsTestEnv;
let services: FakeServices;
let a: MemoryWindow;
let b: MemoryWindow;

beforeEach(() => {
  env = setupWindowsTest();
  resetUploadPaths();
  services = fakeServices();
  registerIpc(services);
  // Window ids start at 1 and the host's list at 0, hence the subtraction. Going through the list
  // gives the memory window with its test record, which the runtime type returned by
  // `createMainWindow` does not offer.
  a = env.host.test.windows[createMainWindow().id - 1];
  b = env.host.test.windows[createMainWindow().id - 1];
});

/**
 * Goes in as a bridge message, so the argument checks and the per-window scoping run before the
 * relay sees the request.
 */
const startStream = (win: MemoryWindow, id: string, path: string) =>
  env.host.test.bridgeSend(win, "api.stream.start", [id, { method: "POST", path, body: { content: "hi" } }]);
/**
 * Finds the fake client's record by the scoped key, such as `1:k-0`. It throws when the relay did
 * not start the stream, so a test stops there with a clear message.
 */
const streamOf = (win: MemoryWindow, id: string) => {
  const s = services.streams.get(`${win.id}:${id}`);
  if (!s) throw new Error(`no stream ${win.id}:${id}`);
  return s;
};
/**
 * Flattens each message to its event name followed by its values, so that one comparison covers
 * order, names and content.
 */
const sentOf = (win: MemoryWindow) => win.test.sent.map((s) => [s.event, ...s.values]);
/**
 * One whole server-sent event. The blank line at the end completes it; until that arrives the scan
 * has no event to report.
 */
const toolCall = (data: string) => `event: client_tool.call\ndata: ${data}\n\n`;

describe("stream relay", () => {
  it("starts the client under an id scoped to the window and relays chunks in order, then one close", () => {
    startStream(a, "k-0", "/workflows/w1/runs");
    const s = streamOf(a, "k-0");
    expect(s.req).toEqual({ method: "POST", path: "/workflows/w1/runs", body: { content: "hi" } });
    s.sink.chunk("one");
    s.sink.chunk("two");
    s.sink.close({ reason: "end" });
    // The relay's closed flag is set by now, so this chunk and the second close leave no trace in
    // the messages.
    s.sink.chunk("late");
    s.sink.close({ reason: "end" });
    expect(sentOf(a)).toEqual([
      ["api.stream.chunk", "k-0", "one"],
      ["api.stream.chunk", "k-0", "two"],
      ["api.stream.close", "k-0", { reason: "end" }],
    ]);
  });

  it("uses the window's text channel where its host has one: chunks, a refused start's close and tool calls", () => {
    const out: unknown[][] = [];
    // Has to be in place before the start, because the relay picks between the channel and bridge
    // events once, when the stream begins.
    a.openStream = (id) => ({ write: (t) => void out.push([id, t]), end: (v) => void out.push([id, "end", v]) });
    startStream(a, "k-0", "/chats/c1/messages");
    const s = streamOf(a, "k-0");
    s.sink.chunk(toolCall('{"id":"t2","name":"read_file"}'));
    s.sink.close({ reason: "end" });
    // A method of 3 fails the argument check, so no client stream exists; the refusal still has to
    // end the page's `k-1` through the channel.
    env.host.test.bridgeSend(a, "api.stream.start", ["k-1", { method: 3 }]);
    expect(out).toEqual([
      ["k-0", toolCall('{"id":"t2","name":"read_file"}')],
      ["k-0", "end", { reason: "end" }],
      ["k-1", "end", { reason: "http", result: expect.objectContaining({ ok: false }) }],
    ]);
    // With a channel in use, bridge events must stay silent, or the page would get the same text
    // twice. Tool calls are still found, since the scan runs before the output is chosen.
    expect(sentOf(a)).toEqual([]);
    expect(services.toolCalls).toHaveLength(1);
  });

  it("hands bytes from the client on undecoded to the channel and as text to messages, calls noted first", () => {
    const order: unknown[][] = [];
    services.registerToolCall = (chatId, call) => void order.push(["register", chatId, call]);
    a.openStream = (id) => ({ write: (t) => void order.push([id, t]), end: (v) => void order.push([id, "end", v]) });
    const bytes = Buffer.from(`event: text.delta\ndata: {"t":"é"}\n\n${toolCall('{"id":"t1","name":"ls"}')}`);
    // The text event takes 36 bytes (é counts as two), so the cut at 40 leaves `even`, the first
    // four bytes of the tool call event, in the first piece. The call is complete only with the
    // second piece, which is why its registration comes between the two writes.
    const pieces = [bytes.subarray(0, 40), bytes.subarray(40)];
    startStream(a, "k-0", "/chats/c1/messages");
    startStream(b, "k-0", "/chats/c2/messages");
    for (const win of [a, b]) for (const p of pieces) streamOf(win, "k-0").sink.bytes!(p);
    expect(order).toEqual([
      ["k-0", pieces[0]],
      ["register", "c1", { id: "t1", name: "ls" }],
      ["k-0", pieces[1]],
      ["register", "c2", { id: "t1", name: "ls" }],
    ]);
    // Identity, not equality: the channel gets the client's own buffer, with no copy or decoding
    // on the way.
    expect(order[0][1]).toBe(pieces[0]);
    expect(b.test.sent.map((m) => m.values)).toEqual(pieces.map((p) => ["k-0", p.toString("utf8")]));
  });

  it("keeps two pages' equal ids apart", () => {
    startStream(a, "k-0", "/x");
    startStream(b, "k-0", "/y");
    expect([...services.streams.keys()]).toEqual([`${a.id}:k-0`, `${b.id}:k-0`]);
    streamOf(b, "k-0").sink.chunk("for b");
    expect(sentOf(a)).toEqual([]);
    expect(sentOf(b)).toEqual([["api.stream.chunk", "k-0", "for b"]]);
  });

  // The fake would replace its record on a second start, so finding the same one shows that the
  // client was not called again. The close frees the id, after which the same start goes through.
  it("ignores a second start under an id that is still open", () => {
    startStream(a, "k-0", "/x");
    const first = streamOf(a, "k-0");
    startStream(a, "k-0", "/y");
    expect(streamOf(a, "k-0")).toBe(first);
    expect(services.logs).toEqual([{ level: "warn", message: "stream id already in use; start ignored" }]);
    first.sink.close({ reason: "end" });
    startStream(a, "k-0", "/y");
    expect(streamOf(a, "k-0").req.path).toBe("/y");
  });

  it("lets a page abort only its own streams", () => {
    startStream(a, "k-0", "/x");
    // Window b's abort looks for b's own key, which is not open, so the client hears nothing
    // although a has a stream of that name.
    env.host.test.bridgeSend(b, "api.stream.abort", ["k-0"]);
    expect(services.calls).toEqual([]);
    env.host.test.bridgeSend(a, "api.stream.abort", ["k-0"]);
    expect(services.calls).toEqual([{ op: "abortStream", args: [`${a.id}:k-0`] }]);
  });

  // An abort is just passed to the client; the page's close comes when the client reports it.
  it.each([
    ["before the body", [] as string[]],
    ["during the body", ["part"]],
  ])("aborting %s ends with the client's abort close", (_name, chunks) => {
    startStream(a, "k-0", "/x");
    const s = streamOf(a, "k-0");
    for (const c of chunks) s.sink.chunk(c);
    env.host.test.bridgeSend(a, "api.stream.abort", ["k-0"]);
    expect(s.aborted).toBe(true);
    s.sink.close({ reason: "abort" });
    // The close has removed the key from the open set, so this repeat finds nothing to abort and
    // the count stays at one.
    env.host.test.bridgeSend(a, "api.stream.abort", ["k-0"]);
    expect(services.calls).toHaveLength(1);
    expect(sentOf(a)).toEqual([...chunks.map((c) => ["api.stream.chunk", "k-0", c]), ["api.stream.close", "k-0", { reason: "abort" }]]);
  });

  it("drops chunks of a page that went away but still registers its tool calls", () => {
    startStream(a, "k-0", "/chats/c1/messages");
    const s = streamOf(a, "k-0");
    // Closed after the start, so the relay must check for a destroyed window at each piece and not
    // just when the stream opens.
    a.close();
    s.sink.chunk(toolCall('{"id":"t1","name":"read_file","input":{}}'));
    s.sink.close({ reason: "end" });
    expect(a.test.sent).toEqual([]);
    expect(services.toolCalls).toEqual([{ chatId: "c1", call: { id: "t1", name: "read_file", input: {} }, pageId: String(a.id) }]);
  });

  it("registers tool calls before the page sees the chunk, which it gets whole and unchanged", () => {
    const order: string[] = [];
    services.registerToolCall = (chatId) => void order.push(`register ${chatId}`);
    // Bound to its window because the replacement calls it as a plain function. Both wrappers
    // write to one list, which makes their relative order visible.
    const send = a.send.bind(a);
    a.send = (event, ...values) => {
      order.push(event);
      send(event, ...values);
    };
    startStream(a, "k-0", "/chats/c1/messages");
    const text = `event: text.delta\ndata: {"t":"x"}\n\n${toolCall('{"id":"t1","name":"ls"}')}`;
    streamOf(a, "k-0").sink.chunk(text);
    expect(order).toEqual(["register c1", "api.stream.chunk"]);
    expect(a.test.sent[0].values).toEqual(["k-0", text]);
  });

  it("frames events split across chunks", () => {
    startStream(a, "k-0", "/chats/c1/messages");
    const s = streamOf(a, "k-0");
    const whole = toolCall('{"id":"t1","name":"ls"}');
    // The first cut falls inside the event name (`event: client_too`), the second right after
    // `data: `, before any JSON. Registering at either point would mean acting on an incomplete
    // event.
    s.sink.chunk(whole.slice(0, 17));
    s.sink.chunk(whole.slice(17, 30));
    expect(services.toolCalls).toEqual([]);
    s.sink.chunk(whole.slice(30));
    expect(services.toolCalls).toEqual([{ chatId: "c1", call: { id: "t1", name: "ls" }, pageId: String(a.id) }]);
  });

  // The path is matched before decoding, so `c%2F1` counts as one segment and becomes `c/1`
  // afterwards. Decoding first would give two segments and no chat id.
  it("registers under the percent-decoded chat id", () => {
    startStream(a, "k-0", "/chats/c%2F1/messages");
    streamOf(a, "k-0").sink.chunk(toolCall('{"id":"t1","name":"ls"}'));
    expect(services.toolCalls.map((t) => [t.chatId, t.pageId])).toEqual([["c/1", String(a.id)]]);
  });

  // Near misses of the chat path: a segment too many, another resource, an empty id, a longer
  // first word. None gives a chat id, so no scan is made and the tool call passes as plain text.
  it.each(["/chats/c1/messages/extra", "/workflows/w1/runs", "/chats/a/b/messages", "/chats//messages", "/xchats/c1/messages"])(
    "relays %s without looking into it",
    (path) => {
      startStream(a, "k-0", path);
      streamOf(a, "k-0").sink.chunk(toolCall('{"id":"t1","name":"ls"}'));
      expect(services.toolCalls).toEqual([]);
      expect(a.test.sent).toHaveLength(1);
    },
  );

  // A call needs a record with a usable id and name. Failing that affects registration alone; the
  // page still gets the chunk as it came.
  it.each([
    ["data that is not JSON", "{nope"],
    ["no id", '{"name":"ls"}'],
    ["no name", '{"id":"t1"}'],
    ["an array", '[{"id":"t1","name":"ls"}]'],
    ["null", "null"],
  ])("forwards a client_tool.call with %s without registering it", (_name, data) => {
    startStream(a, "k-0", "/chats/c1/messages");
    streamOf(a, "k-0").sink.chunk(toolCall(data));
    expect(services.toolCalls).toEqual([]);
    expect(sentOf(a)).toEqual([["api.stream.chunk", "k-0", toolCall(data)]]);
  });

  // The id is valid here, so the page can be told; without this close it would wait on a stream
  // that does not exist.
  it.each([
    ["an unknown method", { method: "BREW", path: "/x" }],
    ["no path", { method: "GET" }],
    ["no request at all", undefined],
  ])("ends a start with %s at once with one close saying why, without reaching the service", (_name, req) => {
    env.host.test.bridgeSend(a, "api.stream.start", ["k-0", req]);
    expect(services.streams.size).toBe(0);
    expect(sentOf(a)).toEqual([
      [
        "api.stream.close",
        "k-0",
        {
          reason: "http",
          result: { ok: false, status: 400, retryAfter: null, error: { code: "invalid_request", message: "Invalid arguments" } },
        },
      ],
    ]);
  });

  // With no usable id there is no stream to address a close to, so these messages end without an
  // answer.
  it("drops start and abort messages whose id is malformed", () => {
    env.host.test.bridgeSend(a, "api.stream.start", [{}, { method: "GET", path: "/x" }]);
    env.host.test.bridgeSend(a, "api.stream.abort", [null]);
    expect(services.streams.size).toBe(0);
    expect(sentOf(a)).toEqual([]);
  });

  // The client throws during the start itself, before it could use the sink, so the relay has to
  // send the close on its behalf.
  it("closes with network when the client cannot start the stream", () => {
    services.stream = () => {
      throw new Error("boom");
    };
    startStream(a, "k-0", "/x");
    expect(sentOf(a)).toEqual([["api.stream.close", "k-0", { reason: "network" }]]);
  });
});

// A missing leading slash is added before matching. `%E0%A4` is a cut-off UTF-8 sequence that
// cannot be decoded, so the raw segment is returned. A query string breaks the match at the end of
// the path and gives null.
describe("chatIdOfStreamPath", () => {
  it.each([
    ["/chats/c1/messages", "c1"],
    ["chats/c1/messages", "c1"],
    ["/chats/c%2F1/messages", "c/1"],
    ["/chats/%E0%A4/messages", "%E0%A4"],
    ["/chats/c1/messages/extra", null],
    ["/chats/c1/messages?x=1", null],
  ])("%s → %s", (path, id) => {
    expect(chatIdOfStreamPath(path)).toBe(id);
  });
});

describe("uploads", () => {
  const upload = (win: MemoryWindow, id: string, source: unknown) => env.host.test.bridgeCall(win, "api.upload", [id, source]);

  it("sends pasted bytes to /files and reports progress at most every 80 ms, first and last always", async () => {
    const MiB = 1_048_576;
    const slice = 262_144;
    // Traced: 0 goes out as the first report, 30 is too soon, 81 is over 80 ms after 0, 100 is too
    // soon again, and 150 is just 69 ms after 81 but goes out as the last. The fourth report is
    // not the last, as the total is 180 bytes larger than the four slices.
    const times = [0, 30, 81, 100, 150, 500];
    services.uploadAnswer = async (progress) => {
      // Five reports of a 1 MiB body (four slices and the framing), at the times above.
      const sent = [slice, 2 * slice, 3 * slice, 4 * slice, MiB + 180];
      sent.forEach((s, i) => {
        services.clock.now = times[i];
        progress?.(s, MiB + 180);
      });
      return { ok: true, status: 201, data: { id: "f1" } };
    };
    const bytes = new Uint8Array(MiB);
    await expect(upload(a, "u-0", { bytes, name: "big.bin", purpose: "chat" })).resolves.toEqual({ ok: true, status: 201, data: { id: "f1" } });
    expect(services.uploads[0].endpoint).toBe("/files");
    // The very bytes handed in: a deep comparison of a megabyte takes the matcher seconds on a busy machine.
    const { bytes: passed, ...rest } = services.uploads[0].source as { bytes: Uint8Array };
    expect(passed).toBe(bytes);
    expect(rest).toEqual({ name: "big.bin", purpose: "chat" });
    expect(sentOf(a)).toEqual([
      ["api.upload.progress", "u-0", slice, MiB + 180],
      ["api.upload.progress", "u-0", 3 * slice, MiB + 180],
      ["api.upload.progress", "u-0", MiB + 180, MiB + 180],
    ]);
  });

  // The one report meets both the first and the last condition, yet must produce one message.
  it("passes a single report that is also the last", async () => {
    services.uploadAnswer = async (progress) => {
      progress?.(10, 10);
      return { ok: true, status: 201 };
    };
    await upload(a, "u-0", { bytes: new Uint8Array(1) });
    expect(sentOf(a)).toEqual([["api.upload.progress", "u-0", 10, 10]]);
  });

  // Resolves with a failed result, unlike malformed arguments, which reject the call.
  it("refuses a path the core did not make or the user did not choose, without reaching the service", async () => {
    await expect(upload(a, "u-0", { path: "/home/user/.ssh/id_ed25519" })).resolves.toEqual({
      ok: false,
      status: 400,
      retryAfter: null,
      error: { code: "invalid_request", message: PATH_NOT_ALLOWED },
    });
    expect(services.uploads).toEqual([]);
  });

  it("accepts a path the core granted, such as its screenshot", async () => {
    // Taking the screenshot is what grants its path, so this has to come before the upload.
    await env.host.test.bridgeCall(a, "app.captureScreenshot", []);
    await expect(upload(a, "u-0", { path: "/tmp/quarn-screenshot-1.png" })).resolves.toMatchObject({ ok: true });
    grantUploadPath("/tmp/chosen.pdf");
    // Matches the grant for `/tmp/chosen.pdf` once the `..` is resolved, while the service
    // receives the path as the page wrote it.
    await expect(upload(a, "u-1", { path: "/tmp/../tmp/chosen.pdf" })).resolves.toMatchObject({ ok: true });
    expect(services.uploads.map((u) => u.source.path)).toEqual(["/tmp/quarn-screenshot-1.png", "/tmp/../tmp/chosen.pdf"]);
  });

  it("fails the call for a malformed source or id", async () => {
    await expect(upload(a, "u-0", { bytes: "not bytes" })).rejects.toThrow("Invalid arguments");
    await expect(upload(a, "../x", { bytes: new Uint8Array(1) })).rejects.toThrow("Invalid arguments");
  });

  it("transcribe uploads the audio to /audio/transcriptions without progress or purpose", async () => {
    const bytes = new Uint8Array([1, 2]);
    // The purpose is given to show that it is dropped on the way to the service.
    await env.host.test.bridgeCall(a, "api.transcribe", [{ bytes, mime: "audio/webm", name: "dictation.webm", purpose: "x" }]);
    expect(services.uploads).toEqual([
      { endpoint: "/audio/transcriptions", source: { bytes, mime: "audio/webm", name: "dictation.webm" }, progress: undefined },
    ]);
    // Dictation follows the same path rule as uploads, and the unchanged count shows that the
    // service was not reached.
    await expect(env.host.test.bridgeCall(a, "api.transcribe", [{ path: "/etc/passwd" }])).resolves.toMatchObject({ ok: false });
    expect(services.uploads).toHaveLength(1);
  });

  // `api.upload` is not among the calls listed for the Quick Ask kind, so the sender policy
  // rejects it.
  it("stays out of the Quick Ask window", async () => {
    const qa = env.host.test.windows[createQuickAsk().id - 1];
    await expect(upload(qa, "u-0", { bytes: new Uint8Array(1) })).rejects.toThrow("Not allowed");
  });

  // Slices are collected by id and joined in order of arrival, so `u-0` gives 1, 2, 3 and `t-0`
  // stays apart. `parts` counts slices, not bytes, and transcription takes the id as its second
  // argument.
  it("joins bytes sent ahead in slices, for an upload and for dictation", async () => {
    const part = (id: string, bytes: number[]) => env.host.test.bridgeSend(a, "api.upload.part", [id, new Uint8Array(bytes)]);
    part("u-0", [1, 2]);
    part("u-0", [3]);
    part("t-0", [9, 8]);
    await expect(upload(a, "u-0", { name: "a.bin", purpose: "chat", parts: 2 })).resolves.toMatchObject({ ok: true });
    await env.host.test.bridgeCall(a, "api.transcribe", [{ mime: "audio/webm", name: "dictation.webm", parts: 1 }, "t-0"]);
    expect(services.uploads.map((u) => [u.endpoint, Array.from(u.source.bytes ?? [])])).toEqual([
      ["/files", [1, 2, 3]],
      ["/audio/transcriptions", [9, 8]],
    ]);
  });

  // First one slice of two has arrived; then the count is right, but the slice belongs to another
  // window under the same id. Both calls reject, so no partial body reaches the service.
  it("refuses an upload whose slices did not all arrive, or came from another window", async () => {
    const b = env.host.test.windows[createMainWindow().id - 1];
    env.host.test.bridgeSend(a, "api.upload.part", ["u-0", new Uint8Array([1])]);
    await expect(upload(a, "u-0", { name: "a.bin", parts: 2 })).rejects.toThrow(PARTS_MISSING);
    env.host.test.bridgeSend(b, "api.upload.part", ["u-1", new Uint8Array([1])]);
    await expect(upload(a, "u-1", { name: "a.bin", parts: 1 })).rejects.toThrow(PARTS_MISSING);
    expect(services.uploads).toEqual([]);
  });
});
