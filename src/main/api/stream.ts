// Event streams relayed to their owner as decoded text chunks, ending with exactly one close.
import type { ApiRequest, StreamClose } from "@shared/types";
import { AuthExpiredError, SessionStorageError } from "@main/core";
import { authedFetch } from "./authed-fetch";
import { apiLog, setOnline } from "./client-state";
import { failureResult, failureText, toResult, unauthorizedResult } from "./result";
import { baseHeaders, buildUrl, JSON_CONTENT_TYPE, ServiceAddressError } from "./url";

export interface StreamSink {
  chunk(text: string): void;
  /** Where given, the body goes here as bytes instead of `chunk`, each piece cut at a character boundary. */
  bytes?(piece: Uint8Array): void;
  close(info: StreamClose): void;
}

/** The always-open device channel, which does not make the app busy. */
export const DEVICE_CHANNEL_ID = "device-channel";

const registry = new Map<string, AbortController>();

/**
 * Decodes a body as UTF-8 as it arrives: a character split between packets is kept back until whole, and
 * each non-empty piece goes on at once, without waiting for line ends.
 */
export async function relayUtf8(body: ReadableStream<Uint8Array>, onText: (text: string) => void): Promise<number> {
  const decoder = new TextDecoder("utf-8");
  const reader = body.getReader();
  let bytes = 0;
  try {
    while (true) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      const text = decoder.decode(value, { stream: true });
      if (text !== "") onText(text);
    }
  } finally {
    reader.releaseLock();
  }
  const rest = decoder.decode();
  if (rest !== "") onText(rest);
  return bytes;
}

/** How many leading bytes of `b` are whole UTF-8 characters (an unfinished last one is held back). */
export function wholeUtf8(b: Uint8Array): number {
  const n = b.byteLength;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const c = b[n - back];
    if (c < 0x80) return n;
    if (c >= 0xc0) {
      const size = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
      return size > back ? n - back : n;
    }
  }
  return n;
}

/**
 * Hands a body on as bytes as it arrives, without decoding it: a character split between packets is
 * held back until whole, and a byte-order mark at the start is dropped as the text decoder does.
 */
export async function relayBytes(body: ReadableStream<Uint8Array>, onBytes: (piece: Uint8Array) => void): Promise<number> {
  const reader = body.getReader();
  let bytes = 0;
  let held: Uint8Array | null = null;
  let first = true;
  try {
    while (true) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      let piece = value;
      if (held !== null) {
        piece = Buffer.concat([held, value]);
        held = null;
      }
      if (first) {
        if (piece.byteLength < 3 && piece.every((b, i) => b === [0xef, 0xbb, 0xbf][i])) {
          held = piece;
          continue;
        }
        first = false;
        if (piece[0] === 0xef && piece[1] === 0xbb && piece[2] === 0xbf) piece = piece.subarray(3);
      }
      const cut = wholeUtf8(piece);
      if (cut < piece.byteLength) held = piece.slice(cut);
      if (cut > 0) onBytes(cut < piece.byteLength ? piece.subarray(0, cut) : piece);
    }
  } finally {
    reader.releaseLock();
  }
  // What is left is an unfinished character: the decoder's replacement for it.
  if (held !== null) {
    const rest = new TextDecoder("utf-8", { ignoreBOM: !first }).decode(held);
    if (rest !== "") onBytes(Buffer.from(rest, "utf8"));
  }
  return bytes;
}

function hasNoBody(response: Response): boolean {
  return response.body === null || response.headers.get("content-length") === "0";
}

/** Starts relaying; the returned promise settles after the close and never fails. */
export async function stream(id: string, req: ApiRequest, sink: StreamSink): Promise<void> {
  const controller = new AbortController();
  registry.set(id, controller);
  let closed = false;
  const close = (info: StreamClose): void => {
    if (closed) return;
    closed = true;
    if (registry.get(id) === controller) registry.delete(id);
    try {
      sink.close(info);
    } catch (error) {
      apiLog("error", `stream ${req.path} close handler failed`, failureText(error));
    }
  };
  // Aborting closes at once, also while the call still waits for a token or for the answer.
  controller.signal.addEventListener("abort", () => close({ reason: "abort" }), { once: true });

  try {
    const headers = { ...baseHeaders(), Accept: "text/event-stream", "Content-Type": JSON_CONTENT_TYPE };
    const body = req.body === undefined || req.body === null ? undefined : JSON.stringify(req.body);
    const url = buildUrl(req.path, req.query);
    const response = await authedFetch({ url, method: req.method, headers, body, signal: controller.signal });
    if (closed) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    if (!response.ok || hasNoBody(response)) {
      close({ reason: "http", result: await toResult(response) });
      return;
    }
    setOnline(true);
    const bytes = sink.bytes
      ? await relayBytes(response.body!, (piece) => {
          if (!closed) sink.bytes!(piece);
        })
      : await relayUtf8(response.body!, (text) => {
          if (!closed) sink.chunk(text);
        });
    // A success without a body, whatever its framing, is an answer rather than an empty stream.
    if (bytes === 0) close({ reason: "http", result: { ok: true, status: response.status, data: null } });
    else close({ reason: "end" });
  } catch (error) {
    if (controller.signal.aborted) close({ reason: "abort" });
    else if (error instanceof AuthExpiredError) close({ reason: "http", result: unauthorizedResult() });
    // Failures before any call (the session could not be stored, the address is refused) are no disconnection.
    else if (error instanceof SessionStorageError || error instanceof ServiceAddressError) close({ reason: "http", result: failureResult(error) });
    else {
      apiLog("warn", `stream ${req.path} disconnected`, failureText(error));
      close({ reason: "network" });
    }
    // Whatever broke, the connection must not outlive the close.
    if (!controller.signal.aborted) controller.abort();
  }
}

/** Aborts the stream open under that id; an unknown id is ignored. */
export function abortStream(id: string): void {
  registry.get(id)?.abort();
}

/** Open streams other than the device channel. */
export function activeStreamCount(): number {
  let count = 0;
  for (const id of registry.keys()) if (id !== DEVICE_CHANNEL_ID) count += 1;
  return count;
}
