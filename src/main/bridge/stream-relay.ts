// The core's side of a page's stream: starts it on the service client under an id scoped to the page,
// notes local tool calls in chat answers while relaying each chunk unchanged, and sends the page one
// close. A page that went away keeps its stream running (tool calls still count); its chunks are dropped.
import { STREAM_CHUNK, STREAM_CLOSE } from "@shared/bridge-channels";
import { parseEventJson, type SseEvent } from "@shared/sse";
import type { ApiRequest, StreamClose } from "@shared/types";
import type { RuntimeWindow } from "@main/runtime/types";
import type { BridgeServices } from "./services";
import { isRecord } from "@shared/bridge-checks";
import { createCallScan } from "./call-scan";

const CHAT_MESSAGES = /^\/chats\/([^/]+)\/messages$/;

/** The chat id of a request to `/chats/{chat}/messages` (one segment, percent-decoded), else null. */
export function chatIdOfStreamPath(path: string): string | null {
  const match = CHAT_MESSAGES.exec(path.startsWith("/") ? path : `/${path}`);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

/** The id the service client knows the stream by: page ids are unique only within one page. */
export function scopedStreamId(window: RuntimeWindow, id: string): string {
  return `${window.id}:${id}`;
}

function isToolCall(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const { id, name } = value;
  return (
    ((typeof id === "string" && id !== "") || typeof id === "number") && typeof name === "string" && name !== ""
  );
}

/**
 * Where a stream's chunks and close go: the host's text channel where it has one (bodies then skip the
 * message path, and bytes go on undecoded), else bridge events.
 */
export function streamOut(
  window: RuntimeWindow,
  id: string,
): { chunk(piece: string | Uint8Array): void; close(info: StreamClose): void } {
  const pipe = window.isDestroyed() ? null : (window.openStream?.(id) ?? null);
  if (pipe) return { chunk: (piece) => pipe.write(piece), close: (info) => pipe.end(info) };
  const text = (piece: string | Uint8Array) =>
    typeof piece === "string" ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString("utf8");
  return {
    chunk: (piece) => void (window.isDestroyed() || window.send(STREAM_CHUNK, id, text(piece))),
    close: (info) => void (window.isDestroyed() || window.send(STREAM_CLOSE, id, info)),
  };
}

export interface StreamRelay {
  start(window: RuntimeWindow, id: string, req: ApiRequest): void;
  /** Aborts the stream `id` of this window's page; another page's streams are out of reach. */
  abort(window: RuntimeWindow, id: string): void;
  /** Streams relayed for pages and not yet closed. */
  openCount(): number;
}

export function createStreamRelay(services: BridgeServices): StreamRelay {
  const open = new Set<string>();

  function registerCalls(events: readonly SseEvent[], chatId: string, pageId: string): void {
    for (const event of events) {
      if (event.event !== "client_tool.call") continue;
      const call = parseEventJson(event);
      if (!isToolCall(call)) continue;
      try {
        services.registerToolCall(chatId, call, pageId);
      } catch (error) {
        services.log("error", "could not register tool call", error);
      }
    }
  }

  return {
    start(window, id, req) {
      const key = scopedStreamId(window, id);
      if (open.has(key)) {
        // Reusing an open id would orphan the first stream in the client's registry.
        services.log("warn", "stream id already in use; start ignored");
        return;
      }
      open.add(key);
      const out = streamOut(window, id);
      const chatId = chatIdOfStreamPath(req.path);
      // Only chat answers carry tool calls; the scan decodes just the events that may be calls.
      const scan = chatId === null ? null : createCallScan();
      let closed = false;
      const close = (info: StreamClose): void => {
        if (closed) return;
        closed = true;
        open.delete(key);
        out.close(info);
      };
      try {
        services.stream(key, req, {
          chunk(text) {
            if (closed) return;
            if (scan && chatId !== null) registerCalls(scan.feed(Buffer.from(text, "utf8")), chatId, String(window.id));
            out.chunk(text);
          },
          bytes(piece) {
            if (closed) return;
            if (scan && chatId !== null) registerCalls(scan.feed(piece), chatId, String(window.id));
            out.chunk(piece);
          },
          close,
        });
      } catch (error) {
        services.log("error", "stream could not start", error);
        close({ reason: "network" });
      }
    },
    abort(window, id) {
      const key = scopedStreamId(window, id);
      if (open.has(key)) services.abortStream(key);
    },
    openCount: () => open.size,
  };
}
