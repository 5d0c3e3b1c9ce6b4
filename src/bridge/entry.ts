// The page half of the bridge: turns each operation of `window.quarn` into a message to the core (the
// contract derives all but the few wrapped here), keeps
// the listeners of open streams and uploads by id and hands the core's events to their subscribers.
// Bundled on its own and run by the runtime host before any page script; the host freezes the answer.
import type { ApiGroup, AppGroup, ProgressListener, QuarnBridge, StreamHandle, StreamListeners } from "@shared/bridge-api";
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

/** Builds the `quarn` object over the host's transport. */
export function createBridge(transport: PageTransport, options: BridgeOptions = {}): QuarnBridge {
  const nextId = createIdMaker(options.now);
  const streams = new Map<string, StreamListeners>();
  const uploads = new Map<string, ProgressListener>();
  const hub = createListenerHub();

  const call = <T>(channel: CallChannel, ...args: unknown[]): Promise<T> =>
    transport.invoke(channel, args) as Promise<T>;
  const send = (channel: SendChannel, ...args: unknown[]): void => transport.send(channel, args);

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

  const api: ApiGroup = {
    request: (req) => call("api.request", req),
    stream(req, listeners): StreamHandle {
      const id = nextId();
      streams.set(id, { onChunk: listeners.onChunk, onClose: listeners.onClose });
      send("api.stream.start", id, req);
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
        return await call<ApiResult<T>>("api.upload", id, source);
      } finally {
        uploads.delete(id);
      }
    },
    transcribe: (audio, mime) =>
      call("api.transcribe", {
        bytes: audio,
        mime,
        name: mime.includes("mp4") ? "dictation.m4a" : "dictation.webm",
      }),
    resolveFileUrl: (fileId) => call<string | null>("api.resolveFileUrl", fileId),
    pathForFile,
  };

  const derived = deriveGroups(
    (channel, args) => transport.invoke(channel, args),
    (event, listener) => hub.add(event, listener),
  );
  const app: AppGroup = {
    ...(derived.app as Omit<AppGroup, "newWindow" | "log">),
    newWindow: (chatId?: string) => call<void>("app.newWindow", chatId ?? null),
    log: (level, message) => send("app.log", level, message),
  };
  const bridge = { ...derived, api, app } as unknown as QuarnBridge;
  for (const group of Object.values(bridge)) Object.freeze(group);
  return Object.freeze(bridge);
}
