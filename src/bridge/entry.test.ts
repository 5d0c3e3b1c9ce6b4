/*
 * Drives createBridge over an in-memory transport and checks both directions of the traffic: what
 * a page's call puts on the transport, and what an event from the core does to the page's
 * listeners. A test builds its bridge through setup, acts on the quarn object, then reads the
 * recorded messages or plays the core with emit. The ids that tie streams and uploads to their
 * events are read back from those recorded messages, because the bridge does not hand them to the
 * page. The clock is fixed, which makes the ids predictable.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageTransport } from "@shared/bridge-transport";
import type { QuarnBridge } from "@shared/bridge-api";
import { CALL_TOO_LARGE, MAX_CALL_SIZE, PAGE_LOG_MAX_CHARS, UPLOAD_SLICE_BYTES } from "@shared/bridge-channels";
import { createBridge, exceedsSize } from "./entry";

/**
 * Keeps calls that expect an answer (invoked) apart from one-way messages (sent), so a test can
 * also prove that something did not cross on the other route.
 */
interface FakeTransport extends PageTransport {
  invoked: { channel: string; args: unknown[] }[];
  sent: { channel: string; args: unknown[] }[];
  emit(channel: string, ...args: unknown[]): void;
  /**
   * Looked up at every invoke, so a test may replace it after the bridge has been built.
   */
  answer: (channel: string, args: unknown[]) => unknown;
}

function fakeTransport(): FakeTransport {
  // Holds one listener, which is enough because createBridge registers a single one and sorts the
  // channels itself. Before that registration emit does nothing.
  let listener: ((channel: string, args: unknown[]) => void) | null = null;
  // The methods reach the recordings through t rather than this, so a test that swaps invoke can
  // still push to the same list.
  const t: FakeTransport = {
    invoked: [],
    sent: [],
    answer: () => undefined,
    invoke(channel, args) {
      t.invoked.push({ channel, args });
      return Promise.resolve(t.answer(channel, args));
    },
    send(channel, args) {
      t.sent.push({ channel, args });
    },
    onEvent(l) {
      listener = l;
    },
    emit(channel, ...args) {
      listener?.(channel, args);
    },
  };
  return t;
}

function setup(now = () => 1_700_000_000_000): { t: FakeTransport; quarn: QuarnBridge } {
  const t = fakeTransport();
  return { t, quarn: createBridge(t, { now }) };
}

describe("ids", () => {
  it("are the time in base 36, a dash and a per-page sequence from 0", () => {
    const { t, quarn } = setup(() => 1_700_000_000_000);
    quarn.api.stream({ method: "GET", path: "/a" }, { onChunk: () => {}, onClose: () => {} });
    quarn.api.stream({ method: "GET", path: "/b" }, { onChunk: () => {}, onClose: () => {} });
    // The id is the first argument of the start message; the handle returned by stream exposes
    // only abort.
    const ids = t.sent.map((s) => s.args[0]);
    const base = (1_700_000_000_000).toString(36);
    // The clock stands still, so only the sequence tells the two apart: loyw3v28-0 and loyw3v28-1.
    expect(ids).toEqual([`${base}-0`, `${base}-1`]);
  });

  it("start over at 0 in a new page", () => {
    // Each createBridge call makes its own id maker with its own counter. With equal clocks both
    // pages produce the same id, so ids are unique within one page and not across pages.
    const a = setup();
    const b = setup();
    a.quarn.api.stream({ method: "GET", path: "/a" }, { onChunk: () => {}, onClose: () => {} });
    b.quarn.api.stream({ method: "GET", path: "/a" }, { onChunk: () => {}, onClose: () => {} });
    expect(String(a.t.sent[0].args[0]).endsWith("-0")).toBe(true);
    expect(String(b.t.sent[0].args[0]).endsWith("-0")).toBe(true);
  });
});

describe("streams", () => {
  it("deliver chunks in order to their own listeners, then one close, then nothing", () => {
    const { t, quarn } = setup();
    // Both streams write to one array, so the final comparison checks the routing by id and the
    // order across streams together.
    const seen: string[] = [];
    quarn.api.stream({ method: "POST", path: "/chats/c1/messages", body: { q: 1 } }, {
      onChunk: (text) => seen.push(`1:${text}`),
      onClose: (close) => seen.push(`1:close:${close.reason}`),
    });
    quarn.api.stream({ method: "GET", path: "/x" }, {
      onChunk: (text) => seen.push(`2:${text}`),
      onClose: () => seen.push("2:close"),
    });
    // The id is compared with itself, so this line pins the position of the id and the unchanged
    // request, not the id's value.
    expect(t.sent[0]).toEqual({ channel: "api.stream.start", args: [t.sent[0].args[0], { method: "POST", path: "/chats/c1/messages", body: { q: 1 } }] });
    const [id1, id2] = t.sent.map((s) => s.args[0]);
    t.emit("api.stream.chunk", id1, "a");
    t.emit("api.stream.chunk", id2, "x");
    t.emit("api.stream.chunk", id1, "b");
    // No pair is stored under this id, so the text is dropped without an error.
    t.emit("api.stream.chunk", "unknown-0", "lost");
    t.emit("api.stream.close", id1, { reason: "end" });
    // The close removed the pair from the map, so this late chunk and the repeated close below
    // find nothing to call.
    t.emit("api.stream.chunk", id1, "late");
    t.emit("api.stream.close", id1, { reason: "end" });
    expect(seen).toEqual(["1:a", "2:x", "1:b", "1:close:end"]);
  });

  it("abort sends the abort message; the core's close ends it; abort after close sends nothing", () => {
    const { t, quarn } = setup();
    const onClose = vi.fn();
    const handle = quarn.api.stream({ method: "GET", path: "/x" }, { onChunk: () => {}, onClose });
    const id = t.sent[0].args[0];
    handle.abort();
    expect(t.sent[1]).toEqual({ channel: "api.stream.abort", args: [id] });
    // abort only sends a message. The listener hears its close when the core reports it, which
    // keeps the close to one per stream.
    expect(onClose).not.toHaveBeenCalled();
    t.emit("api.stream.close", id, { reason: "abort" });
    expect(onClose).toHaveBeenCalledWith({ reason: "abort" });
    // The pair is gone by now, so abort sees that the id is no longer open and sends nothing; the
    // count of sent messages stays at start plus one abort.
    handle.abort();
    expect(t.sent).toHaveLength(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("removes the pair before calling onClose, so a close listener may start another stream", () => {
    const { t, quarn } = setup();
    quarn.api.stream({ method: "GET", path: "/x" }, {
      onChunk: () => {},
      // Runs synchronously inside the emit below, so the second start message is already recorded
      // when the channels are compared.
      onClose: () => quarn.api.stream({ method: "GET", path: "/y" }, { onChunk: () => {}, onClose: () => {} }),
    });
    t.emit("api.stream.close", t.sent[0].args[0], { reason: "end" });
    expect(t.sent.map((s) => s.channel)).toEqual(["api.stream.start", "api.stream.start"]);
  });
});

describe("uploads", () => {
  it("pass progress for their id to their listener until the call ends", async () => {
    const { t, quarn } = setup();
    // Holds the resolver of the pending call, so progress can be played while the upload is still
    // running.
    let finish: (v: unknown) => void = () => {};
    // Swapping invoke after setup works because the bridge calls it through the transport object
    // each time instead of keeping the function.
    t.invoke = (channel, args) => {
      t.invoked.push({ channel, args });
      return new Promise((r) => (finish = r));
    };
    const progress: [number, number][] = [];
    const bytes = new Uint8Array([1, 2, 3]);
    const pending = quarn.api.upload({ bytes, name: "a.txt" }, (s, total) => progress.push([s, total]));
    // upload runs up to its first await without yielding, so the slice and the call are both
    // recorded before anything is awaited here.
    const [id, source] = t.invoked[0].args;
    expect(t.invoked[0].channel).toBe("api.upload");
    // The bytes are taken out of the source and replaced by the number of slices; three bytes make
    // one slice.
    expect(source).toEqual({ name: "a.txt", parts: 1 });
    expect(t.sent).toEqual([{ channel: "api.upload.part", args: [id, bytes] }]);
    t.emit("api.upload.progress", id, 1, 3);
    t.emit("api.upload.progress", "other-0", 2, 3);
    t.emit("api.upload.progress", id, 3, 3);
    finish({ ok: true, status: 201, data: { id: "f1" } });
    await expect(pending).resolves.toEqual({ ok: true, status: 201, data: { id: "f1" } });
    // The upload has settled and its finally block has removed the listener, so this event adds no
    // third entry.
    t.emit("api.upload.progress", id, 3, 3);
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ]);
  });

  it("drop their listener when the call fails too", async () => {
    const { t, quarn } = setup();
    t.invoke = () => Promise.reject(new Error("Not allowed"));
    const onProgress = vi.fn();
    // upload has a finally but no catch, so the transport's rejection reaches the caller
    // unchanged.
    await expect(quarn.api.upload({ bytes: new Uint8Array(1) }, onProgress)).rejects.toThrow("Not allowed");
    t.emit("api.upload.progress", "lq2x9c1k-0", 1, 1);
    expect(onProgress).not.toHaveBeenCalled();
  });

  // The name depends only on whether the type contains "mp4"; a codec suffix does not matter, and
  // a type without it gets the webm name.
  it.each([
    ["audio/mp4", "dictation.m4a"],
    ["audio/webm;codecs=opus", "dictation.webm"],
  ])("transcribe with %s names the audio %s", async (mime, name) => {
    const { t, quarn } = setup();
    const audio = new Uint8Array([9]);
    await quarn.api.transcribe(audio, mime);
    const id = t.sent[0].args[0];
    expect(t.sent).toEqual([{ channel: "api.upload.part", args: [id, audio] }]);
    // The id comes last here, whereas api.upload takes it first. Both use the same id for the
    // slices sent ahead.
    expect(t.invoked[0]).toEqual({ channel: "api.transcribe", args: [{ mime, name, parts: 1 }, id] });
  });

  it("send their bytes ahead in slices, none larger than a call may be", async () => {
    const { t, quarn } = setup();
    // Three full slices and 5 bytes over give four parts. The values run from 0 to 250 and repeat,
    // so the content is not uniform and the comparison at the end means something.
    const bytes = Uint8Array.from({ length: 3 * UPLOAD_SLICE_BYTES + 5 }, (_, i) => i % 251);
    await quarn.api.upload({ bytes, name: "big.bin" });
    const [id, source] = t.invoked[0].args;
    expect(source).toEqual({ name: "big.bin", parts: 4 });
    const slices = t.sent.map((s) => s.args[1] as Uint8Array);
    expect(t.sent.every((s) => s.channel === "api.upload.part" && s.args[0] === id)).toBe(true);
    expect(slices.map((s) => s.byteLength)).toEqual([UPLOAD_SLICE_BYTES, UPLOAD_SLICE_BYTES, UPLOAD_SLICE_BYTES, 5]);
    // Joining the slices in the order they were sent must give back the input, which proves that
    // none is lost, repeated or out of order.
    expect(Buffer.concat(slices).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("the size of a call", () => {
  // One character over the limit by itself, before the few characters counted for quotes and keys,
  // so it is refused wherever it is nested.
  const huge = "x".repeat(MAX_CALL_SIZE + 1);

  it("is bounded: a call too large fails at once with a clear error and never crosses", async () => {
    const { t, quarn } = setup();
    await expect(quarn.branding.store({ blob: huge })).rejects.toThrow(CALL_TOO_LARGE);
    // The oversized text sits inside an array inside an object, so the measuring has to descend to
    // find it.
    await expect(quarn.api.request({ method: "POST", path: "/chats", body: { list: [huge] } })).rejects.toThrow(CALL_TOO_LARGE);
    expect(t.invoked).toEqual([]);
  });

  it("cuts a log line to 2,000 characters before it crosses", () => {
    const { t, quarn } = setup();
    // The line of 52,428,800 characters is cut before send measures it, so it arrives shortened.
    quarn.app.log("info", "y".repeat(50 * 1024 * 1024));
    expect(t.sent).toEqual([{ channel: "app.log", args: ["info", "y".repeat(PAGE_LOG_MAX_CHARS)] }]);
  });

  it("closes a stream whose request is too large with that error, not as a network failure", async () => {
    const { t, quarn } = setup();
    const closes: unknown[] = [];
    quarn.api.stream({ method: "POST", path: "/chats/c/messages", body: { content: huge } }, { onChunk: () => {}, onClose: (c) => closes.push(c) });
    // The close is queued as a microtask so that the page has its handle first; one awaited turn
    // lets it run.
    await Promise.resolve();
    expect(t.sent).toEqual([]);
    // The close has the shape of a refused HTTP request with status 413, so a page can treat it
    // like an answer from the service.
    expect(closes).toEqual([{ reason: "http", result: { ok: false, status: 413, retryAfter: null, error: { code: "too_large", message: CALL_TOO_LARGE } } }]);
  });

  // The record counts 55: each key costs its length plus 4, the text "b" costs 3 and each number
  // 8. The byte array has only about three quarters as many bytes as the limit, but base64 turns 3
  // bytes into 4 characters and takes it over. The cycle is refused when the walk meets an object
  // it is still inside, whatever the count.
  it.each([
    ["a small record", { a: "b", n: 1, list: [1, 2] }, false],
    ["bytes near the limit as base64", new Uint8Array(Math.floor((MAX_CALL_SIZE * 3) / 4) + 10), true],
    ["a cycle", (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), true],
  ])("counts %s", (_label, value, over) => {
    expect(exceedsSize(value)).toBe(over);
  });
});

describe("calls", () => {
  const req = { method: "GET" as const, path: "/me" };
  // Each row holds a label, the page's call, the expected channel and the expected arguments. The
  // padded address and the code with a space must cross untouched, since the page half does no
  // trimming. newWindow without an id sends an explicit null.
  const cases: [string, (q: QuarnBridge) => unknown, string, unknown[]][] = [
    ["api.request", (q) => q.api.request(req), "api.request", [req]],
    ["api.resolveFileUrl", (q) => q.api.resolveFileUrl("f1"), "api.resolveFileUrl", ["f1"]],
    ["auth.status", (q) => q.auth.status(), "auth.status", []],
    ["auth.start", (q) => q.auth.start(" a@b.c "), "auth.start", [" a@b.c "]],
    ["auth.verifyCode", (q) => q.auth.verifyCode("123 456"), "auth.verifyCode", ["123 456"]],
    ["auth.resend", (q) => q.auth.resend(), "auth.resend", []],
    ["auth.cancel", (q) => q.auth.cancel(), "auth.cancel", []],
    ["auth.logout", (q) => q.auth.logout(), "auth.logout", []],
    ["settings.get", (q) => q.settings.get(), "settings.get", []],
    ["settings.set", (q) => q.settings.set({ theme: "light" }), "settings.set", [{ theme: "light" }]],
    ["branding.cached", (q) => q.branding.cached(), "branding.cached", []],
    ["branding.store", (q) => q.branding.store({ a: 1 }), "branding.store", [{ a: 1 }]],
    ["app.info", (q) => q.app.info(), "app.info", []],
    ["app.openExternal", (q) => q.app.openExternal("https://x.test/"), "app.openExternal", ["https://x.test/"]],
    ["app.newWindow with id", (q) => q.app.newWindow("c1"), "app.newWindow", ["c1"]],
    ["app.newWindow without", (q) => q.app.newWindow(), "app.newWindow", [null]],
    ["app.notify", (q) => q.app.notify({ title: "t", body: "b", chatId: "c" }), "app.notify", [{ title: "t", body: "b", chatId: "c" }]],
    ["app.setRecentChats", (q) => q.app.setRecentChats([{ id: "1", title: "A" }]), "app.setRecentChats", [[{ id: "1", title: "A" }]]],
    ["app.setAttention", (q) => q.app.setAttention("error"), "app.setAttention", ["error"]],
    ["app.revealLogs", (q) => q.app.revealLogs(), "app.revealLogs", []],
    ["app.clearCache", (q) => q.app.clearCache(), "app.clearCache", []],
    ["app.saveFile", (q) => q.app.saveFile({ suggestedName: "a.md", content: "" }), "app.saveFile", [{ suggestedName: "a.md", content: "" }]],
    ["app.captureScreenshot", (q) => q.app.captureScreenshot(), "app.captureScreenshot", []],
    ["app.openArtifactWindow", (q) => q.app.openArtifactWindow("https://a.test/", "A"), "app.openArtifactWindow", ["https://a.test/", "A"]],
    ["app.requestMicrophone", (q) => q.app.requestMicrophone(), "app.requestMicrophone", []],
    ["app.focusState", (q) => q.app.focusState(), "app.focusState", []],
    ["updates.check", (q) => q.updates.check(), "updates.check", []],
    ["updates.install", (q) => q.updates.install(), "updates.install", []],
    ["localTools.decide", (q) => q.localTools.decide("t1", true), "localTools.decide", ["t1", true]],
    ["localTools.permissions", (q) => q.localTools.permissions(), "localTools.permissions", []],
    ["localTools.openPrivacyPane", (q) => q.localTools.openPrivacyPane("screen"), "localTools.openPrivacyPane", ["screen"]],
    ["localTools.remoteStatus", (q) => q.localTools.remoteStatus(), "localTools.remoteStatus", []],
    ["quickAsk.context", (q) => q.quickAsk.context(), "quickAsk.context", []],
    ["quickAsk.hide", (q) => q.quickAsk.hide(), "quickAsk.hide", []],
    ["quickAsk.openInMain", (q) => q.quickAsk.openInMain("c1"), "quickAsk.openInMain", ["c1"]],
    ["quickAsk.resize", (q) => q.quickAsk.resize(300), "quickAsk.resize", [300]],
  ];

  it.each(cases)("%s goes to the core as its call with its arguments", async (_name, run, channel, args) => {
    const { t, quarn } = setup();
    t.answer = () => "answer";
    await expect(run(quarn)).resolves.toBe("answer");
    // Comparing the whole list also proves that one page call makes exactly one message.
    expect(t.invoked).toEqual([{ channel, args }]);
  });

  it("log is one-way", () => {
    const { t, quarn } = setup();
    expect(quarn.app.log("warn", "hello")).toBeUndefined();
    expect(t.sent).toEqual([{ channel: "app.log", args: ["warn", "hello"] }]);
    expect(t.invoked).toEqual([]);
  });

  it("pathForFile is answered in the page: empty without a path", () => {
    const { t, quarn } = setup();
    // A File built by its constructor has no path property, so the lookup falls back to the empty
    // string and no message is sent.
    expect(quarn.api.pathForFile(new File(["x"], "x.txt"))).toBe("");
    expect(t.invoked).toEqual([]);
  });

  it("the object and its groups are frozen", () => {
    const { quarn } = setup();
    // Object.freeze is shallow, so the groups are frozen one by one and checked apart from the
    // outer object.
    expect(Object.isFrozen(quarn)).toBe(true);
    expect(Object.isFrozen(quarn.api)).toBe(true);
    expect(Object.isFrozen(quarn.quickAsk)).toBe(true);
  });
});

describe("events", () => {
  // Each row holds the event's name, the way to subscribe and the value sent. An undefined value
  // stands for an event emitted without arguments.
  const subs: [string, (q: QuarnBridge, l: (v: unknown) => void) => () => void, unknown][] = [
    ["auth", (q, l) => q.auth.onChange(l), { state: "signed-out" }],
    ["settings", (q, l) => q.settings.onChange(l), { theme: "dark" }],
    ["online", (q, l) => q.app.onOnline(l), false],
    ["connectors", (q, l) => q.app.onConnectorsChanged(l), null],
    ["menu", (q, l) => q.app.onMenu(l), "new-chat"],
    ["navigate", (q, l) => q.app.onNavigate(l), "/new"],
    ["updates", (q, l) => q.updates.onStatus(l), { state: "none" }],
    ["remote", (q, l) => q.localTools.onRemoteStatus(l), { enabled: false }],
    ["quickAskShown", (q, l) => q.quickAsk.onShow(l), undefined],
  ];

  it.each(subs)("%s reaches its subscribers until they unsubscribe", (event, subscribe, value) => {
    const { t, quarn } = setup();
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribe(quarn, a);
    subscribe(quarn, b);
    t.emit(event, ...(value === undefined ? [] : [value]));
    offA();
    t.emit(event, ...(value === undefined ? [] : [value]));
    // The listener is called with one argument even when the event carried none, so the expected
    // call is [undefined] and not an empty list.
    expect(a.mock.calls).toEqual([[value]]);
    expect(b.mock.calls).toEqual([[value], [value]]);
  });

  it("unsubscribe removes exactly that subscription when one function subscribed twice", () => {
    const { t, quarn } = setup();
    const l = vi.fn();
    const off1 = quarn.app.onMenu(l);
    quarn.app.onMenu(l);
    // Each subscription is an entry of its own, so removing the first leaves the second; entries
    // keyed by function would have merged the two.
    off1();
    t.emit("menu", "x");
    expect(l).toHaveBeenCalledTimes(1);
  });

  it("a throwing listener does not keep others from the event", async () => {
    const { t, quarn } = setup();
    const errors: unknown[] = [];
    const handler = (e: unknown) => errors.push(e);
    // The hub rethrows a listener's error in a microtask, outside emit, where it surfaces as an
    // uncaught exception. The handler has to be in place before the event is emitted.
    process.on("uncaughtException", handler);
    try {
      const after = vi.fn();
      quarn.app.onMenu(() => {
        throw new Error("boom");
      });
      quarn.app.onMenu(after);
      t.emit("menu", "x");
      // Already true when emit returns, because only the error is postponed, not the remaining
      // listeners.
      expect(after).toHaveBeenCalledWith("x");
      await vi.waitFor(() => expect(errors).toHaveLength(1));
    } finally {
      // Taken off even when an assertion fails, so later tests do not run with this handler
      // attached.
      process.off("uncaughtException", handler);
    }
  });
});

describe("streams on a host with text channels", () => {
  it("reads each stream's text and its one close from the channel the transport opens for its id", () => {
    const t = fakeTransport();
    const pulls: { id: string; onText(text: string): void; onEnd(value: unknown): void }[] = [];
    // pull is optional on the transport. Once present, the bridge calls it after the start message
    // has gone out, with the same id.
    t.pull = (id, onText, onEnd) => void pulls.push({ id, onText, onEnd });
    const quarn = createBridge(t, { now: () => 1_700_000_000_000 });
    const seen: string[] = [];
    quarn.api.stream({ method: "GET", path: "/x" }, { onChunk: (c) => seen.push(c), onClose: (c) => seen.push(`close:${c.reason}`) });
    expect(t.sent[0]).toEqual({ channel: "api.stream.start", args: [pulls[0].id, { method: "GET", path: "/x" }] });
    pulls[0].onText("a");
    pulls[0].onText("b");
    pulls[0].onEnd({ reason: "end" });
    // Text from the pulled channel is looked up by id like a chunk event, so after the end both
    // this and a second end are ignored.
    pulls[0].onText("late");
    pulls[0].onEnd({ reason: "end" });
    expect(seen).toEqual(["a", "b", "close:end"]);
  });
});
