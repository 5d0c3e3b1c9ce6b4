// One send with the access token, and at most one retry after a 401.
import { tokens } from "./client-state";

export interface Send {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text, or a maker of a fresh streamed body for each send. */
  body?: string | (() => ReadableStream<Uint8Array>);
  signal?: AbortSignal;
  anonymous?: boolean;
  redirect?: RequestRedirect;
}

function send(spec: Send, token: string | null): Promise<Response> {
  const headers = token === null ? spec.headers : { ...spec.headers, Authorization: `Bearer ${token}` };
  const streamed = typeof spec.body === "function";
  const init: RequestInit & { duplex?: "half" } = {
    method: spec.method,
    headers,
    body: typeof spec.body === "function" ? spec.body() : spec.body,
    signal: spec.signal,
    redirect: spec.redirect,
  };
  if (streamed) init.duplex = "half";
  return fetch(spec.url, init);
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

/** Failures of the token manager reach the caller as they are. */
export async function authedFetch(spec: Send): Promise<Response> {
  if (spec.anonymous) return send(spec, null);
  const source = tokens();
  const token = await source.getAccessToken();
  const first = await send(spec, token);
  if (first.status !== 401) return first;
  await discard(first);
  const replacement = await source.handleUnauthorized(token);
  const second = await send(spec, replacement);
  if (second.status === 401) {
    // A second 401 with a fresh token: one more refresh settles who holds the session (a rejected refresh
    // token signs the user out); the caller gets this 401 either way.
    await source.refresh().catch(() => {});
  }
  return second;
}
