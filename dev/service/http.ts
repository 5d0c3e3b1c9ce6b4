// Reading requests and writing answers in the service's envelope.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A failure answered as {error: {code, message, ...extra}}. */
export class ServiceError extends Error {
  /**
   * `extra` is merged into the `error` object of the answer, and `headers` are sent along with it,
   * for instance a retry time.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/**
 * Applies to JSON bodies only; other callers of `readBody` pass a limit of their own.
 */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Shorthands for the answers every endpoint group gives. */
export const fail = {
  // These build the error and do not throw it. Callers write `throw fail.invalid(...)`, which also
  // lets TypeScript see that the code after it is not reached.
  invalid: (message: string) => new ServiceError(400, "invalid_request", message),
  notFound: (what = "Not found") => new ServiceError(404, "not_found", what),
  unauthorized: () => new ServiceError(401, "unauthorized", "Authentication required."),
  forbidden: (message: string) => new ServiceError(403, "forbidden", message),
  conflict: (message: string) => new ServiceError(409, "conflict", message),
};

export function sendJson(res: ServerResponse, status: number, data: unknown, headers: Record<string, string> = {}): void {
  // A handler may already have answered by itself, as a redirect or a stream does. Headers cannot
  // be sent twice, so the later answer is dropped silently.
  if (res.headersSent) return;
  // A 204 answer has no body, so `data` is ignored and no content headers are set.
  if (status === 204) {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  // The length sent is in bytes, not characters: `Ü` is one character but two bytes in UTF-8.
  // Headers from the caller are spread last and replace the defaults.
  const text = JSON.stringify(data);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: ServiceError): void {
  sendJson(res, error.status, { error: { code: error.code, message: error.message, ...error.extra } }, error.headers);
}

/** Reads the whole body up to `limit` bytes; a larger body fails with 413 before it is all read. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0 and an unreadable one becomes NaN. Neither is above the limit, so
  // such bodies go on to be counted as they arrive.
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) {
    // Lets the refused body drain unread, so the connection is not left stuck with data nobody
    // takes.
    req.resume();
    return Promise.reject(new ServiceError(413, "payload_too_large", "Request body is too large."));
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // Counted before the chunk is stored, so what is kept never exceeds the limit. With a limit
      // of 1000, chunks of 600 and 500 bytes are refused at the second one, when the size reaches
      // 1100.
      size += chunk.length;
      if (size > limit) {
        reject(new ServiceError(413, "payload_too_large", "Request body is too large."));
        // Further chunks are neither counted nor kept, while `resume` lets the rest run through.
        // The `end` event still fires, but its `resolve` has no effect on a promise that is
        // already rejected.
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      parts.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

/** Parses a JSON object body; an empty body counts as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, JSON_BODY_LIMIT);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw fail.invalid("Malformed JSON body.");
  }
  // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw fail.invalid("The body must be a JSON object.");
  return value as Record<string, unknown>;
}

/** Field readers that answer 400 with the field's name when the value has the wrong type. */
export const field = {
  // An empty string counts as missing here, while `optString` lets it through.
  string(body: Record<string, unknown>, key: string): string {
    const v = body[key];
    if (typeof v !== "string" || v === "") throw fail.invalid(`Missing or invalid field: ${key}`);
    return v;
  },
  optString(body: Record<string, unknown>, key: string): string | undefined {
    const v = body[key];
    // An explicit null means the same as leaving the field out, here and in the other optional
    // readers.
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw fail.invalid(`Invalid field: ${key}`);
    return v;
  },
  optBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
    const v = body[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "boolean") throw fail.invalid(`Invalid field: ${key}`);
    // `false` is returned as it is, so callers must compare with undefined to tell it from an
    // absent field.
    return v;
  },
  optStringList(body: Record<string, unknown>, key: string): string[] | undefined {
    const v = body[key];
    if (v === undefined || v === null) return undefined;
    // One entry of another type refuses the whole list; an empty list is accepted.
    if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw fail.invalid(`Invalid field: ${key}`);
    return v as string[];
  },
  optObject(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
    const v = body[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "object" || Array.isArray(v)) throw fail.invalid(`Invalid field: ${key}`);
    return v as Record<string, unknown>;
  },
};

/** True for peers on the loopback range. */
export function isLoopback(address: string | undefined): boolean {
  // Node gives no remote address once a socket is gone; such a peer is not treated as local.
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}
