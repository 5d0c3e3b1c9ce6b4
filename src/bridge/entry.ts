// The page half of the bridge: turns each operation of `window.quarn` into a message to the core, keeps
// the listeners of open streams and uploads by id and hands the core's events to their subscribers.
// Bundled on its own and run by the runtime host before any page script; the host freezes the answer.
import type {
  ProgressListener,
  QuarnBridge,
  StreamHandle,
  StreamListeners,
} from "@shared/bridge-api";
import { STREAM_CHUNK, STREAM_CLOSE, UPLOAD_PROGRESS, type CallChannel, type SendChannel } from "@shared/bridge-channels";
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

/** Builds the `quarn` object over the host's transport. */
export function createBridge(transport: PageTransport, options: BridgeOptions = {}): QuarnBridge {
  const nextId = createIdMaker(options.now);
  const streams = new Map<string, StreamListeners>();
  const uploads = new Map<string, ProgressListener>();
  const hub = createListenerHub();

  const call = <T>(channel: CallChannel, ...args: unknown[]): Promise<T> =>
    transport.invoke(channel, args) as Promise<T>;
  const send = (channel: SendChannel, ...args: unknown[]): void => transport.send(channel, args);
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
      log: (level, message) => send("app.log", level, message),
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
