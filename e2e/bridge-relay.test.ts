// The bridge in real Chromium: the bundled page half in the app's pages, the core half behind the
// host's transport, and recording fakes for the service. The test plays the service by driving the
// sinks the core half gave the fake client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RuntimeWindow } from "@main/runtime/types";
import type { FakeStream } from "@main/bridge/testing";
import { createMainWindow, createQuickAsk } from "@main/windows";
import { ORIGIN, startBridgeEnv, waitFor, type BridgeEnv } from "./bridge-env";

// Pages keep what they saw in window.seen, so the test reads it back in order.
const PAGE_SCRIPT = `window.seen = [];
window.track = (name) => ({
  onChunk: (t) => window.seen.push(name + ":" + t),
  onClose: (c) => window.seen.push(name + ":close:" + c.reason),
});`;
const PAGES: Record<string, string> = {
  "index.html": `<!doctype html><script src="/page.js"></script>`,
  "quickask.html": `<!doctype html><script src="/page.js"></script>`,
  "page.js": PAGE_SCRIPT,
};

/**
 * Types the page's globals for the `evaluate` callbacks. These are sent to the page as source, so
 * each casts `window` again and can use nothing from this module except types.
 */
type PageWindow = Window & {
  quarn: import("@shared/bridge-api").QuarnBridge;
  seen: string[];
  track(name: string): import("@shared/bridge-api").StreamListeners;
  handles: Record<string, { abort(): void }>;
};

/**
 * One host serves all the tests, so the calls, streams and uploads recorded by the fakes pile up;
 * assertions filter them or compare with an earlier count.
 */
let env: BridgeEnv;

/**
 * Gives every main window a new route, `t0`, `t1` and so on, so windows left open by earlier tests
 * are not mistaken for the new one.
 */
let opened = 0;

/** A main window on a route of its own (so its page can be told apart), or the Quick Ask window. */
async function open(kind: "main" | "quick-ask"): Promise<{ win: RuntimeWindow; page: Page }> {
  const chatId = `t${opened++}`;
  const win = kind === "main" ? createMainWindow({ chatId }) : createQuickAsk();
  const url = kind === "main" ? `${ORIGIN}/index.html#/chat/${chatId}` : `${ORIGIN}/quickask.html`;
  const p = await env.page((u) => u === url);
  // The page can be found by its URL before its script has run. `seen` is the first thing that
  // script sets, and the tests need it and `track`.
  await p.waitForFunction(() => Array.isArray((window as unknown as PageWindow).seen));
  return { win, page: p };
}

/**
 * Stream ids start with the window's id and a colon; the colon keeps window 1 from matching a
 * stream of window 12. An `nth` that does not exist yet is undefined, which keeps the wait going.
 */
const streamOf = (win: RuntimeWindow, nth = 0): Promise<FakeStream> =>
  waitFor(() => [...env.services.streams.values()].filter((s) => s.id.startsWith(`${win.id}:`))[nth], "stream start");
const seen = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).seen.slice());
/**
 * Waits for at least `n` events but returns all of them, so a surplus event that has already
 * arrived makes the caller's exact comparison fail.
 */
const waitSeen = (page: Page, n: number) =>
  waitFor(async () => {
    const s = await seen(page);
    return s.length >= n ? s : undefined;
  }, `${n} page events`);

beforeAll(async () => {
  env = await startBridgeEnv(PAGES);
});

afterAll(async () => {
  await env?.close();
});

describe("calls through the bridge", () => {
  it("answer with the core's values and fail with the core's message", async () => {
    const { page } = await open("main");
    expect(await page.evaluate(() => (window as unknown as PageWindow).quarn.settings.get())).toEqual(env.services.settingsRecord);
    // Spaces and the dash are typed the way a user might; the client must receive only the digits,
    // "123456".
    await page.evaluate(() => (window as unknown as PageWindow).quarn.auth.verifyCode("12 34-56"));
    expect(env.services.calls.filter((c) => c.op === "auth.verifyCode")).toEqual([{ op: "auth.verifyCode", args: ["123456"] }]);
    // A rejection is turned into its message inside the page, so the test compares a plain string.
    const failed = await page.evaluate(() => (window as unknown as PageWindow).quarn.updates.check().then(() => "ok", (e: Error) => e.message));
    expect(failed).toBe("Updates are not available");
  });

  it("keep the Quick Ask page to its operations", async () => {
    const { win, page } = await open("quick-ask");
    const refused = await page.evaluate(() =>
      (window as unknown as PageWindow).quarn.settings.set({ theme: "light" }).then(() => "ok", (e: Error) => e.message),
    );
    expect(refused).toBe("Not allowed");
    await page.evaluate(() => (window as unknown as PageWindow).quarn.quickAsk.resize(50));
    // The requested height of 50 is below what the panel accepts, so the window ends up 120 high.
    await waitFor(() => (win.getBounds().height === 120 ? true : undefined), "panel height 120");
  });
});

describe("streams through the bridge", () => {
  it("deliver chunks in order and exactly one close", async () => {
    const { win, page } = await open("main");
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.quarn.api.stream({ method: "GET", path: "/workflows/w1/runs" }, w.track("s"));
    });
    const s = await streamOf(win);
    for (const c of ["a", "b", "c"]) s.sink.chunk(c);
    s.sink.close({ reason: "end" });
    // The second close and the late chunk are deliberate misuse of the sink: the page must see
    // neither, which leaves four events.
    s.sink.close({ reason: "end" });
    s.sink.chunk("late");
    expect(await waitSeen(page, 4)).toEqual(["s:a", "s:b", "s:c", "s:close:end"]);
    // Messages reach the page in order: once a later call is answered, a late chunk would have arrived.
    await page.evaluate(() => (window as unknown as PageWindow).quarn.settings.get());
    expect(await seen(page)).toHaveLength(4);
  });

  it.each([
    ["before the body", 0],
    ["during the body", 2],
  ])("abort %s ends with the core's abort close", async (_name, chunks) => {
    const { win, page } = await open("main");
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.handles = { s: w.quarn.api.stream({ method: "GET", path: "/x" }, w.track("s")) };
    });
    const s = await streamOf(win);
    for (let i = 0; i < chunks; i++) s.sink.chunk(`c${i}`);
    // Lets the chunks reach the page before it aborts; otherwise the abort could come first and
    // the expected list would not hold. With 0 chunks there is nothing to wait for.
    if (chunks) await waitSeen(page, chunks);
    await page.evaluate(() => (window as unknown as PageWindow).handles.s.abort());
    await waitFor(() => (s.aborted ? true : undefined), "abort reaches the client");
    // The fake client only records the abort. The test then sends the close the service would, and
    // that close is what the page must report.
    s.sink.close({ reason: "abort" });
    // For 2 chunks this is `s:c0`, `s:c1`, `s:close:abort`; for 0 it is the close alone.
    const expected = [...Array.from({ length: chunks }, (_, i) => `s:c${i}`), "s:close:abort"];
    expect(await waitSeen(page, expected.length)).toEqual(expected);
  });

  it.each([
    ["to its end", false],
    ["until the page aborts", true],
  ])("carry a long body in order %s, the page reading the rest from the stream's channel once it falls behind", async (_name, abort) => {
    const { win, page } = await open("main");
    const reads: string[] = [];
    // Attached before the stream starts, so no read of the channel is missed.
    page.on("request", (r) => void (r.url().includes("/.quarn/pipe/") && reads.push(r.url())));
    await page.evaluate(() => {
      const w = window as unknown as PageWindow & { text: string; closes: string[] };
      w.text = "";
      w.closes = [];
      w.handles = {
        s: w.quarn.api.stream({ method: "GET", path: "/x" }, { onChunk: (t) => void (w.text += t), onClose: (c) => void w.closes.push(c.reason) }),
      };
    });
    const s = await streamOf(win);
    // Written at once, far faster than the page takes messages: most of it goes by the channel.
    const pieces = Array.from({ length: 64 }, (_, i) => `${i}:` + "é😀x".repeat(16_000) + "\n");
    // Each piece holds 16,000 repeats of 4 UTF-16 units, so 64 pieces make about 4.1 million. The
    // leading number shows any change of order, and the two-byte and four-byte characters show any
    // cut through the middle of a character.
    for (const p of pieces) s.sink.chunk(p);
    // Returns only the length, since this is polled and the whole text would be copied out of the
    // page each time.
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as { text: string; closes: string[] };
        return { length: w.text.length, closes: w.closes.slice() };
      });
    const all = pieces.join("");
    if (abort) {
      // Some text has to arrive first, so that the abort falls within the body and not before it.
      await waitFor(async () => ((await state()).length > 0 ? true : undefined), "the first text");
      await page.evaluate(() => (window as unknown as PageWindow).handles.s.abort());
      await waitFor(() => (s.aborted ? true : undefined), "abort reaches the client");
      s.sink.close({ reason: "abort" });
    } else s.sink.close({ reason: "end" });
    const end = await waitFor(async () => {
      const now = await state();
      // After an abort the close is enough, as the text may stop anywhere. Otherwise the full
      // length must be there too, counted in UTF-16 units on both sides.
      return now.closes.length > 0 && (abort || now.length === all.length) ? now : undefined;
    }, "the close");
    expect(end.closes).toEqual([abort ? "abort" : "end"]);
    const text = await page.evaluate(() => (window as unknown as { text: string }).text);
    // Holds in both cases: aborted text may be short, but it must be an unbroken start of what was
    // sent, with no gap and nothing out of order.
    expect(all.startsWith(text)).toBe(true);
    if (!abort) {
      expect(text).toBe(all);
      // Without this the test would also pass if everything had gone by ordinary messages and the
      // channel had not been used.
      expect(reads.length).toBeGreaterThan(0);
    }
    // Nothing arrives after the close.
    await page.evaluate(() => (window as unknown as PageWindow).quarn.settings.get());
    expect((await state()).closes).toHaveLength(1);
  });

  it("refuse reads of a stream's channel from anything but the window's top document", async () => {
    const { page } = await open("main");
    const outcome = await page.evaluate(async () => {
      // A `srcdoc` frame takes on the page's origin, so a check of the origin alone would let its
      // read through; only its place below the top document sets it apart.
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>inner</p>";
      // The listener is added before the frame is attached, so its load event cannot be missed.
      const loaded = new Promise((r) => frame.addEventListener("load", r));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as Window & typeof globalThis;
      // A read the core took would be held (a channel that is never opened fails only after 30 s).
      const held = new Promise((r) => setTimeout(() => r("held"), 5000));
      const read = inner.fetch("/.quarn/pipe/x-0/0").then(
        (r) => `answered ${r.status}`,
        () => "refused",
      );
      // Only a failed fetch counts as refused. A response with an error status gives "answered"
      // and its number, and a read left waiting gives "held" after 5 seconds; both fail the test.
      return Promise.race([read, held]);
    });
    expect(outcome).toBe("refused");
  });

  it("keep two pages' streams apart, each page numbering its own from 0", async () => {
    const a = await open("main");
    const b = await open("main");
    const start = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.quarn.api.stream({ method: "GET", path: "/x" }, w.track("s"));
      });
    // Both pages start at the same moment and use the same first number, so only the window part
    // of the id can tell the streams apart.
    await Promise.all([start(a.page), start(b.page)]);
    const [sa, sb] = await Promise.all([streamOf(a.win), streamOf(b.win)]);
    expect(sa.id).not.toBe(sb.id);
    sb.sink.chunk("only b");
    sb.sink.close({ reason: "end" });
    expect(await waitSeen(b.page, 2)).toEqual(["s:only b", "s:close:end"]);
    // Checked after b has received everything, when a misdirected chunk would have had its chance
    // to show up here.
    expect(await seen(a.page)).toEqual([]);
    sa.sink.close({ reason: "end" });
  });

  it("go on when the page goes away: chunks dropped, tool calls still registered", async () => {
    const { win, page } = await open("main");
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.quarn.api.stream({ method: "POST", path: "/chats/c%2F1/messages", body: { content: "hi" } }, w.track("s"));
    });
    const s = await streamOf(win);
    // Subscribed before closing, so the event cannot be missed. The chunk below must be sent only
    // after the window is really gone.
    const closed = new Promise<void>((r) => win.on("closed", () => r()));
    win.close();
    await closed;
    // A complete event, blank line included. With no page left to read it, the core itself has to
    // pick the tool call out of the stream.
    s.sink.chunk('event: client_tool.call\ndata: {"id":"t9","name":"list_directory"}\n\n');
    s.sink.close({ reason: "end" });
    // The chat id comes from the request path and is decoded on the way: `c%2F1` becomes `c/1`.
    expect(env.services.toolCalls).toContainEqual({ chatId: "c/1", call: { id: "t9", name: "list_directory" }, pageId: expect.any(String) });
  });
});

describe("uploads through the bridge", () => {
  it("send bytes and report progress in order, first and last always, then the answer", async () => {
    const { page } = await open("main");
    // Each step is a time on the fake clock and the bytes sent by then. 100 is reported as the
    // first; 200 at time 50 comes too soon and is dropped; 300 at time 100 goes out; 400 at 120 is
    // again too soon; 450 at 130 is just as close but is the last, so it is reported.
    env.services.uploadAnswer = async (progress) => {
      const steps: [number, number][] = [
        [0, 100],
        [50, 200],
        [100, 300],
        [120, 400],
        [130, 450],
      ];
      for (const [at, sent] of steps) {
        // The clock is moved by hand, so which reports are dropped does not depend on how fast the
        // test runs.
        env.services.clock.now = at;
        progress?.(sent, 450);
      }
      return { ok: true, status: 201, data: { id: "f1" } };
    };
    const result = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const reports: [number, number][] = [];
      // Progress reports travel ahead of the answer on the same ordered channel.
      const answer = await w.quarn.api.upload({ bytes: new Uint8Array([1, 2, 3]), name: "a.bin" }, (s, t) => reports.push([s, t]));
      return { answer, reports };
    });
    expect(result.answer).toEqual({ ok: true, status: 201, data: { id: "f1" } });
    expect(result.reports).toEqual([
      [100, 450],
      [300, 450],
      [450, 450],
    ]);
    // The last entry, because uploads of other tests may be in the same list. The page named no
    // endpoint, so `/files` is the default.
    const sent = env.services.uploads.at(-1);
    expect(sent?.endpoint).toBe("/files");
    expect([...(sent?.source.bytes ?? [])]).toEqual([1, 2, 3]);
  });

  it("refuse a path the core did not hand out", async () => {
    const { page } = await open("main");
    // The unchanged count shows that the refusal comes before the client is called. The page gets
    // it as an ordinary answer with status 400, not as a rejected promise.
    const before = env.services.uploads.length;
    const answer = await page.evaluate(() => (window as unknown as PageWindow).quarn.api.upload({ path: "/etc/passwd" }));
    expect(answer).toMatchObject({ ok: false, status: 400, error: { code: "invalid_request" } });
    expect(env.services.uploads.length).toBe(before);
  });
});
