// Checks of what pages send: a page is not trusted to keep to the types, so each operation takes only
// the shapes it documents and fails the call with a plain message otherwise.
import type { ApiRequest, ApiResult, HttpMethod, UploadSource } from "@shared/types";

export const INVALID_ARGUMENTS = "Invalid arguments";

const METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "PATCH", "DELETE"];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The service-style answer for a request the core will not send as it stands. */
export function invalidRequestResult(message: string): ApiResult {
  return { ok: false, status: 400, retryAfter: null, error: { code: "invalid_request", message } };
}

/** Fails the call for arguments of the wrong shape. */
export function invalid(): never {
  throw new Error(INVALID_ARGUMENTS);
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : invalid();
}

export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : text(value);
}

export function finiteNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : invalid();
}

/** A stream or upload id as the page half makes them (time and sequence in base 36), within reason. */
export function pageId(value: unknown): string {
  const id = text(value);
  return id.length > 0 && id.length <= 64 && /^[0-9a-z-]+$/.test(id) ? id : invalid();
}

/** A copy of a request holding only the documented members, each of its documented type. */
export function apiRequest(value: unknown): ApiRequest {
  if (!isRecord(value)) invalid();
  const method = value.method;
  if (typeof method !== "string" || !METHODS.includes(method as HttpMethod)) invalid();
  const path = text(value.path);
  if (path.length === 0) invalid();
  const req: ApiRequest = { method: method as HttpMethod, path };
  if (value.query !== undefined && value.query !== null) {
    if (!isRecord(value.query)) invalid();
    const query: NonNullable<ApiRequest["query"]> = {};
    for (const [key, v] of Object.entries(value.query)) {
      if (v === undefined || v === null || typeof v === "string" || typeof v === "boolean" || typeof v === "number") {
        query[key] = v;
      } else invalid();
    }
    req.query = query;
  }
  if (value.body !== undefined) req.body = value.body;
  if (value.anonymous !== undefined) {
    if (typeof value.anonymous !== "boolean") invalid();
    req.anonymous = value.anonymous;
  }
  return req;
}

/** A copy of an upload source holding only the documented members. */
export function uploadSource(value: unknown): UploadSource {
  if (!isRecord(value)) invalid();
  const source: UploadSource = {};
  if (value.path !== undefined && value.path !== null) source.path = text(value.path);
  if (value.bytes !== undefined && value.bytes !== null) {
    if (!(value.bytes instanceof Uint8Array)) invalid();
    source.bytes = value.bytes;
  }
  const name = optionalText(value.name);
  const mime = optionalText(value.mime);
  const purpose = optionalText(value.purpose);
  if (name !== undefined) source.name = name;
  if (mime !== undefined) source.mime = mime;
  if (purpose !== undefined) source.purpose = purpose;
  return source;
}
