// Event streams relayed to their owner as decoded text chunks, ending with exactly one close.
import type { ApiRequest, StreamClose } from "@shared/types";
import { AuthExpiredError, SessionStorageError } from "@main/core";
import { authedFetch } from "./authed-fetch";
import { apiLog, setOnline } from "./client-state";
import { failureResult, failureText, toResult, unauthorizedResult } from "./result";
import { baseHeaders, buildUrl, JSON_CONTENT_TYPE, ServiceAddressError } from "./url";

export interface StreamSink {
  chunk(text: string): void;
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
    const bytes = await relayUtf8(response.body!, (text) => {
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
