// A DevTools protocol client over Chromium's --remote-debugging-pipe: one flat stream of messages with the
// session id on each, on two file descriptors; NUL-terminated JSON, or the binary form (cbor.ts).
import type { Readable, Writable } from "node:stream";
import { decodeMessage, encodeMessageParts, messageLength, Utf8Bytes } from "./cbor";

/** A protocol value as it arrives; callers read the fields they asked for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CdpValue = any;

export type CdpEventHandler = (params: CdpValue, sessionId: string | undefined) => void;

export interface CdpConnection {
  /** Sends a command; rejects with the protocol's error message, or when the pipe closes. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<CdpValue>;
  /** Listens to an event on every session. */
  on(method: string, handler: CdpEventHandler): () => void;
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The pipe's message form: the browser's own flag value (`--remote-debugging-pipe=cbor`) for the binary one. */
export type PipeFormat = "json" | "cbor";

/** Binary fields (Uint8Array) go as base64 text on the JSON pipe. */
function jsonText(msg: Record<string, unknown>): string {
  return JSON.stringify(msg, function (this: Record<string, unknown>, key, value) {
    const raw = key === "" ? value : this[key];
    if (raw instanceof Utf8Bytes) return raw.toBuffer().toString("base64");
    return raw instanceof Uint8Array ? Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString("base64") : value;
  });
}

/**
 * Connects to Chromium's pipe pair (fd 3 written by us, fd 4 read by us). Binary fields are given as
 * Uint8Array (or Utf8Bytes) and arrive as base64 text, in either form.
 */
export function connectPipe(toChromium: Writable, fromChromium: Readable, format: PipeFormat = "json"): CdpConnection {
  let nextId = 1;
  let closed = false;
  let pending: Buffer = Buffer.alloc(0);
  const calls = new Map<number, { method: string; resolve(v: CdpValue): void; reject(e: Error): void }>();
  const handlers = new Map<string, Set<CdpEventHandler>>();
  const closeListeners: (() => void)[] = [];

  function dispatch(msg: CdpValue): void {
    if (!msg || typeof msg !== "object") return;
    if (typeof msg.id === "number") {
      const call = calls.get(msg.id);
      if (!call) return;
      calls.delete(msg.id);
      if (msg.error) call.reject(new CdpError(call.method, String(msg.error.message ?? "error")));
      else call.resolve(msg.result ?? {});
      return;
    }
    for (const h of [...(handlers.get(msg.method) ?? [])]) {
      try {
        h(msg.params ?? {}, msg.sessionId);
      } catch {
        // one faulty listener must not stop the others or the pipe
      }
    }
  }

  /** Pieces of a long message, kept until its last one arrives (copied together once). */
  let pieces: Buffer[] = [];
  let piecesLength = 0;
  let wanted = -1;
  const readCbor = (chunk: Buffer) => {
    if (wanted > 0) {
      pieces.push(chunk);
      piecesLength += chunk.length;
      if (piecesLength < wanted) return;
      chunk = Buffer.concat(pieces, piecesLength);
      pieces = [];
      piecesLength = 0;
      wanted = -1;
    } else if (pending.length) chunk = Buffer.concat([pending, chunk]);
    pending = Buffer.alloc(0);
    let at = 0;
    for (;;) {
      const rest = chunk.subarray(at);
      let n: number;
      try {
        n = messageLength(rest);
      } catch {
        // Out of step with the browser: nothing after this can be read.
        fromChromium.destroy();
        return;
      }
      if (n < 0) {
        if (rest.length >= 7) {
          wanted = 7 + rest.readUInt32BE(3);
          pieces = [Buffer.from(rest)];
          piecesLength = rest.length;
        } else pending = Buffer.from(rest);
        return;
      }
      let msg: CdpValue;
      try {
        msg = decodeMessage(rest.subarray(0, n));
      } catch {
        msg = null;
      }
      at += n;
      dispatch(msg);
    }
  };
  const readJson = (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    let end: number;
    while ((end = pending.indexOf(0)) >= 0) {
      const text = pending.subarray(0, end).toString("utf8");
      pending = pending.subarray(end + 1);
      let msg: CdpValue;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      dispatch(msg);
    }
  };
  fromChromium.on("data", format === "cbor" ? readCbor : readJson);
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const call of calls.values()) call.reject(new CdpError(call.method, "browser connection closed"));
    calls.clear();
    for (const l of closeListeners) l();
  };
  fromChromium.on("close", finish);
  fromChromium.on("end", finish);
  fromChromium.on("error", finish);
  toChromium.on("error", finish);

  function writeParts(parts: Uint8Array[]): void {
    if (parts.length === 1) return void toChromium.write(parts[0]);
    // Corked, the pieces leave in one vectored write.
    toChromium.cork();
    for (const p of parts) if (p.byteLength > 0) toChromium.write(p);
    toChromium.uncork();
  }

  return {
    get closed() {
      return closed;
    },
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, "browser connection closed"));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        calls.set(id, { method, resolve, reject });
        if (format === "cbor") writeParts(encodeMessageParts(msg));
        else toChromium.write(jsonText(msg) + "\0");
      });
    },
    on(method, handler) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
