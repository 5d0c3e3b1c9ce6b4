// Small helpers for tests that talk to the development service over real HTTP.
import { createHash, randomBytes } from "node:crypto";
import { createParser } from "eventsource-parser";
import { AUTH_CALLBACK } from "@shared/config";
import type { DevService, TokenSet } from "./index";

export interface HttpAnswer<T = unknown> {
  status: number;
  headers: Headers;
  /** Parsed JSON, or null for an empty or non-JSON body. */
  body: T;
}

export interface StreamEvent {
  event: string;
  data: unknown;
  /** The raw data text (events whose data is not JSON have `data` null). */
  raw: string;
}

export interface CallOptions {
  token?: string;
  org?: string;
  body?: unknown;
  headers?: Record<string, string>;
  redirect?: RequestRedirect;
}

/** A JSON call under the API base. */
export async function call<T = unknown>(svc: DevService, method: string, path: string, opts: CallOptions = {}): Promise<HttpAnswer<T>> {
  const res = await fetch(`${svc.baseUrl}${path}`, {
    method,
    redirect: opts.redirect ?? "follow",
    headers: {
      Accept: "application/json",
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.org ? { "X-Org": opts.org } : {}),
      ...(opts.body !== undefined ? { "Content-Type": "application/json; charset=utf-8" } : {}),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  return { status: res.status, headers: res.headers, body: body as T };
}

/** A PKCE pair as the app makes it: 64 random bytes as base64url, and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(64).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier, "ascii").digest("base64url") };
}

/** Signs in through the real flow: start, the mailed code, the PKCE exchange. */
export async function signInWithCode(svc: DevService, email = "ada@example.com"): Promise<TokenSet> {
  const { verifier, challenge } = pkcePair();
  const start = await call<{ request_id: string }>(svc, "POST", "/auth/desktop/start", {
    body: { email, device_name: "test-mac", code_challenge: challenge, code_challenge_method: "S256", redirect_uri: AUTH_CALLBACK },
  });
  if (start.status !== 200) throw new Error(`start failed: ${start.status}`);
  const mail = svc.mail(email);
  if (!mail) throw new Error("no sign-in mail");
  const verified = await call<{ code: string }>(svc, "POST", "/auth/desktop/verify-code", {
    body: { request_id: start.body.request_id, otp: mail.code },
  });
  const token = await call<TokenSet>(svc, "POST", "/auth/token", {
    body: { grant_type: "authorization_code", request_id: start.body.request_id, code: verified.body.code, code_verifier: verifier },
  });
  if (token.status !== 200) throw new Error(`exchange failed: ${token.status}`);
  return token.body;
}

/** Reads a whole event stream; `onEvent` may act on events as they arrive. Ends when the body ends or breaks. */
export async function readStream(
  res: Response,
  onEvent: (e: StreamEvent) => void | Promise<void> = () => {},
): Promise<{ events: StreamEvent[]; broke: boolean; bytes: number }> {
  const events: StreamEvent[] = [];
  const pending: StreamEvent[] = [];
  const parser = createParser({
    onEvent(msg) {
      let data: unknown;
      try {
        data = JSON.parse(msg.data);
      } catch {
        data = null;
      }
      pending.push({ event: msg.event ?? "message", data, raw: msg.data });
    },
  });
  let broke = false;
  let bytes = 0;
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  if (!reader) return { events, broke: true, bytes };
  try {
    while (true) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      parser.feed(decoder.decode(value, { stream: true }));
      while (pending.length) {
        const e = pending.shift() as StreamEvent;
        events.push(e);
        await onEvent(e);
      }
    }
  } catch {
    broke = true;
  }
  return { events, broke, bytes };
}

/** POSTs a message and answers the raw response (an event stream on success). */
export function postMessage(svc: DevService, token: string, chatId: string, body: Record<string, unknown>, org?: string): Promise<Response> {
  return fetch(`${svc.baseUrl}/chats/${encodeURIComponent(chatId)}/messages`, {
    method: "POST",
    headers: {
      Accept: "text/event-stream",
      "Content-Type": "application/json; charset=utf-8",
      Authorization: `Bearer ${token}`,
      ...(org ? { "X-Org": org } : {}),
    },
    body: JSON.stringify({ file_ids: [], model_id: "auto", tools: { web_search: false, image_generation: false }, replace_from_message_id: null, ...body }),
  });
}

/** Polls until `check` answers true, at most `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A multipart body exactly as the app's service client builds it. */
export function multipartBody(parts: { name: string; filename?: string; type?: string; value: string | Uint8Array }[]): {
  body: Buffer;
  contentType: string;
} {
  const boundary = `----quarn${randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? "application/octet-stream"}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(p.value), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
