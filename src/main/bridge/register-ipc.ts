// The core half of the page bridge: answers every call and one-way message of the pages. Only the top
// frame of a window the core made for pages may use it, and each window kind only its own operations.
import { CALL_CHANNELS, STREAM_CLOSE, type CallChannel, type SendChannel } from "@shared/bridge-channels";
import type { ApiRequest, NotifyRequest, SaveFileRequest, StreamClose } from "@shared/types";
import { host } from "@main/spine/host";
import type { BridgeMessage, RuntimeWindow } from "@main/runtime/types";
import * as appWindows from "@main/windows";
import { appInfo, captureScreenshot, notify, saveFile, setAttention } from "./app-ops";
import { mayUse } from "./sender-policy";
import type { BridgeServices, BridgeWindows, WindowKind } from "./services";
import { createStreamRelay } from "./stream-relay";
import { relayTranscription, relayUpload } from "./upload-relay";
import {
  apiRequest,
  finiteNumber,
  INVALID_ARGUMENTS,
  invalid,
  invalidRequestResult,
  isRecord,
  optionalText,
  pageId,
  text,
  uploadSource,
} from "./validate";

export const NOT_ALLOWED = "Not allowed";
export const UNKNOWN_OPERATION = "Unknown operation";

type Caller = { window: RuntimeWindow; kind: WindowKind };
type Handler = (caller: Caller, args: unknown[]) => unknown;

export const UPDATES_UNAVAILABLE = "Updates are not available";
export const LOCAL_TOOLS_UNAVAILABLE = "Local tools are not available";
export const REMOTE_UNAVAILABLE = "Remote control is not available";
export const QUICK_ASK_CONTEXT_UNAVAILABLE = "Quick Ask context is not available";
export const LOGS_NOT_OPENED = "Could not open the log folder";

/** Thrown by operations whose core side is not running in this build. */
function unavailable(message: string): never {
  throw new Error(message);
}

function notifyRequest(value: unknown): NotifyRequest {
  if (!isRecord(value)) return invalid();
  const request: NotifyRequest = { title: text(value.title), body: text(value.body) };
  const chatId = optionalText(value.chatId);
  const route = optionalText(value.route);
  if (chatId !== undefined) request.chatId = chatId;
  if (route !== undefined) request.route = route;
  return request;
}

function saveFileRequest(value: unknown): SaveFileRequest {
  if (!isRecord(value)) return invalid();
  const request: SaveFileRequest = { suggestedName: text(value.suggestedName) };
  const content = optionalText(value.content);
  const url = optionalText(value.url);
  if (content !== undefined) request.content = content;
  if (url !== undefined) request.url = url;
  return request;
}

function recentChats(value: unknown): { id: string; title: string }[] {
  if (!Array.isArray(value)) return invalid();
  return value.map((entry) => {
    if (!isRecord(entry)) return invalid();
    return { id: text(entry.id), title: text(entry.title) };
  });
}

function callHandlers(services: BridgeServices, windows: BridgeWindows): Record<CallChannel, Handler> {
  return {
    "api.request": (_c, [req]) => services.request(apiRequest(req)),
    "api.upload": ({ window }, [id, source]) => relayUpload(services, window, pageId(id), uploadSource(source)),
    "api.transcribe": (_c, [source]) => relayTranscription(services, uploadSource(source)),
    "api.resolveFileUrl": (_c, [fileId]) => services.resolveFileUrl(text(fileId)),

    "auth.status": () => services.auth.status(),
    "auth.start": (_c, [email]) => services.auth.start(text(email).trim()),
    "auth.verifyCode": (_c, [code]) => services.auth.verifyCode(text(code).replace(/\D/g, "")),
    "auth.resend": () => services.auth.resend(),
    "auth.cancel": () => services.auth.cancel(),
    "auth.logout": async () => {
      await services.auth.logout();
      await host().clearHttpCache(undefined);
    },

    "settings.get": () => services.settings.get(),
    "settings.set": (_c, [patch]) => services.settings.applyPatch(patch),
    "branding.cached": () => services.branding.cached(),
    "branding.store": (_c, [record]) => {
      if (!isRecord(record)) return invalid();
      services.branding.store(record);
    },

    "app.info": () => appInfo(services),
    "app.openExternal": async (_c, [url]) => {
      if (typeof url === "string") await windows.openExternalSafe(url);
    },
    "app.newWindow": (_c, [chatId]) => {
      const id = optionalText(chatId);
      windows.createMainWindow({ chatId: id || undefined, restoreState: false });
    },
    "app.notify": ({ window }, [request]) => notify(services, windows, window, notifyRequest(request)),
    "app.setRecentChats": (_c, [chats]) => {
      const list = recentChats(chats);
      // Without a tray there is nothing to show them in; that is the documented "nothing".
      services.setRecentChats?.(list);
    },
    "app.setAttention": (_c, [kind]) => setAttention(services, typeof kind === "string" ? kind : ""),
    "app.revealLogs": async () => {
      // The system opener answers its failure as text rather than failing.
      const failure = await host().openPath(services.logDir());
      if (failure) {
        services.log("warn", "could not open the log folder", failure);
        throw new Error(`${LOGS_NOT_OPENED}: ${failure}`);
      }
    },
    "app.clearCache": async () => {
      await host().clearHttpCache(undefined);
      await host().clearStorageData("artifacts");
    },
    "app.saveFile": ({ window }, [request]) => saveFile(services, window, saveFileRequest(request)),
    "app.captureScreenshot": ({ window }) => captureScreenshot(services, window),
    "app.openArtifactWindow": (_c, [url, title]) => {
      windows.openArtifactWindow(text(url), typeof title === "string" ? title : "");
    },
    "app.requestMicrophone": () => services.platform.requestMicrophone(),
    "app.focusState": ({ window }) => !window.isDestroyed() && window.isFocused(),

    "updates.check": () => (services.updates ? services.updates.check() : unavailable(UPDATES_UNAVAILABLE)),
    "updates.install": () => (services.updates ? services.updates.install() : unavailable(UPDATES_UNAVAILABLE)),

    "localTools.decide": (_c, [callId, allow]) => {
      const id = text(callId);
      if (typeof allow !== "boolean") return invalid();
      return services.localTools ? services.localTools.decide(id, allow) : unavailable(LOCAL_TOOLS_UNAVAILABLE);
    },
    "localTools.permissions": () =>
      services.localTools ? services.localTools.permissions() : unavailable(LOCAL_TOOLS_UNAVAILABLE),
    "localTools.openPrivacyPane": (_c, [pane]) =>
      services.localTools
        ? services.localTools.openPrivacyPane(typeof pane === "string" ? pane : "")
        : unavailable(LOCAL_TOOLS_UNAVAILABLE),
    "localTools.remoteStatus": () => (services.remoteStatus ? services.remoteStatus() : unavailable(REMOTE_UNAVAILABLE)),

    "quickAsk.context": () => (services.quickAskContext ? services.quickAskContext() : unavailable(QUICK_ASK_CONTEXT_UNAVAILABLE)),
    "quickAsk.hide": () => windows.hideQuickAsk(),
    "quickAsk.openInMain": (_c, [chatId]) => {
      const id = optionalText(chatId) ?? "";
      windows.hideQuickAsk();
      windows.showMain(id ? `/chat/${encodeURIComponent(id)}` : undefined);
    },
    "quickAsk.resize": (_c, [height]) => windows.resizeQuickAsk(finiteNumber(height)),
  };
}

const CALLS: ReadonlySet<string> = new Set(CALL_CHANNELS);

/** The window kind of a message's sender when it may use the bridge at all, else null. */
function senderKind(windows: BridgeWindows, message: BridgeMessage): WindowKind | null {
  if (!message.trustedFrame || message.window.isDestroyed()) return null;
  return windows.kindOf(message.window);
}

export interface RegisteredBridge {
  /** Streams relayed for pages and not yet closed. */
  openStreams(): number;
}

/**
 * Installs the core half on the runtime's bridge transport; called once at startup before any page loads.
 * `windows` are the app's window operations unless a test gives fakes.
 */
export function registerIpc(services: BridgeServices, windows: BridgeWindows = appWindows): RegisteredBridge {
  const runtime = host();
  const handlers = callHandlers(services, windows);
  const relay = createStreamRelay(services);

  runtime.onBridgeCall(async (message) => {
    if (!CALLS.has(message.channel)) throw new Error(UNKNOWN_OPERATION);
    const channel = message.channel as CallChannel;
    const kind = senderKind(windows, message);
    if (kind === null || !mayUse(kind, channel)) {
      services.log("warn", `bridge call refused: ${channel}`);
      throw new Error(NOT_ALLOWED);
    }
    const args = Array.isArray(message.args) ? message.args : [];
    return handlers[channel]({ window: message.window, kind }, args);
  });

  const startStream = (window: RuntimeWindow, id: string, value: unknown): void => {
    let req: ApiRequest;
    try {
      req = apiRequest(value);
    } catch {
      // The page waits for one close per stream: a request it got wrong ends at once, saying so.
      const close: StreamClose = { reason: "http", result: invalidRequestResult(INVALID_ARGUMENTS) };
      window.send(STREAM_CLOSE, id, close);
      return;
    }
    relay.start(window, id, req);
  };

  runtime.onBridgeSend((message) => {
    const channel = message.channel as SendChannel;
    const kind = senderKind(windows, message);
    if (kind === null || !mayUse(kind, channel)) return;
    const args = Array.isArray(message.args) ? message.args : [];
    try {
      if (channel === "api.stream.start") startStream(message.window, pageId(args[0]), args[1]);
      else if (channel === "api.stream.abort") relay.abort(message.window, pageId(args[0]));
      else if (channel === "app.log") services.logFromPage(args[0], args[1]);
    } catch {
      // A malformed one-way message has no one to answer; it is dropped.
    }
  });

  return { openStreams: () => relay.openCount() };
}
