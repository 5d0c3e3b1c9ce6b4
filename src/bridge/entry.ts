// The page half of the bridge: turns each operation of `window.quarn` into a message to the core (the
// contract derives all but the few wrapped here), keeps
// the listeners of open streams and uploads by id and hands the core's events to their subscribers.
// Bundled on its own and run by the runtime host before any page script; the host freezes the answer.
import type { ApiGroup, AppGroup, ProgressListener, QuarnBridge, StreamHandle, StreamListeners } from "@shared/bridge-api";
import { CALL_TOO_LARGE, MAX_CALL_SIZE, PAGE_LOG_MAX_CHARS, UPLOAD_SLICE_BYTES } from "@shared/bridge-channels";
import {
  deriveGroups,
  STREAM_CHUNK,
  STREAM_CLOSE,
  UPLOAD_PROGRESS,
  type CallChannel,
  type SendChannel,
} from "@shared/bridge-contract";
import type { PageTransport } from "@shared/bridge-transport";
import type { ApiResult, StreamClose, UploadSource } from "@shared/types";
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

  // Every call, derived or wrapped, is measured before it crosses.
  const invoke = (channel: CallChannel, args: unknown[]): Promise<unknown> =>
    exceedsSize(args) ? Promise.reject(new Error(CALL_TOO_LARGE)) : transport.invoke(channel, args);
  const call = <T>(channel: CallChannel, ...args: unknown[]): Promise<T> => invoke(channel, args) as Promise<T>;
  /** Answers false when the message was too large to send. */
  const send = (channel: SendChannel, ...args: unknown[]): boolean => {
    if (exceedsSize(args)) return false;
    transport.send(channel, args);
    return true;
  };
  /** Bytes go ahead in slices under `id`; the call then names how many slices it brought. */
  const withParts = (id: string, source: UploadSource): UploadSource => {
    if (!(source?.bytes instanceof Uint8Array)) return source;
    const { bytes, ...rest } = source;
    let parts = 0;
    for (let at = 0; at < bytes.byteLength || parts === 0; at += UPLOAD_SLICE_BYTES) {
      transport.send("api.upload.part", [id, bytes.slice(at, at + UPLOAD_SLICE_BYTES)]);
      parts += 1;
    }
    return { ...rest, parts };
  };

  const closeStream = (id: string, close: unknown): void => {
    const pair = streams.get(id);
    if (!pair) return;
    streams.delete(id);
    pair.onClose(close as StreamClose);
  };

  transport.onEvent((channel, args) => {
    if (channel === STREAM_CHUNK) {
      const [id, text] = args;
      const pair = streams.get(String(id));
      if (pair) pair.onChunk(String(text));
    } else if (channel === STREAM_CLOSE) {
      const [id, close] = args;
      closeStream(String(id), close);
    } else if (channel === UPLOAD_PROGRESS) {
      const [id, sent, total] = args;
      uploads.get(String(id))?.(Number(sent), Number(total));
    } else {
      hub.emit(channel, args[0]);
    }
  });

  const api: ApiGroup = {
    request: (req) => call("api.request", req),
    stream(req, listeners): StreamHandle {
      const id = nextId();
      streams.set(id, { onChunk: listeners.onChunk, onClose: listeners.onClose });
      if (!send("api.stream.start", id, req)) {
        // Refused here: the page still hears its one close, saying why (not a network failure).
        streams.delete(id);
        const close: StreamClose = { reason: "http", result: { ok: false, status: 413, retryAfter: null, error: { code: "too_large", message: CALL_TOO_LARGE } } };
        queueMicrotask(() => listeners.onClose(close));
      } else if (transport.pull) {
        transport.pull(id, (text) => streams.get(id)?.onChunk(text), (close) => closeStream(id, close));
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

  const derived = deriveGroups(
    (channel, args) => invoke(channel, args),
    (event, listener) => hub.add(event, listener),
  );
  const app: AppGroup = {
    ...(derived.app as Omit<AppGroup, "newWindow" | "log">),
    newWindow: (chatId?: string) => call<void>("app.newWindow", chatId ?? null),
    // Cut here as the log cuts it, so a huge message never crosses whole.
    log: (level, message) => void send("app.log", level, typeof message === "string" ? message.slice(0, PAGE_LOG_MAX_CHARS) : message),
  };
  const bridge = { ...derived, api, app } as unknown as QuarnBridge;
  for (const group of Object.values(bridge)) Object.freeze(group);
  return Object.freeze(bridge);
}
