// Every answer and every failure becomes one result envelope; these are the client's own errors.
import type { ApiErrorBody, ApiResult } from "@shared/types";
import { AuthExpiredError, SessionStorageError } from "@main/core";
import { setOnline } from "./client-state";
import { ServiceAddressError } from "./url";

export const SESSION_ENDED = "Your session has ended. Sign in again.";
export const NETWORK_UNAVAILABLE = "Network unavailable";

type Failure = Extract<ApiResult, { ok: false }>;

/** The status of a result the core made itself without a failing network (the pages' "core refused"). */
export const CORE_REFUSED_STATUS = 500;

function failure(status: number, code: string, message: string, retryAfter: number | null = null): Failure {
  return { ok: false, status, retryAfter, error: { code, message } };
}

/** The error made for an HTTP failure whose body carries no `error` member. */
export function httpError(status: number): ApiErrorBody {
  return { code: status >= 500 ? "server_error" : "http_error", message: `Request failed (${status})` };
}

export function unauthorizedResult(): Failure {
  return failure(401, "unauthorized", SESSION_ENDED);
}

export function networkErrorResult(message?: string): Failure {
  return failure(0, "network_error", message || NETWORK_UNAVAILABLE);
}

export function noFileResult(): Failure {
  return failure(400, "invalid_request", "No file");
}

export function unreadableFileResult(errorText: string): Failure {
  return failure(400, "invalid_request", `Could not read file: ${errorText}`);
}

/** A value that reads as a positive number of seconds, else null (absent, "0", an HTTP date). */
export function parseRetryAfter(value: string | null): number | null {
  if (value === null || value.trim() === "") return null;
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Turns an HTTP answer into a result; any answer shows the service is reachable. */
export async function toResult(response: Response): Promise<ApiResult> {
  setOnline(true);
  const retryAfter = parseRetryAfter(response.headers.get("retry-after"));
  if (response.status === 204) {
    await response.body?.cancel().catch(() => {});
    return { ok: true, status: 204 };
  }
  const text = await response.text();
  let parsed: unknown = null;
  if (text !== "") {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (response.status >= 200 && response.status <= 299) return { ok: true, status: response.status, data: parsed };
  const error = isRecord(parsed) && isRecord(parsed.error) ? (parsed.error as ApiErrorBody) : httpError(response.status);
  return { ok: false, status: response.status, retryAfter, error };
}

/** The text of a failure for the log: the message, and the cause Node's fetch hides behind "fetch failed". */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

/**
 * The result for a failure before or during a call: an ended session answers 401 "unauthorized"; anything
 * else "network_error" with the failure's message. Only a real transport or refresh failure sets offline;
 * a session store failure says nothing about the network.
 */
export function failureResult(error: unknown): Failure {
  if (error instanceof AuthExpiredError) return unauthorizedResult();
  // No call was made, or the service answered and only keeping its answer failed: the network is not to
  // blame, so these are not status 0 (which the pages read as offline) but the core's own refusal.
  if (error instanceof ServiceAddressError) return failure(CORE_REFUSED_STATUS, "invalid_config", error.message);
  if (error instanceof SessionStorageError) return failure(CORE_REFUSED_STATUS, "storage_unavailable", error.message);
  const message = error instanceof Error ? error.message : "";
  setOnline(false);
  return networkErrorResult(message);
}
