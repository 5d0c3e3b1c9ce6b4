// Fakes of the bridge's collaborators for its tests: every service call is recorded, streams are driven
// by the test through the sinks they were given. Not used by the app itself.
import type { ApiRequest, ApiResult, Settings, UploadSource } from "@shared/types";
import type { BridgeServices, StreamSink } from "./services";

/**
 * Entry that `stream()` leaves for a test. An abort only sets `aborted` and keeps the entry, so a
 * test can still push through `sink` afterwards to check what a late event does.
 */
export interface FakeStream {
  id: string;
  req: ApiRequest;
  sink: StreamSink;
  aborted: boolean;
}

export interface FakeServices extends BridgeServices {
  /**
   * Operations in call order. Streams, uploads, tool calls and logs go to their own collections
   * instead, and `settings.get`, `logDir` and `now` leave no trace.
   */
  calls: { op: string; args: unknown[] }[];
  streams: Map<string, FakeStream>;
  uploads: { endpoint: string; source: UploadSource; progress?: (sent: number, total: number) => void }[];
  toolCalls: { chatId: string; call: Record<string, unknown>; pageId?: string }[];
  logs: { level: string; message: string }[];
  pageLogs: unknown[][];
  settingsRecord: Settings;
  /**
   * Milliseconds, moved by hand. With `relayUpload`, after a report at 0 an unfinished one at 80
   * is held back and one at 81 passes.
   */
  clock: { now: number };
  /** What the next upload answers (set before the call). */
  uploadAnswer: (progress?: (sent: number, total: number) => void) => Promise<ApiResult>;
}

const OK: ApiResult = { ok: true, status: 200, data: { fine: true } };

/** Collaborators that record every call; optional members are left out unless `extra` gives them. */
export function fakeServices(extra: Partial<BridgeServices> = {}): FakeServices {
  const calls: FakeServices["calls"] = [];
  // `answer` is evaluated once, while the fake is built, so repeated calls of one operation return
  // the same object or promise.
  const record =
    <R>(op: string, answer: R) =>
    (...args: unknown[]): R => {
      calls.push({ op, args });
      return answer;
    };
  const fake: FakeServices = {
    calls,
    streams: new Map(),
    uploads: [],
    toolCalls: [],
    logs: [],
    pageLogs: [],
    clock: { now: 0 },
    settingsRecord: { notifications: true, apiBaseUrl: "https://api.quarn.app/api/v1" } as Settings,
    uploadAnswer: async () => OK,
    request: (req) => {
      calls.push({ op: "request", args: [req] });
      return Promise.resolve(OK);
    },
    // Nothing reaches the sink until the test calls it. A second stream with the same id replaces
    // the first entry.
    stream(id, req, sink) {
      fake.streams.set(id, { id, req, sink, aborted: false });
    },
    abortStream(id) {
      calls.push({ op: "abortStream", args: [id] });
      const s = fake.streams.get(id);
      if (s) s.aborted = true;
    },
    // Recorded before answering, so a rejected upload is still listed. `uploadAnswer` is looked up
    // at call time, which lets a test swap it and drive `progress`.
    upload(endpoint, source, progress) {
      fake.uploads.push({ endpoint, source, progress });
      return fake.uploadAnswer(progress);
    },
    resolveFileUrl: record("resolveFileUrl", Promise.resolve("https://files.example/1")),
    auth: {
      status: record("auth.status", { state: "signed-out" as const }),
      start: record("auth.start", Promise.resolve({ state: "signed-out" as const })),
      verifyCode: record("auth.verifyCode", Promise.resolve({ state: "signed-out" as const })),
      resend: record("auth.resend", Promise.resolve({ state: "signed-out" as const })),
      cancel: record("auth.cancel", Promise.resolve({ state: "signed-out" as const })),
      logout: record("auth.logout", Promise.resolve()),
    },
    settings: {
      get: () => fake.settingsRecord,
      // The patch is recorded but not applied: a test that needs the new values changes
      // `settingsRecord` itself.
      applyPatch: (patch) => {
        calls.push({ op: "settings.applyPatch", args: [patch] });
        return { settings: fake.settingsRecord };
      },
    },
    branding: {
      cached: record("branding.cached", { product_name: "Acme" }),
      store: record("branding.store", undefined),
    },
    log: (level, message) => void fake.logs.push({ level, message }),
    logFromPage: (...args) => void fake.pageLogs.push(args),
    logDir: () => "/tmp/quarn-logs",
    platform: {
      accessibilityTrusted: record("accessibilityTrusted", Promise.resolve(false)),
      captureScreenshot: record("captureScreenshot", Promise.resolve("/tmp/quarn-screenshot-1.png")),
      setBadge: record("setBadge", undefined),
      bounce: record("bounce", undefined),
      requestMicrophone: record("requestMicrophone", Promise.resolve(true)),
    },
    registerToolCall: (chatId, call, pageId) => void fake.toolCalls.push({ chatId, call, pageId }),
    now: () => fake.clock.now,
    ...extra,
  };
  // `extra` was spread last and shallowly: giving `auth` replaces the whole group, and its
  // replacements record nothing by themselves.
  return fake;
}
