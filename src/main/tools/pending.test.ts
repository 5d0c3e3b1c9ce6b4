import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiRequest, ApiResult } from "@shared/types";
import { initLocalTools } from "./dispatch";
import { decide, localToolsBusy, pendingCall, registerCall, resetPending, runningCount } from "./pending";
import type { ToolExecutor } from "./types";

const PAGE = { via: "stream", pageId: "1" } as const;
const FROM_PAGE = { via: "page", pageId: "1" } as const;

let now = 1_000_000;
let posted: ApiRequest[] = [];
let answer: ApiResult = { ok: true, status: 200, data: { accepted: true } };
const lines: string[] = [];

function start(executors: Record<string, ToolExecutor> = {}) {
  initLocalTools({
    request: async (req) => {
      posted.push(req);
      return answer;
    },
    upload: async () => ({ ok: true, status: 200, data: { id: "file_1" } }),
    log: (level, message) => lines.push(`[${level}] ${message}`),
    executors,
    now: () => now,
  });
}

beforeEach(() => {
  now = 1_000_000;
  posted = [];
  lines.length = 0;
  answer = { ok: true, status: 200, data: { accepted: true } };
  resetPending();
});
afterEach(() => resetPending());

describe("deciding a call", () => {
  it("runs it once, posts the result, and a second decision finds it no longer pending", async () => {
    const run = vi.fn(async (_input: unknown) => ({ output: "listing", is_error: false }));
    start({ list_directory: run });
    registerCall("chat 1", { id: "c1", name: "list_directory", input: { path: "~" } }, PAGE);
    const first = decide("c1", true, FROM_PAGE);
    const second = await decide("c1", true, FROM_PAGE);
    expect(second).toEqual({ ok: false, error: "This request is no longer pending." });
    expect(await first).toEqual({ ok: true, result: { output: "listing", is_error: false } });
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]).toEqual({ path: "~" });
    expect(posted).toEqual([
      {
        method: "POST",
        path: "/chats/chat%201/tool-results",
        body: { call_id: "c1", output: "listing", is_error: false, file_ids: [] },
      },
    ]);
    expect(lines).toContain("[info] local tool list_directory approved");
  });

  it("posts a declined call with denied, is_error and no files, without running it", async () => {
    const run = vi.fn();
    start({ run_command: run });
    registerCall("c", { id: "d1", name: "run_command", input: { command: "ls" } }, PAGE);
    const outcome = await decide("d1", false, FROM_PAGE);
    expect(run).not.toHaveBeenCalled();
    expect(outcome).toEqual({ ok: true, result: { output: "The user declined this action.", is_error: true } });
    expect(posted[0].body).toEqual({
      call_id: "d1",
      output: "The user declined this action.",
      is_error: true,
      file_ids: [],
      denied: true,
    });
  });

  it("turns a failing executor into an error result that is still posted, and counts it while it runs", async () => {
    let release: () => void = () => {};
    start({
      read_file: () =>
        new Promise((_resolve, reject) => {
          release = () => reject(new Error("ENOENT: no such file"));
        }),
    });
    registerCall("c", { id: "r1", name: "read_file" }, PAGE);
    const outcome = decide("r1", true, FROM_PAGE);
    await Promise.resolve();
    expect(runningCount()).toBe(1);
    expect(localToolsBusy()).toBe(true);
    release();
    expect(await outcome).toEqual({ ok: true, result: { output: "ENOENT: no such file", is_error: true } });
    expect(runningCount()).toBe(0);
    expect(posted[0].body).toMatchObject({ output: "ENOENT: no such file", is_error: true });
  });

  it("carries the result and the service's error when posting fails", async () => {
    start({ take_screenshot: async () => ({ output: "shot", is_error: false, file_ids: ["f9"] }) });
    answer = { ok: false, status: 500, retryAfter: null, error: { code: "server_error", message: "Boom" } };
    registerCall("c", { id: "s1", name: "take_screenshot" }, PAGE);
    expect(await decide("s1", true, FROM_PAGE)).toEqual({
      ok: false,
      result: { output: "shot", is_error: false, file_ids: ["f9"] },
      error: "Boom",
    });
    expect(posted[0].body).toMatchObject({ file_ids: ["f9"] });
    answer = { ok: false, status: 0, retryAfter: null, error: { code: "network", message: "" } };
    registerCall("c", { id: "s2", name: "take_screenshot" }, PAGE);
    expect((await decide("s2", true, FROM_PAGE)).error).toBe("Could not send the result");
  });
});

describe("registering", () => {
  it("ignores names outside the catalog", async () => {
    start();
    registerCall("c", { id: "x", name: "format_disk" }, PAGE);
    expect(pendingCall("x")).toBeUndefined();
    expect(await decide("x", true, FROM_PAGE)).toEqual({ ok: false, error: "This request is no longer pending." });
  });

  it("keeps the first input when an id still pending comes again, with a warn line", async () => {
    const run = vi.fn(async (_input: unknown) => ({ output: "ok", is_error: false }));
    start({ run_command: run });
    registerCall("c", { id: "r", name: "run_command", input: { command: "ls" } }, PAGE);
    registerCall("c", { id: "r", name: "run_command", input: { command: "rm -rf ~" } }, PAGE);
    expect(lines.some((l) => l.startsWith("[warn]"))).toBe(true);
    await decide("r", true, FROM_PAGE);
    expect(run.mock.calls[0][0]).toEqual({ command: "ls" });
  });

  it("is busy for 15 minutes after a call arrives and prunes it only after an hour, on a registration", () => {
    start();
    registerCall("c", { id: "old", name: "list_apps" }, PAGE);
    now += 14 * 60_000;
    expect(localToolsBusy()).toBe(true);
    now += 2 * 60_000;
    expect(localToolsBusy()).toBe(false);
    expect(pendingCall("old")).toBeDefined();
    now += 50 * 60_000;
    expect(pendingCall("old")).toBeDefined();
    registerCall("c", { id: "new", name: "list_apps" }, PAGE);
    expect(pendingCall("old")).toBeUndefined();
    expect(pendingCall("new")?.at).toBe(now);
  });
});

describe("who may decide", () => {
  it("accepts a page's decision only for calls its own stream brought", async () => {
    start({ list_apps: async () => ({ output: "Finder", is_error: false }) });
    registerCall("c", { id: "p", name: "list_apps" }, PAGE);
    expect(await decide("p", true, { via: "page", pageId: "2" })).toEqual({
      ok: false,
      error: "This request is no longer pending.",
    });
    expect(pendingCall("p")).toBeDefined();
    expect((await decide("p", true, FROM_PAGE)).ok).toBe(true);
  });

  it("leaves calls that name a device to the device channel", async () => {
    start({ list_apps: async () => ({ output: "Finder", is_error: false }) });
    registerCall("c", { id: "dev", name: "list_apps", device_id: "d1" }, PAGE);
    expect((await decide("dev", true, FROM_PAGE)).ok).toBe(false);
    expect(localToolsBusy()).toBe(true);
    // The channel brings the same call again: the stream's entry stays and the channel decides it.
    registerCall("c", { id: "dev", name: "list_apps" }, { via: "device" });
    expect(await decide("dev", true, { via: "device" })).toEqual({
      ok: true,
      result: { output: "Finder", is_error: false },
    });
  });
});
