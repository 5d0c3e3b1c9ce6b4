// Remote control: registers this computer as the user's current device, keeps the device channel open
// while the settings want it, reconnects with back-off, and runs the calls that arrive on it.
import { can } from "@shared/access";
import type { Me } from "@shared/records";
import { SseParser } from "@shared/sse";
import { describeCall, isSafeTool, LOCAL_TOOL_NAMES } from "@shared/tools";
import type {
  ApiRequest,
  ApiResult,
  DecisionOutcome,
  LogLevel,
  RemoteActivity,
  RemoteStatus,
  Settings,
  SettingsPatch,
  StreamClose,
} from "@shared/types";
import { deviceCallOf, type DeviceCall } from "./channel-event";
import { registrationBody, remoteAlwaysAllowList } from "./registration";
import { remoteDeviceName, remoteTexts, type RemoteTexts } from "./texts";

export const STREAM_ID = "device-channel";
export const FIRST_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 30_000;
export const ACTIVITY_LIMIT = 50;
export const NOTIFICATION_BODY_MAX = 180;

export interface RemoteSink {
  chunk(text: string): void;
  close(info: StreamClose): void;
}

export interface RemoteClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RemoteOptions {
  /** True while the sign-in status is signed in. */
  isSignedIn(): boolean;
  /** Receives every new status record (broadcast to the pages). */
  onStatus(status: RemoteStatus): void;
  request(req: ApiRequest): Promise<ApiResult>;
  /** Relays the stream under `id`; `close` is called exactly once. */
  stream(id: string, req: ApiRequest, sink: RemoteSink): void;
  abortStream(id: string): void;
  getSettings(): Settings;
  /** Saves and broadcasts a partial record. */
  saveSettings(patch: SettingsPatch): void;
  registerCall(chatId: string, call: Record<string, unknown>): void;
  decide(callId: string): Promise<DecisionOutcome>;
  log(level: LogLevel, message: string, extra?: unknown): void;
  notificationsSupported(): boolean;
  showNotification(options: { title: string; body: string; silent: boolean }): void;
  startPowerSaveBlocker(): number;
  stopPowerSaveBlocker(id: number): void;
  hostname: string;
  /** The system, as Node names it ("darwin", "linux" …). */
  os: string;
  clock?: RemoteClock;
}

const systemClock: RemoteClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let deps: RemoteOptions | null = null;
let clock: RemoteClock = systemClock;
let texts: RemoteTexts = remoteTexts("linux");
let deviceName = "";

let running = false;
let connected = false;
let backoff = FIRST_BACKOFF_MS;
let retryTimer: unknown = null;
let lastError: string | null = null;
let activity: RemoteActivity[] = [];
let blocker: number | null = null;
// Each connection has its own number, so the late close of an aborted stream cannot touch a newer one.
let generation = 0;
// The organisation's local-tools gate as last read from /me; null until known.
let orgAllows: boolean | null = null;

function need(): RemoteOptions {
  if (!deps) throw new Error("remote control is not started");
  return deps;
}

/** Starts the module with its collaborators; called once at start-up (and by tests). */
export function initRemote(options: RemoteOptions): void {
  if (retryTimer !== null) clock.clearTimeout(retryTimer);
  deps = options;
  clock = options.clock ?? systemClock;
  texts = remoteTexts(options.os);
  deviceName = remoteDeviceName(options.hostname, options.os);
  running = false;
  connected = false;
  backoff = FIRST_BACKOFF_MS;
  retryTimer = null;
  lastError = null;
  activity = [];
  blocker = null;
  generation = 0;
  orgAllows = null;
}

/** The status record the pages show. */
export function remoteStatus(): RemoteStatus {
  const d = need();
  return {
    enabled: d.getSettings().remoteControlEnabled === true,
    connected,
    deviceName,
    activity: activity.map((entry) => ({ ...entry })),
    error: lastError,
  };
}

function publish(): void {
  const d = need();
  try {
    d.onStatus(remoteStatus());
  } catch (error) {
    d.log("error", "remote status listener failed", error);
  }
}

function wanted(d: RemoteOptions): boolean {
  const s = d.getSettings();
  return d.isSignedIn() && s.remoteControlEnabled && s.localToolsEnabled;
}

function holdBlocker(d: RemoteOptions): void {
  if (blocker !== null) return;
  blocker = d.startPowerSaveBlocker();
  d.log("info", texts.keepingAwake);
}

function releaseBlocker(d: RemoteOptions): void {
  if (blocker === null) return;
  d.stopPowerSaveBlocker(blocker);
  blocker = null;
}

function cancelRetry(): void {
  if (retryTimer === null) return;
  clock.clearTimeout(retryTimer);
  retryTimer = null;
}

/** Starts, refreshes or stops the channel to match the settings and the sign-in state. */
export function syncRemote(): void {
  const d = need();
  const want = wanted(d);
  if (want && d.getSettings().keepAwakeForRemote) holdBlocker(d);
  else releaseBlocker(d);
  if (want) {
    if (!running) connect();
    else void registerDevice();
    return;
  }
  cancelRetry();
  if (running) {
    generation++;
    d.abortStream(STREAM_ID);
  }
  running = false;
  connected = false;
  if (d.isSignedIn()) void registerDevice();
  publish();
}

/** Reads the organisation's gate from /me; a failed read keeps what was known. */
async function learnOrgGate(d: RemoteOptions): Promise<boolean | null> {
  const result = await d.request({ method: "GET", path: "/me" });
  if (result.ok && result.data && typeof result.data === "object") {
    orgAllows = can(result.data as Me, "local_tools");
  }
  return orgAllows;
}

/** Sends the registration; a rejection by the service becomes the status error. */
export async function registerDevice(): Promise<void> {
  const d = need();
  if (!d.isSignedIn()) return;
  try {
    await learnOrgGate(d);
    const body = registrationBody(d.getSettings(), deviceName, orgAllows, d.os);
    const result = await d.request({ method: "PUT", path: "/devices/current", body });
    if (!result.ok && result.status !== 0) {
      lastError = result.error?.message || texts.registerFailed(result.status);
      publish();
    }
  } catch (error) {
    d.log("warn", "device registration failed", error);
  }
}

function closeText(info: StreamClose): string | null {
  if (info.reason !== "http") return lastError;
  const result = info.result;
  if (result?.status === 404) return texts.notSupported;
  return (result && !result.ok && result.error?.message) || texts.disconnected;
}

/** Opens the channel unless one is running; the stream reconnects by itself until aborted. */
export function connect(): void {
  const d = need();
  if (running || !d.isSignedIn() || !d.getSettings().remoteControlEnabled) return;
  // Connecting on demand (a settings change) makes a pending retry pointless.
  cancelRetry();
  running = true;
  const mine = ++generation;
  const parser = new SseParser();
  let first = true;
  void registerDevice();
  publish();
  d.stream(
    STREAM_ID,
    { method: "GET", path: "/devices/current/channel" },
    {
      chunk(text) {
        if (mine !== generation) return;
        if (first) {
          first = false;
          connected = true;
          backoff = FIRST_BACKOFF_MS;
          lastError = null;
          publish();
        }
        for (const event of parser.feed(text)) {
          const call = deviceCallOf(event);
          if (call) void handleCall(call).catch((error) => d.log("error", "remote tool call failed", error));
        }
      },
      close(info) {
        if (mine !== generation) return;
        running = false;
        connected = false;
        lastError = closeText(info);
        publish();
        if (info.reason !== "abort") scheduleReconnect();
      },
    },
  );
}

/** Connects again after the back-off delay, which then doubles up to 30 s. */
export function scheduleReconnect(): void {
  const d = need();
  cancelRetry();
  if (!d.isSignedIn() || !d.getSettings().remoteControlEnabled) return;
  const delay = backoff;
  backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
  retryTimer = clock.setTimeout(() => {
    retryTimer = null;
    connect();
  }, delay);
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

function record(tool: string, summary: string, status: RemoteActivity["status"]): void {
  activity = [{ tool, summary, status, at: new Date(clock.now()).toISOString() }, ...activity].slice(0, ACTIVITY_LIMIT);
  publish();
}

/** The organisation's gate for a call: read from /me when not known yet; unknown counts as closed. */
async function orgGateForCall(d: RemoteOptions): Promise<boolean> {
  if (orgAllows !== null) return orgAllows;
  try {
    return (await learnOrgGate(d)) === true;
  } catch {
    return false;
  }
}

/** Runs one call from the channel, or refuses it at once so the remote chat does not wait. */
export async function handleCall(call: DeviceCall): Promise<void> {
  const d = need();
  const settings = d.getSettings();
  const summary = describeCall(call.name, call.input);
  let refusal: string | null = null;
  if (!LOCAL_TOOL_NAMES.has(call.name)) refusal = `Unknown tool ${call.name}`;
  else if (!settings.remoteControlEnabled || !settings.localToolsEnabled || !(await orgGateForCall(d))) {
    refusal = texts.paused;
  }
  if (refusal !== null) {
    try {
      await d.request({
        method: "POST",
        path: `/chats/${encodeURIComponent(call.chat_id)}/tool-results`,
        body: { call_id: call.call_id, output: refusal, is_error: true },
      });
    } catch {
      // The service's answer to a refusal changes nothing here.
    }
    record(call.name, summary, "refused");
    return;
  }

  if (call.always && isSafeTool(call.name)) {
    const list = remoteAlwaysAllowList(d.getSettings());
    if (!list.includes(call.name)) {
      try {
        d.saveSettings({ remoteAlwaysAllow: [...list, call.name] });
        void registerDevice();
      } catch (error) {
        d.log("warn", "could not save the remote always-allow list", error);
      }
    }
  }

  d.registerCall(call.chat_id, { id: call.call_id, name: call.name, input: call.input });
  d.log("info", `remote tool ${call.name} (approved by ${call.approved_by})`);
  let outcome: DecisionOutcome;
  try {
    outcome = await d.decide(call.call_id);
  } catch (error) {
    outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  const ok = outcome.ok && outcome.result?.is_error !== true;
  record(call.name, summary, ok ? "done" : "error");
  if (d.notificationsSupported()) {
    try {
      d.showNotification({
        title: ok ? texts.ranFromWeb : texts.remoteFailed,
        body: cut(summary, NOTIFICATION_BODY_MAX),
        silent: true,
      });
    } catch (error) {
      d.log("warn", "could not show a notification", error);
    }
  }
}
