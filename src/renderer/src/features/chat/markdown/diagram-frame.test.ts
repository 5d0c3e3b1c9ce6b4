// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import type { Clock } from "@shared/clock";
import { createFrameDrawer } from "./diagram-frame";
import { FRAME_HELLO, type DrawReply, type DrawRequest } from "./diagram-protocol";

/** A clock whose timers run only when a test fires them. */
function manualClock() {
  const timers = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  let next = 1;
  const clock: Clock = {
    now: () => now,
    // Stores the timer under the current number and returns that same number as its handle, since
    // the increment comes after the read.
    setTimeout: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
    clearTimeout: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, so timers added by a callback wait for the next advance. One cleared by an
    // earlier callback in the same pass is skipped, because its delete returns false.
    for (const [h, t] of [...timers]) if (t.at <= now && timers.delete(h)) t.run();
  };
  return { clock, advance };
}

/** The frame's half of the port, as the frame's script would hold it. */
function fakePort() {
  const sent: DrawRequest[] = [];
  const port = {
    onmessage: null as ((e: MessageEvent<DrawReply>) => void) | null,
    postMessage: (m: DrawRequest) => void sent.push(m),
  };
  // `onmessage` stays null until the drawer accepts the hello, so a reply before that goes
  // nowhere.
  return { port, sent, reply: (r: DrawReply) => port.onmessage?.({ data: r } as MessageEvent<DrawReply>) };
}

const frames = () => [...document.querySelectorAll("iframe")];
const hello = (source: Window | null, port: object, data: unknown = FRAME_HELLO) =>
  window.dispatchEvent(new MessageEvent("message", { data, source, ports: [port as MessagePort] }));
/**
 * Waits on a real timer, not the manual clock, so pending promise steps finish: the drawer posts
 * its request only after awaiting the port.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let time: ReturnType<typeof manualClock>;
beforeEach(() => {
  time = manualClock();
  // Must come before `createFrameDrawer`, which takes the clock once, when it is called.
  installPageServices(createPageServices({ clock: time.clock, storage: null }));
});
afterEach(() => document.body.replaceChildren());

describe("the diagram frame", () => {
  it("is made on the first diagram, sandboxed without same-origin rights, and answers by request", async () => {
    const draw = createFrameDrawer();
    expect(frames()).toHaveLength(0);
    const first = draw("graph TD\nA-->B", false);
    // The drawer opens the frame before its first await, so it is in the document as soon as
    // `draw` returns.
    const [frame] = frames();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.src).toMatch(/\/diagram\.html$/);
    const f = fakePort();
    hello(window, fakePort().port); // not from the frame: ignored
    // Right window but wrong data, so this is ignored too and the listener stays on for the real
    // hello.
    hello(frame.contentWindow, f.port, "other");
    hello(frame.contentWindow, f.port);
    await settle();
    const second = draw("graph TD\nA-->C", true);
    await settle();
    expect(f.sent.map(({ text, dark }) => [text, dark])).toEqual([
      ["graph TD\nA-->B", false],
      ["graph TD\nA-->C", true],
    ]);
    // Answers arrive in reverse order; the ids alone pair each with its drawing, so the error goes
    // to the second and the SVG to the first.
    f.reply({ id: f.sent[1].id, error: "Parse error" });
    f.reply({ id: f.sent[0].id, svg: "<svg></svg>" });
    await expect(first).resolves.toBe("<svg></svg>");
    await expect(second).rejects.toThrow("Parse error");
    expect(frames()).toHaveLength(1);
  });

  it("is given up when stuck on a diagram, and made again for the next one", async () => {
    const draw = createFrameDrawer();
    const stuck = draw("graph TD\nA-->B", false);
    const f = fakePort();
    hello(frames()[0].contentWindow, f.port);
    await settle();
    // Exactly DRAW_MS. The hello already cleared the start timer, so it is the drawing's own timer
    // that removes the frame and rejects.
    time.advance(30_000);
    await expect(stuck).rejects.toThrow();
    expect(frames()).toHaveLength(0);
    const next = draw("graph TD\nA-->C", false);
    const g = fakePort();
    hello(frames()[0].contentWindow, g.port);
    await settle();
    // Ids run on across frames: the stuck drawing took 1, so this one is 2, and the reply echoes
    // what was sent.
    g.reply({ id: g.sent[0].id, svg: "<svg/>" });
    await expect(next).resolves.toBe("<svg/>");
  });

  it("fails its diagram when the frame never starts", async () => {
    const draw = createFrameDrawer();
    const waiting = draw("graph TD\nA-->B", false);
    // Exactly READY_MS. Without a hello no request was posted and no drawing timer set; the
    // failure comes from the port promise that the drawing awaits.
    time.advance(60_000);
    await expect(waiting).rejects.toThrow("The diagram renderer did not start.");
    expect(frames()).toHaveLength(0);
  });
});
