/*
 * Drives the recovery of a broken stream on a fake clock, with scripted answers to the chat reads.
 * Each test sets `h.chatReads`, breaks a stream through `startBroken` or by hand, then advances
 * the clock and looks at the live turn, the cached chat and the times of the reads. The first
 * group covers timing and the ways polling ends; the second covers telling the turn's own answer
 * from older messages. The script must be in place before the clock reaches the first poll, 1200
 * ms after the break.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiResult } from "@shared/types";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { chat, failResult, message, setUpEngine, settle, type EngineHarness } from "./chat-test-harness";
import { getLiveTurn } from "./live-turn-store";
import { LOST_RESPONSE, NOT_DELIVERED, NOT_SENT } from "./reconcile";
import { dismissTurn, sendMessage } from "./send-message";

let h: EngineHarness;
let readTimes: number[];

beforeEach(() => {
  h = setUpEngine();
  // With the window focused no notification is posted; the last test turns this off.
  h.focused = true;
  readTimes = [];
  // A function rather than a value, because the tests assign `h.chatReads` after this handler is
  // installed.
  const answers = () => h.chatReads;
  let read = 0;
  h.fake.setHandler((request) => {
    if (request.method === "GET" && request.path === "/chats/c1") {
      readTimes.push(h.clock.now());
      // The last scripted answer repeats once the list runs out: with three answers, the fourth
      // read takes index min(3, 2) = 2. A single entry therefore describes a service that stays in
      // that state.
      const answer = answers()[Math.min(read++, answers().length - 1)];
      // A script entry is either a full result, recognised by its `ok` field, or a bare chat that
      // is wrapped as a success.
      return "ok" in answer ? answer : { ok: true, status: 200, data: answer };
    }
    return { ok: true, status: 200, data: {} };
  });
});

const known = [message("u0", "user", "Earlier question"), message("a0", "assistant", "Earlier answer")];
const u1 = message("u1", "user", "Hello there");

/**
 * Sends a message, cuts its stream and returns the time of the cut. With `started: false` nothing
 * comes back first, so the user message keeps its local id and the turn has no answer id to search
 * by. With `stored: false` the cached chat is left as the test prepared it, which decides what the
 * page knew before sending.
 */
function startBroken(options: { started?: boolean; stored?: boolean; onNotDelivered?: () => void } = {}): number {
  if (options.stored !== false) queryClient().setQueryData(queryKeys.chat("default", "c1"), chat(known));
  sendMessage({
    chatId: "c1",
    content: "Hello there",
    fileIds: [],
    attachments: [],
    modelId: "auto",
    tools: { web_search: false, image_generation: false },
    onNotDelivered: options.onNotDelivered,
  });
  const stream = h.lastStream();
  if (options.started !== false) {
    stream.event("user_message", u1);
    stream.event("message.start", { message_id: "a1", model_id: "m" });
    stream.event("delta", { text: "Par" });
  }
  stream.close("network");
  return h.clock.now();
}

/**
 * The first gap is measured from the cut and later ones from the read before, so a test must
 * assign `start` before calling this.
 */
const gaps = () => readTimes.map((t, i) => t - (i === 0 ? start : readTimes[i - 1]));
let start = 0;

describe("reconcile", () => {
  it("stores the chat and drops the turn once the service shows the answer complete", async () => {
    const done = chat([...known, u1, message("a1", "assistant", "Partial answer")]);
    h.chatReads = [done];
    // The list has to be in the cache beforehand, or there would be no query state to show as
    // invalidated.
    queryClient().setQueryData(queryKeys.chats("default"), []);
    start = startBroken();
    expect(getLiveTurn("c1")?.phase).toBe("reconnecting");
    await h.clock.advance(1200);
    expect(gaps()).toEqual([1200]);
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(done);
    expect(queryClient().getQueryState(queryKeys.chats("default"))?.isInvalidated).toBe(true);
  });

  it("backs off 1.2, 1.8, 2.7, 4.05, 6.075, 9.1125 then 10 s on failures, and 1.5 s after a good read", async () => {
    const fail: ApiResult = failResult(503);
    const streaming = chat([
      ...known,
      u1,
      message("a1", "assistant", "Partial answer", { status: "streaming" }),
    ]);
    // Eight failures pass the cap, a good read resets the delay, and one more failure shows that
    // the back-off grows again from 1500 rather than from the cap.
    h.chatReads = [fail, fail, fail, fail, fail, fail, fail, fail, streaming, fail, streaming];
    start = startBroken();
    await h.clock.advance(60_000);
    // Each failure multiplies the delay by 1.5: 9112.5 would become 13668.75 and is capped at
    // 10000. After the good read come 1500 and then 1500 × 1.5 = 2250. The eleventh read falls at
    // 58687.5 ms and a twelfth would come at 60187.5, so 60 s covers exactly these.
    expect(gaps().slice(0, 11)).toEqual([
      1200, 1800, 2700, 4050, 6075, 9112.5, 10000, 10000, 10000, 1500, 2250,
    ]);
    expect(getLiveTurn("c1")?.assistant?.content).toBe("Partial answer");
    expect(getLiveTurn("c1")?.phase).toBe("reconnecting");
  });

  it("gives up after 15 minutes with the lost-connection error", async () => {
    h.chatReads = [chat([...known, u1, message("a1", "assistant", "x", { status: "streaming" })])];
    start = startBroken();
    // Reads come at 1200 + 1500n ms, the last at 899700. The next wait is shortened from 1500 to
    // the 300 ms left, so the timer fires exactly at the deadline and the poll fails the turn
    // without another read.
    await h.clock.advance(899_999);
    expect(getLiveTurn("c1")?.phase).toBe("reconnecting");
    await h.clock.advance(1);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "error", error: LOST_RESPONSE });
    expect(LOST_RESPONSE).toEqual({ code: "timeout", message: "Lost connection to the response." });
    const reads = readTimes.length;
    await h.clock.advance(60_000);
    expect(readTimes.length).toBe(reads);
  });

  it("with the service unreachable and nothing of the turn back, fails at once and gives the text back", async () => {
    const unreachable: ApiResult = { ok: false, status: 0, retryAfter: null, error: { code: "network_error", message: "fetch failed" } };
    h.chatReads = [unreachable];
    let givenBack = 0;
    // Nothing has come back from the service, so an unreachable network is taken to mean the
    // message never left, and the first failed read ends the turn.
    start = startBroken({ started: false, onNotDelivered: () => givenBack++ });
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "error", error: NOT_SENT, assistant: null });
    expect(givenBack).toBe(1);
    await h.clock.advance(60_000);
    expect(readTimes).toHaveLength(1);

    // Once the answer had begun the service has the message: keep waiting for it.
    dismissTurn("c1");
    readTimes = [];
    // This time the stream delivered the user message and the start of an answer, so the same
    // network failure only leads to back-off. Reads come at 1200, 3000, 5700 and 9750 ms, and the
    // text is not given back a second time.
    startBroken({ onNotDelivered: () => givenBack++ });
    await h.clock.advance(10_000);
    expect(getLiveTurn("c1")?.phase).toBe("reconnecting");
    expect(readTimes.length).toBeGreaterThan(1);
    expect(givenBack).toBe(1);
  });

  it("drops the turn when the chat is gone", async () => {
    // Unlike a 503, a 404 is final: the turn is removed without an error and polling ends.
    h.chatReads = [failResult(404, "not_found")];
    start = startBroken();
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toBeUndefined();
    await h.clock.advance(60_000);
    expect(readTimes).toHaveLength(1);
  });

  it("stops quietly when the turn is dismissed", async () => {
    h.chatReads = [failResult(503)];
    start = startBroken();
    await h.clock.advance(1200);
    // The failed read has already set a timer for 1800 ms later; dismissing must cancel it too,
    // which the count of pending timers confirms.
    dismissTurn("c1");
    await h.clock.advance(60_000);
    expect(readTimes).toHaveLength(1);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it("stops when a new turn replaces the reconnecting one", async () => {
    h.chatReads = [failResult(503)];
    start = startBroken();
    dismissTurn("c1");
    sendMessage({
      chatId: "c1",
      content: "again",
      fileIds: [],
      attachments: [],
      modelId: "auto",
      tools: { web_search: false, image_generation: false },
    });
    await h.clock.advance(60_000);
    // The first turn was dismissed before its first poll, so any read here would come from a timer
    // that outlived it. The new stream is never answered, so its turn stays in "sending".
    expect(readTimes).toHaveLength(0);
    expect(getLiveTurn("c1")?.phase).toBe("sending");
  });
});

describe("finding the lost answer", () => {
  it("never takes an older answer when the service has no trace of the turn, and keeps the text", async () => {
    // The service has only the messages the page already knew. No user message matches the sent
    // text, so a0 must not be taken as the answer.
    h.chatReads = [chat(known)];
    start = startBroken({ started: false });
    await h.clock.advance(1200);
    const turn = getLiveTurn("c1");
    expect(turn).toMatchObject({ phase: "error", error: NOT_DELIVERED, assistant: null });
    expect(turn?.user.content).toBe("Hello there");
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(chat(known));
  });

  it("brings back the messages cut for a replacement the service never received", async () => {
    queryClient().setQueryData(queryKeys.chat("default", "c1"), chat(known));
    h.chatReads = [chat(known)];
    sendMessage({
      chatId: "c1",
      content: "Hello there",
      fileIds: [],
      attachments: [],
      modelId: "auto",
      tools: { web_search: false, image_generation: false },
      replaceFrom: "a0",
    });
    // Sending with `replaceFrom` cuts the cached chat at a0 straight away, before the service has
    // confirmed anything.
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(chat([known[0]]));
    h.lastStream().close("network");
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "error", error: NOT_DELIVERED });
    // The chat just read is stored before the error is shown, and that restores a0.
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(chat(known));
  });

  it("waits for the answer when only the user message has arrived, passing over older answers", async () => {
    const newUser = message("u9", "user", "Hello there");
    // The first read holds the new question without an answer, which counts as a trace, so polling
    // goes on. The second gives the turn the id a9, and the third is then matched by that id.
    h.chatReads = [
      chat([...known, newUser]),
      chat([...known, newUser, message("a9", "assistant", "Half", { status: "streaming" })]),
      chat([...known, newUser, message("a9", "assistant", "Whole answer")]),
    ];
    start = startBroken({ started: false });
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "reconnecting", assistant: null });
    await h.clock.advance(1500);
    expect(getLiveTurn("c1")?.assistant).toMatchObject({ id: "a9", content: "Half" });
    await h.clock.advance(1500);
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(readTimes).toHaveLength(3);
  });

  it("finds the answer by its id once the answer had started", async () => {
    // A "stopped" answer ends the wait as well: any status other than "streaming" counts as
    // finished.
    h.chatReads = [chat([...known, u1, message("a1", "assistant", "Full", { status: "stopped" })])];
    start = startBroken();
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toBeUndefined();
  });

  // The page's copy of the chat may be missing or behind the service's: older messages it never saw
  // must not pass for the turn's own.
  it.each([
    { case: "the page never read the chat", stored: false },
    { case: "the page's copy is behind", stored: true },
  ])("never takes an older answer the page did not know when $case", async ({ stored }) => {
    if (stored) queryClient().setQueryData(queryKeys.chat("default", "c1"), chat([]));
    // None of these ids were known to the page, so being unknown is not enough to make a8 the
    // turn's answer. The text of u8 differs from the sent text, which leaves the turn without a
    // trace.
    const older = [...known, message("u8", "user", "Another question"), message("a8", "assistant", "Old")];
    h.chatReads = [
      chat(older),
      chat([...older, message("u9", "user", "Hello there"), message("a9", "assistant", "New")]),
    ];
    // `stored: false` keeps the helper from overwriting the cache state this case depends on.
    start = startBroken({ started: false, stored: false });
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "error", error: NOT_DELIVERED });
    expect(getLiveTurn("c1")?.user.content).toBe("Hello there");
  });

  it("takes the answer after the service's copy of the user message when the page's copy is behind", async () => {
    queryClient().setQueryData(queryKeys.chat("default", "c1"), chat([]));
    const newUser = message("u9", "user", "Hello there");
    const served = chat([...known, newUser, message("a9", "assistant", "New")]);
    // a0 is unknown to the page here, yet it is passed over because it stands before u9, the
    // message matched by its text. Only a9 comes after it.
    h.chatReads = [
      chat([...known, newUser, message("a9", "assistant", "Ne", { status: "streaming" })]),
      served,
    ];
    start = startBroken({ started: false, stored: false });
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toMatchObject({ phase: "reconnecting", assistant: { id: "a9" } });
    await h.clock.advance(1500);
    expect(getLiveTurn("c1")).toBeUndefined();
    expect(queryClient().getQueryData(queryKeys.chat("default", "c1"))).toEqual(served);
  });

  it("takes the first answer of a chat that was empty when sending", async () => {
    // With nothing cached, u5 is matched by text at index 0, and that position must count as
    // found.
    h.chatReads = [chat([message("u5", "user", "Hello there"), message("a5", "assistant", "Hi")])];
    start = startBroken({ started: false, stored: false });
    await h.clock.advance(1200);
    expect(getLiveTurn("c1")).toBeUndefined();
    await settle();
  });

  it("notifies an absent user when the recovered answer is complete", async () => {
    h.focused = false;
    h.chatReads = [chat([...known, u1, message("a1", "assistant", "All *done*")])];
    start = startBroken();
    await h.clock.advance(1200);
    // The body has lost its asterisks through `notificationBody`, and the chat id is passed along
    // with the notification.
    expect(h.notifications).toEqual([{ title: "Trip plans", body: "All done", chatId: "c1" }]);
  });
});
