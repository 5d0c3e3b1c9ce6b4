/*
 * Drives createLiveRun through a fake bridge, with no network and no real waiting. Tests push
 * server events and stream closes into the latest recorded stream, move a fake clock to trigger
 * polls, and then read the store's snapshot and the recorded calls. The shared variables are reset
 * before each test, and the callbacks given to the live run read them at call time, so a test may
 * reassign them after setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamListeners } from "@shared/bridge-api";
import type { ApiRequest, NotifyRequest } from "@shared/types";
import { createFakeBridge } from "@renderer/lib/fake-bridge";
import type { ApiError } from "@renderer/lib/api-error";
import { createLiveRun, MAX_POLLS, POLL_MS, type LiveRun } from "./live-run";
import { LOST_BEFORE_START, LOST_TRACK, type RunRecord, type Workflow } from "./workflow-rules";

const WF: Workflow = {
  id: "wf1",
  name: "Brief",
  description: "",
  owner: "org",
  inputs: [
    { key: "topic", label: "Topic", type: "text", required: true },
    { key: "site", label: "Site", type: "url", required: false },
  ],
};

let streams: { request: ApiRequest; listeners: StreamListeners; aborted: boolean }[];
let fetched: string[];
/**
 * Answers for fetchRun, used in order; an Error in the list makes that poll fail.
 */
let records: (RunRecord | Error)[];
let reported: ApiError[];
let notices: NotifyRequest[];
let refreshed: number;
let focused: boolean;
let stopAnswer: () => Promise<unknown>;
let errors: string[];
let live: LiveRun;

/**
 * Sends one complete event to the newest stream. The blank line at the end matters, since it is
 * what ends an event in the stream format.
 */
const event = (name: string, data: unknown) => streams.at(-1)!.listeners.onChunk(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
const close = (reason: "end" | "network" | "http" | "abort", result?: unknown) =>
  streams.at(-1)!.listeners.onClose(result ? { reason, result: result as never } : { reason });
const run = () => live.state.getSnapshot().run;

// The fake clock has to be in place before a run sleeps, so that its timers can be advanced by
// hand.
beforeEach(() => {
  vi.useFakeTimers();
  streams = [];
  fetched = [];
  records = [];
  reported = [];
  notices = [];
  refreshed = 0;
  focused = false;
  errors = [];
  stopAnswer = async () => ({});
  const fake = createFakeBridge();
  fake.bridge.api.stream = (request, listeners) => {
    const s = { request, listeners, aborted: false };
    streams.push(s);
    // Only marks the stream as aborted and does not call onClose, so a test that wants a close has
    // to send it.
    return { abort: () => (s.aborted = true) };
  };
  fake.bridge.app.focusState = async () => focused;
  fake.bridge.app.notify = async (n) => {
    notices.push(n);
  };
  live = createLiveRun({
    bridge: fake.bridge,
    // Built on setTimeout so that the fake clock controls the wait between polls.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    fetchRun: async (id) => {
      fetched.push(id);
      // The last record is never removed, so one "running" record can answer any number of polls.
      const next = records.length > 1 ? records.shift()! : records[0];
      if (next instanceof Error) throw next;
      return next;
    },
    stopRun: () => stopAnswer(),
    refreshHistory: () => refreshed++,
    reportError: (e) => reported.push(e),
    notifyError: (t) => errors.push(t),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the live run", () => {
  it("does not send a run with a required field of spaces, and sends values as typed", () => {
    // Spaces alone count as empty for a required field, and the refusal comes before a stream is
    // opened.
    expect(live.start(WF, { topic: "   " })).toBe(false);
    expect(live.state.getSnapshot().fieldErrors).toEqual({ topic: "Topic is required" });
    expect(streams).toHaveLength(0);
    expect(live.start(WF, { topic: " owls " })).toBe(true);
    expect(streams[0].request).toMatchObject({ method: "POST", path: "/workflows/wf1/runs", body: { inputs: { topic: " owls " } } });
    // The valid input is refused only because the first run is still in progress.
    expect(live.start(WF, { topic: "again" })).toBe(false);
  });

  it.each([
    [false, [{ title: "Brief finished", body: "Your workflow run is ready.", route: "/workflows/wf1/runs/r1" }]],
    [true, []],
  ])("on run.end with the window focused=%s notifies %j and refreshes the history", async (isFocused, expected) => {
    focused = isFocused;
    live.start(WF, { topic: "owls" });
    event("run.start", { run_id: "r1" });
    event("run.end", { status: "complete", output: "done", artifacts: [] });
    // The notice is sent after an awaited focus check, so pending promises must settle before
    // notices are compared.
    await vi.runAllTimersAsync();
    expect(run()).toMatchObject({ status: "complete", output: "done" });
    expect(refreshed).toBe(1);
    expect(notices).toEqual(expected);
    // The server closes the stream after a finished run too. That close must be ignored, or the
    // run would turn to "reconnecting".
    close("end");
    expect(run()?.status).toBe("complete");
  });

  it("fails at once when the stream drops before run.start", async () => {
    live.start(WF, { topic: "owls" });
    close("network");
    expect(run()).toMatchObject({ status: "error", error: LOST_BEFORE_START });
    // Three poll intervals pass, 4,500 ms, to show that without a run id no polling starts.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(fetched).toEqual([]);
    expect(refreshed).toBe(1);
    expect(live.start(WF, { topic: "owls" })).toBe(true);
  });

  it("after a drop past run.start polls every 1,500 ms, skipping failed polls, until the run has ended", async () => {
    focused = false;
    records = [
      { id: "r1", status: "running", steps: [], created_at: "" },
      new Error("offline"),
      { id: "r1", status: "error", steps: [{ index: 0, name: "A", status: "error", text: "" }], output: null, created_at: "" },
    ];
    live.start(WF, { topic: "owls" });
    event("run.start", { run_id: "r1" });
    // Even a normal "end" counts as a lost stream when no run.end came before it.
    close("end");
    expect(run()?.status).toBe("reconnecting");
    // One millisecond short of the interval: the first poll waits a full POLL_MS after the drop.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(fetched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(["r1"]);
    expect(run()?.status).toBe("reconnecting");
    // Covers the second poll, which throws and is skipped, and the third, which brings the final
    // status.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(fetched).toEqual(["r1", "r1", "r1"]);
    expect(run()).toMatchObject({ status: "error", steps: [{ name: "A" }] });
    await vi.runAllTimersAsync();
    expect(notices.map((n) => n.title)).toEqual(["Brief error"]);
    expect(refreshed).toBe(1);
  });

  it("gives up after 600 polls with a text that says so, and lets the user run again", async () => {
    records = [{ id: "r1", status: "running", created_at: "" }];
    live.start(WF, { topic: "owls" });
    event("run.start", { run_id: "r1" });
    close("network");
    // 600 polls of 1,500 ms make 900,000 ms, or 15 minutes on the fake clock.
    await vi.advanceTimersByTimeAsync(POLL_MS * MAX_POLLS);
    expect(fetched).toHaveLength(MAX_POLLS);
    expect(run()).toMatchObject({ status: "error", error: LOST_TRACK });
    expect(live.start(WF, { topic: "owls" })).toBe(true);
  });

  it("shows a refused request's message on the field its details name", () => {
    live.start(WF, { topic: "owls", site: "https://a.b" });
    // The field name in details decides where the message goes; the run itself ends in an error
    // too.
    close("http", { ok: false, status: 422, error: { code: "invalid_input", message: "Site is unreachable.", details: { field: "site" } } });
    expect(live.state.getSnapshot().fieldErrors).toEqual({ site: "Site is unreachable." });
    expect(run()).toMatchObject({ status: "error" });
    expect(reported.map((e) => e.status)).toEqual([422]);
  });

  it("reports an error event with 402 for credits and 500 otherwise", () => {
    live.start(WF, { topic: "owls" });
    event("error", { code: "credits_exhausted", message: "Out of credits" });
    expect(run()).toMatchObject({ status: "error", error: "Out of credits" });
    // Allowed without a reset, because the error event has already ended the first run.
    live.start(WF, { topic: "owls" });
    event("error", { code: "boom", message: "Broke" });
    expect(reported.map((e) => [e.status, e.code])).toEqual([
      [402, "credits_exhausted"],
      [500, "boom"],
    ]);
  });

  it("stops only with a run id, and says when the stop request failed", async () => {
    let stops = 0;
    stopAnswer = async () => {
      stops++;
      throw new Error("nope");
    };
    live.start(WF, { topic: "owls" });
    // No run.start has arrived, so there is no id to stop and the request is not sent.
    await live.stop();
    expect(stops).toBe(0);
    event("run.start", { run_id: "r1" });
    await live.stop();
    expect(stops).toBe(1);
    expect(errors).toHaveLength(1);
  });

  it("drops the stream when the page is left and forgets the run for another workflow", async () => {
    records = [{ id: "r1", status: "running", created_at: "" }];
    live.start(WF, { topic: "owls" });
    event("run.start", { run_id: "r1" });
    close("network");
    // The poll loop is asleep at this point. When it wakes it finds that its run is no longer the
    // current one and returns before fetching.
    live.abort();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(fetched).toEqual([]);
    // Leaving the page kept the run in the store; opening another workflow is what clears it.
    live.switchTo("wf2");
    expect(live.state.getSnapshot()).toEqual({ workflowId: "wf2", run: null, fieldErrors: {} });
  });
});
