// The page half of the bridge: turns each operation of `window.quarn` into a message to the core, keeps
// the listeners of open streams and uploads by id and hands the core's events to their subscribers.
// Bundled on its own and run by the runtime host before any page script; the host freezes the answer.
import type {
  ProgressListener,
  QuarnBridge,
  StreamHandle,
  StreamListeners,
} from "@shared/bridge-api";
import {
  CALL_TOO_LARGE,
  MAX_CALL_SIZE,
  PAGE_LOG_MAX_CHARS,
  STREAM_CHUNK,
  STREAM_CLOSE,
  UPLOAD_PROGRESS,
  UPLOAD_SLICE_BYTES,
  type CallChannel,
  type SendChannel,
} from "@shared/bridge-channels";
import type { PageTransport } from "@shared/bridge-transport";
import type {
  ApiResult,
  AppInfo,
  AuthStatus,
  DecisionOutcome,
  LocalToolPermissions,
  QuickAskContext,
  RemoteStatus,
  Settings,
  SettingsSetResult,
  StreamClose,
  UpdateStatus,
  UploadSource,
} from "@shared/types";
import { createIdMaker } from "./ids";
import { createListenerHub } from "./listeners";

export interface BridgeOptions {
  /** Clock for the ids (milliseconds); the system clock unless a test gives one. */
  now?: () => number;
}

/** The local path of a file the user dropped or picked, where the host exposes one; empty otherwise. */
function pathForFile(file: File): string {
  try {
    const value = (file as unknown as { path?: unknown }).path;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/**
 * Roughly what a value weighs on the pipe (characters of text, bytes as base64), counted only until it is
 * known to pass `limit`; a cycle counts as too large (it cannot cross anyway).
 */
export function exceedsSize(value: unknown, limit: number = MAX_CALL_SIZE): boolean {
  let total = 0;
  const open = new Set<object>();
  const walk = (v: unknown): boolean => {
    if (typeof v === "string") total += v.length + 2;
    else if (v instanceof Uint8Array) total += Math.ceil(v.byteLength / 3) * 4 + 20;
    else if (v !== null && typeof v === "object") {
      if (open.has(v)) return true;
      open.add(v);
      for (const key of Object.keys(v)) {
        total += key.length + 4;
        if (total > limit || walk((v as Record<string, unknown>)[key])) return true;
      }
      open.delete(v);
    } else total += 8;
    return total > limit;
  };
  return walk(value);
}

/** Builds the `quarn` object over the host's transport. */
export function createBridge(transport: PageTransport, options: BridgeOptions = {}): QuarnBridge {
  const nextId = createIdMaker(options.now);
  const streams = new Map<string, StreamListeners>();
  const uploads = new Map<string, ProgressListener>();
  const hub = createListenerHub();

  const call = <T>(channel: CallChannel, ...args: unknown[]): Promise<T> =>
    exceedsSize(args) ? Promise.reject(new Error(CALL_TOO_LARGE)) : (transport.invoke(channel, args) as Promise<T>);
  /** Answers false when the message was too large to send. */
  const send = (channel: SendChannel, ...args: unknown[]): boolean => {
    if (exceedsSize(args)) return false;
    transport.send(channel, args);
    return true;
  };
  /** Bytes go ahead in slices under `id`; the call then names how many slices it brought. */
  const sendParts = (id: string, bytes: Uint8Array): number => {
    let parts = 0;
    for (let at = 0; at < bytes.byteLength || parts === 0; at += UPLOAD_SLICE_BYTES) {
      transport.send("api.upload.part", [id, bytes.slice(at, at + UPLOAD_SLICE_BYTES)]);
      parts += 1;
    }
    return parts;
  };
  const withParts = (id: string, source: UploadSource): UploadSource | (Omit<UploadSource, "bytes"> & { parts: number }) => {
    if (!(source?.bytes instanceof Uint8Array)) return source;
    const { bytes, ...rest } = source;
    return { ...rest, parts: sendParts(id, bytes) };
  };
  const subscribe =
    <T>(event: string) =>
    (listener: (value: T) => void) =>
      hub.add<T>(event, listener);

  transport.onEvent((channel, args) => {
    if (channel === STREAM_CHUNK) {
      const [id, text] = args;
      const pair = streams.get(String(id));
      if (pair) pair.onChunk(String(text));
    } else if (channel === STREAM_CLOSE) {
      const [id, close] = args;
      const pair = streams.get(String(id));
      if (!pair) return;
      streams.delete(String(id));
      pair.onClose(close as StreamClose);
    } else if (channel === UPLOAD_PROGRESS) {
      const [id, sent, total] = args;
      uploads.get(String(id))?.(Number(sent), Number(total));
    } else {
      hub.emit(channel, args[0]);
    }
  });

  const api: QuarnBridge["api"] = {
    request: (req) => call("api.request", req),
    stream(req, listeners): StreamHandle {
      const id = nextId();
      streams.set(id, { onChunk: listeners.onChunk, onClose: listeners.onClose });
      if (!send("api.stream.start", id, req)) {
        // Refused here: the page still hears its one close, saying why (not a network failure).
        streams.delete(id);
        const close: StreamClose = { reason: "http", result: { ok: false, status: 413, retryAfter: null, error: { code: "too_large", message: CALL_TOO_LARGE } } };
        queueMicrotask(() => listeners.onClose(close));
      }
      return {
        abort() {
          // After the close there is nothing left to stop; the core's "abort" close removes the pair.
          if (streams.has(id)) send("api.stream.abort", id);
        },
      };
    },
    async upload<T>(source: UploadSource, onProgress?: ProgressListener): Promise<ApiResult<T>> {
      const id = nextId();
      if (onProgress) uploads.set(id, onProgress);
      try {
        return await call<ApiResult<T>>("api.upload", id, withParts(id, source));
      } finally {
        uploads.delete(id);
      }
    },
    transcribe: (audio, mime) => {
      const id = nextId();
      const source = withParts(id, { bytes: audio, mime, name: mime.includes("mp4") ? "dictation.m4a" : "dictation.webm" });
      return call("api.transcribe", source, id);
    },
    resolveFileUrl: (fileId) => call<string | null>("api.resolveFileUrl", fileId),
    pathForFile,
  };

  const bridge: QuarnBridge = {
    api,
    auth: {
      status: () => call<AuthStatus>("auth.status"),
      start: (email: string) => call<AuthStatus>("auth.start", email),
      verifyCode: (code: string) => call<AuthStatus>("auth.verifyCode", code),
      resend: () => call<AuthStatus>("auth.resend"),
      cancel: () => call<AuthStatus>("auth.cancel"),
      logout: () => call<void>("auth.logout"),
      onChange: subscribe<AuthStatus>("auth"),
    },
    settings: {
      get: () => call<Settings>("settings.get"),
      set: (patch: Partial<Settings>) => call<SettingsSetResult>("settings.set", patch),
      onChange: subscribe<Settings>("settings"),
    },
    branding: {
      cached: () => call<Record<string, unknown> | null>("branding.cached"),
      store: (record: Record<string, unknown>) => call<void>("branding.store", record),
    },
    app: {
      info: () => call<AppInfo>("app.info"),
      openExternal: (url: string) => call<void>("app.openExternal", url),
      newWindow: (chatId?: string) => call<void>("app.newWindow", chatId ?? null),
      notify: (request) => call<void>("app.notify", request),
      setRecentChats: (chats) => call<void>("app.setRecentChats", chats),
      setAttention: (kind: string) => call<void>("app.setAttention", kind),
      revealLogs: () => call<void>("app.revealLogs"),
      // Cut here as the log cuts it, so a huge message never crosses whole.
      log: (level, message) => void send("app.log", level, typeof message === "string" ? message.slice(0, PAGE_LOG_MAX_CHARS) : message),
      clearCache: () => call<void>("app.clearCache"),
      saveFile: (request) => call<boolean>("app.saveFile", request),
      captureScreenshot: () => call<string | null>("app.captureScreenshot"),
      openArtifactWindow: (url: string, title: string) => call<void>("app.openArtifactWindow", url, title),
      onMenu: subscribe<string>("menu"),
      onNavigate: subscribe<string>("navigate"),
      onOnline: subscribe<boolean>("online"),
      onConnectorsChanged: subscribe<string | null>("connectors"),
      requestMicrophone: () => call<boolean>("app.requestMicrophone"),
      focusState: () => call<boolean>("app.focusState"),
    },
    updates: {
      check: () => call<UpdateStatus>("updates.check"),
      install: () => call<void>("updates.install"),
      onStatus: subscribe<UpdateStatus>("updates"),
    },
    localTools: {
      decide: (callId: string, allow: boolean) => call<DecisionOutcome>("localTools.decide", String(callId), allow === true),
      permissions: () => call<LocalToolPermissions>("localTools.permissions"),
      openPrivacyPane: (pane: string) => call<void>("localTools.openPrivacyPane", pane),
      remoteStatus: () => call<RemoteStatus>("localTools.remoteStatus"),
      onRemoteStatus: subscribe<RemoteStatus>("remote"),
    },
    quickAsk: {
      context: () => call<QuickAskContext>("quickAsk.context"),
      hide: () => call<void>("quickAsk.hide"),
      openInMain: (chatId: string) => call<void>("quickAsk.openInMain", chatId),
      onShow: subscribe<void>("quickAskShown"),
      resize: (height: number) => call<void>("quickAsk.resize", height),
    },
  };
  for (const group of Object.values(bridge)) Object.freeze(group);
  return Object.freeze(bridge);
}
