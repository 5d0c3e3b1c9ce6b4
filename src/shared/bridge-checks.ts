// Checks of what pages send: a page is not trusted to keep to the types, so each operation takes only
// the shapes it documents and fails the call with a plain message otherwise. The bridge contract names
// one check per argument; the core runs them before any handler sees the arguments.
import { InvalidArgumentsError } from "./errors";
import type { ApiRequest, ApiResult, HttpMethod, NotifyRequest, SaveFileRequest, UploadSource } from "./types";

export const INVALID_ARGUMENTS = "Invalid arguments";

/** Turns what a page sent into the argument a handler takes, or fails the call with INVALID_ARGUMENTS. */
export type Check<T> = (value: unknown) => T;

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
  throw new InvalidArgumentsError(INVALID_ARGUMENTS);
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

/** A page id, or undefined when none is given. */
export function optionalPageId(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : pageId(value);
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
  if (value.parts !== undefined) {
    if (!Number.isInteger(value.parts) || (value.parts as number) < 1) invalid();
    source.parts = value.parts as number;
  }
  return source;
}

export function notifyRequest(value: unknown): NotifyRequest {
  if (!isRecord(value)) return invalid();
  const request: NotifyRequest = { title: text(value.title), body: text(value.body) };
  const chatId = optionalText(value.chatId);
  const route = optionalText(value.route);
  if (chatId !== undefined) request.chatId = chatId;
  if (route !== undefined) request.route = route;
  return request;
}

export function saveFileRequest(value: unknown): SaveFileRequest {
  if (!isRecord(value)) return invalid();
  const request: SaveFileRequest = { suggestedName: text(value.suggestedName) };
  const content = optionalText(value.content);
  const url = optionalText(value.url);
  if (content !== undefined) request.content = content;
  if (url !== undefined) request.url = url;
  return request;
}

export function recentChats(value: unknown): { id: string; title: string }[] {
  if (!Array.isArray(value)) return invalid();
  return value.map((entry) => {
    if (!isRecord(entry)) return invalid();
    return { id: text(entry.id), title: text(entry.title) };
  });
}

/** A text, or "" for anything else: for arguments whose wrong shape means "none". */
export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A text when one is given, "" when none is (null, undefined); fails for any other shape. */
export function optionalTextOrEmpty(value: unknown): string {
  return optionalText(value) ?? "";
}

export function boolean(value: unknown): boolean {
  return typeof value === "boolean" ? value : invalid();
}

export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : invalid();
}

/** Passed on unchecked to a handler that validates the value itself (a settings patch). */
export function checkedByHandler<T>(): Check<T> {
  return (value) => value as T;
}

/** For operations without arguments: whatever was sent is ignored. */
export function ignored(_value: unknown): undefined {
  return undefined;
}
