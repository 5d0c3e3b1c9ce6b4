// The core half of the page bridge: answers every call and one-way message of the pages. Only the top
// frame of a window the core made for pages may use it, and each window kind only the operations the
// contract allows it; arguments pass the contract's checks before a handler sees them.
import {
  BRIDGE_CALLS,
  CALL_CHANNELS,
  checkArgs,
  mayUse,
  type AnyCallSpec,
  type CallChannel,
  type SendChannel,
  type WindowKind,
} from "@shared/bridge-contract";
import { INVALID_ARGUMENTS, apiRequest, invalidRequestResult, pageId } from "@shared/bridge-checks";
import { NotAllowedError, QuarnError, UnavailableError, UnknownOperationError } from "@shared/errors";
import type { ApiRequest, StreamClose, UploadSource } from "@shared/types";
import { host } from "@main/spine/host";
import type { BridgeMessage, RuntimeWindow } from "@main/runtime/types";
import * as appWindows from "@main/windows";
import { appInfo, captureScreenshot, notify, saveFile, setAttention } from "./app-ops";
import { installedHandler, type BridgeHandler, type BridgeHandlers } from "./handlers";
import type { BridgeServices, BridgeWindows } from "./services";
import { createStreamRelay, streamOut } from "./stream-relay";
import { createUploadParts, type UploadParts } from "./upload-parts";
import { relayTranscription, relayUpload } from "./upload-relay";

export const NOT_ALLOWED = "Not allowed";
export const UNKNOWN_OPERATION = "Unknown operation";
export {
  LOCAL_TOOLS_UNAVAILABLE,
  QUICK_ASK_CONTEXT_UNAVAILABLE,
  REMOTE_UNAVAILABLE,
  UPDATES_UNAVAILABLE,
} from "@shared/bridge-contract";
export const LOGS_NOT_OPENED = "Could not open the log folder";

export const PARTS_MISSING = "The file's data did not arrive whole; try again.";

/** A source whose bytes came ahead in slices (`parts`) with the bytes put back in place. */
function joinParts(parts: UploadParts, window: RuntimeWindow, id: string | undefined, source: UploadSource): UploadSource {
  if (source.parts === undefined) return source;
  const bytes = id === undefined ? null : parts.take(window, id, source.parts);
  if (bytes === null) throw new Error(PARTS_MISSING);
  const { parts: _count, ...rest } = source;
  return { ...rest, bytes };
}

/** The handlers over the services the core hands in; optional services leave their calls unhandled. */
function serviceHandlers(services: BridgeServices, windows: BridgeWindows, parts: UploadParts): BridgeHandlers {
  const handlers: BridgeHandlers = {
    "api.request": (_c, req) => services.request(req),
    "api.upload": ({ window }, id, source) => relayUpload(services, window, id, joinParts(parts, window, id, source)),
    "api.transcribe": ({ window }, source, id) => relayTranscription(services, joinParts(parts, window, id, source)),
    "api.resolveFileUrl": (_c, fileId) => services.resolveFileUrl(fileId),

    "auth.status": () => services.auth.status(),
    "auth.start": (_c, email) => services.auth.start(email.trim()),
    "auth.verifyCode": (_c, code) => services.auth.verifyCode(code.replace(/\D/g, "")),
    "auth.resend": () => services.auth.resend(),
    "auth.cancel": () => services.auth.cancel(),
    "auth.logout": async () => {
      await services.auth.logout();
      await host().clearHttpCache(undefined);
    },

    "settings.get": () => services.settings.get(),
    "settings.set": (_c, patch) => services.settings.applyPatch(patch),
    "branding.cached": () => services.branding.cached(),
    "branding.store": (_c, record) => {
      services.branding.store(record);
    },

    "app.info": () => appInfo(services),
    "app.openExternal": async (_c, url) => {
      await windows.openExternalSafe(url);
    },
    "app.newWindow": (_c, chatId) => {
      windows.createMainWindow({ chatId: chatId || undefined, restoreState: false });
    },
    "app.notify": ({ window }, request) => notify(services, windows, window, request),
    // Without the shell's tray there is nothing to show them in; that is the documented "nothing".
    "app.setRecentChats": () => undefined,
    "app.setAttention": (_c, kind) => setAttention(services, kind),
    "app.revealLogs": async () => {
      // The system opener answers its failure as text rather than failing.
      const failure = await host().openPath(services.logDir());
      if (failure) {
        services.log("warn", "could not open the log folder", failure);
        throw new QuarnError("logs_not_opened", `${LOGS_NOT_OPENED}: ${failure}`);
      }
    },
    "app.clearCache": async () => {
      await host().clearHttpCache(undefined);
      await host().clearStorageData("artifacts");
    },
    "app.saveFile": ({ window }, request) => saveFile(services, window, request),
    "app.captureScreenshot": ({ window }) => captureScreenshot(services, window),
    "app.openArtifactWindow": (_c, url, title) => {
      windows.openArtifactWindow(url, title);
    },
    "app.requestMicrophone": () => services.platform.requestMicrophone(),
    "app.focusState": ({ window }) => !window.isDestroyed() && window.isFocused(),
    "app.windowNotice": ({ window }) => windows.takeWindowNotice(window),

    "quickAsk.hide": () => windows.hideQuickAsk(),
    "quickAsk.openInMain": (_c, id) => {
      windows.hideQuickAsk();
      windows.showMain(id ? `/chat/${encodeURIComponent(id)}` : undefined);
    },
    "quickAsk.resize": (_c, height) => windows.resizeQuickAsk(height),
  };
  const { updates } = services;
  if (updates) {
    handlers["updates.check"] = () => updates.check();
    handlers["updates.install"] = () => updates.install();
  }
  return handlers;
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
  const parts = createUploadParts();
  const handlers = serviceHandlers(services, windows, parts);
  const relay = createStreamRelay(services);

  runtime.onBridgeCall(async (message) => {
    if (!CALLS.has(message.channel)) throw new UnknownOperationError(UNKNOWN_OPERATION);
    const channel = message.channel as CallChannel;
    const kind = senderKind(windows, message);
    if (kind === null || !mayUse(kind, channel)) {
      services.log("warn", `bridge call refused: ${channel}`);
      throw new NotAllowedError(NOT_ALLOWED);
    }
    const args = checkArgs(channel, Array.isArray(message.args) ? message.args : []);
    // A feature's installed handler wins over the service-backed one.
    const handler = (installedHandler(channel) ?? handlers[channel]) as BridgeHandler<CallChannel> | undefined;
    if (!handler) {
      const text = (BRIDGE_CALLS[channel] as AnyCallSpec).unavailable;
      throw text ? new UnavailableError(text) : new UnknownOperationError(UNKNOWN_OPERATION);
    }
    return (handler as (caller: unknown, ...rest: unknown[]) => unknown)({ window: message.window, kind }, ...args);
  });

  const startStream = (window: RuntimeWindow, id: string, value: unknown): void => {
    let req: ApiRequest;
    try {
      req = apiRequest(value);
    } catch {
      // The page waits for one close per stream: a request it got wrong ends at once, saying so.
      const close: StreamClose = { reason: "http", result: invalidRequestResult(INVALID_ARGUMENTS) };
      streamOut(window, id).close(close);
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
      else if (channel === "api.upload.part" && args[1] instanceof Uint8Array) parts.add(message.window, pageId(args[0]), args[1]);
    } catch {
      // A malformed one-way message has no one to answer; it is dropped.
    }
  });

  return { openStreams: () => relay.openCount() };
}
