import { beforeEach, describe, expect, it } from "vitest";
import { LOCAL_TOOLS } from "@shared/tools";
import type { ApiRequest, ApiResult, DecisionOutcome, RemoteStatus, Settings, StreamClose } from "@shared/types";
import { defaultSettings } from "@main/spine/settings";
import { deviceCallOf } from "./channel-event";
import { connect, initRemote, remoteStatus, syncRemote, type RemoteClock, type RemoteSink } from "./remote";
import { remoteDeviceName } from "./texts";

class FakeClock implements RemoteClock {
  time = Date.UTC(2026, 0, 1);
  timers = new Map<number, { at: number; callback: () => void; ms: number }>();
  private next = 1;
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback, ms });
    return id;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  /** Runs the one pending timer, answering its delay. */
  fire(): number {
    const [id, timer] = [...this.timers.entries()][0];
    this.timers.delete(id);
    this.time = timer.at;
    timer.callback();
    return timer.ms;
  }
}

interface Stream {
  req: ApiRequest;
  sink: RemoteSink;
  aborted: boolean;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const me = (localTools: boolean) => ({
  user: { name: "Ada", email: "a@b.c" },
  orgs: [],
  default_org_id: "o1",
  active_org: { id: "o1", name: "Org", role: "member", features: { local_tools: localTools } },
});

let settings: Settings;
let signedIn: boolean;
let statuses: RemoteStatus[];
let requests: ApiRequest[];
let streams: Stream[];
let blockers: { started: number; stopped: number[] };
let notifications: { title: string; body: string; silent: boolean }[];
let decided: string[];
let registered: { chatId: string; call: Record<string, unknown> }[];
let logs: string[];
let answer: (req: ApiRequest) => ApiResult;
let decideAnswer: DecisionOutcome;
let clock: FakeClock;
let notificationsSupported: boolean;

function start(os = "linux", hostname = "studio.local") {
  initRemote({
    isSignedIn: () => signedIn,
    onStatus: (status) => statuses.push(status),
    request: async (req) => {
      requests.push(req);
      return answer(req);
    },
    stream: (_id, req, sink) => {
      const stream: Stream = { req, sink, aborted: false };
      streams.push(stream);
    },
    abortStream: () => {
      const live = streams.filter((s) => !s.aborted);
      for (const s of live) {
        s.aborted = true;
        queueMicrotask(() => s.sink.close({ reason: "abort" }));
      }
    },
    getSettings: () => settings,
    saveSettings: (patch) => {
      settings = { ...settings, ...patch } as Settings;
    },
    registerCall: (chatId, call) => registered.push({ chatId, call }),
    decide: async (callId) => {
      decided.push(callId);
      return decideAnswer;
    },
    log: (_level, message) => logs.push(message),
    notificationsSupported: () => notificationsSupported,
    showNotification: (options) => notifications.push(options),
    startPowerSaveBlocker: () => ++blockers.started,
    stopPowerSaveBlocker: (id) => blockers.stopped.push(id),
    hostname,
    os,
    clock,
  });
}

beforeEach(() => {
  settings = { ...defaultSettings("http://127.0.0.1:1"), localToolsEnabled: true, remoteControlEnabled: true, keepAwakeForRemote: true };
  signedIn = true;
  statuses = [];
  requests = [];
  streams = [];
  blockers = { started: 0, stopped: [] };
  notifications = [];
  decided = [];
  registered = [];
  logs = [];
  decideAnswer = { ok: true, result: { output: "ok", is_error: false } };
  clock = new FakeClock();
  notificationsSupported = true;
  answer = (req) => (req.path === "/me" ? { ok: true, status: 200, data: me(true) } : { ok: true, status: 200, data: {} });
  start();
});

const last = () => streams[streams.length - 1];
const registrations = () => requests.filter((r) => r.method === "PUT" && r.path === "/devices/current");
const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const closeWith = (info: StreamClose) => last().sink.close(info);
const notFound: StreamClose = { reason: "http", result: { ok: false, status: 404, retryAfter: null, error: { code: "not_found", message: "Not found" } } };

describe("the channel's life", () => {
  it("does nothing visible while signed out except report the switch, and connects once signed in", async () => {
    signedIn = false;
    syncRemote();
    expect(streams).toEqual([]);
    expect(statuses.at(-1)).toMatchObject({ enabled: true, connected: false, deviceName: "studio" });
    signedIn = true;
    syncRemote();
    await settle();
    expect(last().req).toMatchObject({ method: "GET", path: "/devices/current/channel" });
    expect(blockers.started).toBe(1);
    expect(logs).toContain("remote control: keeping this computer awake");
    const body = registrations()[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ name: "studio", platform: "mac", remote_control: true, always_allow: [] });
    const tools = body.client_tools as { description: string }[];
    expect(tools.length).toBe(LOCAL_TOOLS.length);
    // Registered from this (non-Mac) computer, the model is told so.
    expect(tools[0].description).toMatch(/^On the user's computer:/);
    last().sink.chunk(": hello\n\n");
    expect(remoteStatus()).toMatchObject({ connected: true, error: null });
  });

  it("backs off 1, 2, 4, 8, 16, 30, 30 seconds on 404 and starts at 1 s again after a delivering stream", async () => {
    syncRemote();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      closeWith(notFound);
      expect(remoteStatus().error).toBe("The server does not support remote control yet.");
      delays.push(clock.fire());
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The error stays through reconnections until a stream delivers.
    expect(remoteStatus()).toMatchObject({ connected: false, error: "The server does not support remote control yet." });
    last().sink.chunk("\n");
    expect(remoteStatus().error).toBeNull();
    // A normal end is followed by a reconnection too, after the first delay again.
    closeWith({ reason: "end" });
    expect(clock.fire()).toBe(1000);
    expect(streams).toHaveLength(9);
    // A network loss keeps the last error.
    closeWith({ reason: "http", result: { ok: false, status: 500, retryAfter: null, error: { code: "x", message: "Boom" } } });
    clock.fire();
    closeWith({ reason: "network" });
    expect(remoteStatus().error).toBe("Boom");
  });

  it("turning local actions off while connected aborts, releases the blocker and re-registers as off", async () => {
    syncRemote();
    last().sink.chunk("\n");
    await settle();
    requests = [];
    settings = { ...settings, localToolsEnabled: false };
    syncRemote();
    await settle();
    expect(last().aborted).toBe(true);
    expect(blockers.stopped).toEqual([1]);
    expect(registrations().map((r) => (r.body as { remote_control: boolean }).remote_control)).toEqual([false]);
    expect(clock.timers.size).toBe(0);
    expect(remoteStatus()).toMatchObject({ connected: false });
  });

  it("keeps a newer channel when the aborted one's close arrives late", async () => {
    syncRemote();
    const old = last();
    settings = { ...settings, remoteControlEnabled: false };
    syncRemote();
    settings = { ...settings, remoteControlEnabled: true };
    syncRemote();
    expect(streams).toHaveLength(2);
    await settle();
    expect(old.aborted).toBe(true);
    last().sink.chunk("\n");
    expect(remoteStatus().connected).toBe(true);
    expect(clock.timers.size).toBe(0);
  });

  it("reports a rejected registration, with its status when the service gave no message", async () => {
    answer = (req) =>
      req.path === "/devices/current"
        ? { ok: false, status: 500, retryAfter: null, error: { code: "server_error", message: "" } }
        : { ok: true, status: 200, data: me(true) };
    syncRemote();
    await settle();
    expect(remoteStatus().error).toBe("Could not register this computer (500)");
  });

  it("reports only the remote always-allow list, read tools only", async () => {
    settings = { ...settings, localToolsAlwaysAllow: ["list_directory"], remoteAlwaysAllow: ["read_file", "write_file"] };
    syncRemote();
    await settle();
    expect((registrations()[0].body as { always_allow: string[] }).always_allow).toEqual(["read_file"]);
  });
});

describe("calls on the channel", () => {
  const toolCall = (data: Record<string, unknown>) => last().sink.chunk(event("device.tool_call", data));

  beforeEach(async () => {
    syncRemote();
    last().sink.chunk("\n");
    await settle();
  });

  it("runs a call through the pending table and records it", async () => {
    toolCall({ call_id: "k1", chat_id: "c1", name: "read_file", input: { path: "/tmp/a" }, approved_by: "browser" });
    await settle();
    expect(registered).toEqual([{ chatId: "c1", call: { id: "k1", name: "read_file", input: { path: "/tmp/a" } } }]);
    expect(decided).toEqual(["k1"]);
    expect(logs).toContain("remote tool read_file (approved by browser)");
    expect(remoteStatus().activity).toEqual([
      { tool: "read_file", summary: expect.any(String), status: "done", at: "2026-01-01T00:00:00.000Z" },
    ]);
    expect(notifications).toEqual([{ title: "Ran from the web", body: remoteStatus().activity[0].summary, silent: true }]);
  });

  it("ignores events without the required keys and events of other names", async () => {
    toolCall({ call_id: "k1", name: "read_file" });
    last().sink.chunk(event("device.ping", { call_id: "k2", chat_id: "c1", name: "read_file" }));
    last().sink.chunk("event: device.tool_call\ndata: {not json\n\n");
    await settle();
    expect(decided).toEqual([]);
    expect(remoteStatus().activity).toEqual([]);
  });

  it.each([
    ["a tool outside the catalog", "format_disk", {}, null, "Unknown tool format_disk"],
    ["remote control off", "read_file", { remoteControlEnabled: false }, null, "Remote control is paused on this computer."],
    ["local actions off", "read_file", { localToolsEnabled: false }, null, "Remote control is paused on this computer."],
    ["the organisation's gate closed", "read_file", {}, false, "Remote control is paused on this computer."],
  ] as const)("refuses a call with %s", async (_n, name, patch, gate, output) => {
    if (gate === false) {
      answer = (req) => (req.path === "/me" ? { ok: true, status: 200, data: me(false) } : { ok: true, status: 200, data: {} });
      syncRemote();
      await settle();
    }
    settings = { ...settings, ...patch };
    toolCall({ call_id: "k1", chat_id: "chat 1", name });
    await settle();
    expect(requests.filter((r) => r.path === "/chats/chat%201/tool-results").map((r) => r.body)).toEqual([
      { call_id: "k1", output, is_error: true },
    ]);
    expect(decided).toEqual([]);
    expect(remoteStatus().activity.map((a) => a.status)).toEqual(["refused"]);
  });

  it("adds an always-allowed read tool to the remote list only, and never a write tool", async () => {
    toolCall({ call_id: "k1", chat_id: "c1", name: "read_file", input: { path: "/a" }, always: true });
    toolCall({ call_id: "k2", chat_id: "c1", name: "write_file", input: { path: "/a", content: "x" }, always: true });
    await settle();
    expect(settings.remoteAlwaysAllow).toEqual(["read_file"]);
    expect(settings.localToolsAlwaysAllow).toEqual([]);
    expect(decided.sort()).toEqual(["k1", "k2"]);
  });

  it("keeps the 50 newest of 51 actions and tells of a failure without notifications when unsupported", async () => {
    decideAnswer = { ok: true, result: { output: "no", is_error: true } };
    notificationsSupported = false;
    for (let i = 0; i < 51; i++) toolCall({ call_id: `k${i}`, chat_id: "c1", name: "list_directory", input: { path: `/p${i}` } });
    await settle();
    const list = remoteStatus().activity;
    expect(list).toHaveLength(50);
    expect(list.every((a) => a.status === "error")).toBe(true);
    expect(list[0].summary).toContain("/p50");
    expect(list.some((a) => a.summary.includes("/p0"))).toBe(false);
    expect(notifications).toEqual([]);
  });

  it("cuts a long summary to 180 characters in the failure notice", async () => {
    decideAnswer = { ok: false, error: "This request is no longer pending." };
    toolCall({ call_id: "k1", chat_id: "c1", name: "run_command", input: { command: "x".repeat(400) } });
    await settle();
    expect(notifications[0].title).toBe("Remote action failed");
    expect(Array.from(notifications[0].body).length).toBeLessThanOrEqual(180);
  });
});

describe("names and events", () => {
  it.each([
    ["studio.local", "linux", "studio"],
    [".local", "linux", "My Computer"],
    ["", "darwin", "My Mac"],
    ["Ada's iMac", "darwin", "Ada's iMac"],
  ])("names host %j on %s %j", (host, os, name) => {
    expect(remoteDeviceName(host, os)).toBe(name);
  });

  it("says the Mac on a Mac", async () => {
    start("darwin", "mini");
    settings = { ...settings, remoteControlEnabled: true };
    syncRemote();
    settings = { ...settings, localToolsEnabled: false };
    last().sink.chunk(event("device.tool_call", { call_id: "k1", chat_id: "c1", name: "read_file" }));
    await settle();
    expect(requests.find((r) => r.path.endsWith("/tool-results"))?.body).toMatchObject({ output: "Remote control is paused on the Mac." });
  });

  it("reads the input as empty when it is not an object", () => {
    expect(deviceCallOf({ event: "device.tool_call", data: JSON.stringify({ call_id: "a", chat_id: "b", name: "c", input: [1] }), id: undefined })).toMatchObject({
      input: {},
      always: false,
      approved_by: "web",
    });
  });

  it("connects only when wanted", () => {
    settings = { ...settings, remoteControlEnabled: false };
    connect();
    expect(streams).toEqual([]);
  });
});
