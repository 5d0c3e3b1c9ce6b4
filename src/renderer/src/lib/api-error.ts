// The pages' one error type for failed service calls, the observers that see every failure, and the
// sentence a user is shown for any failure.

import type { ApiErrorBody } from "@shared/types";

/** Any envelope the core answers with, or one a stream's error event was turned into. */
export interface ErrorEnvelope {
  status?: number;
  retryAfter?: number | null;
  error?: ApiErrorBody | null;
}

export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly code: string;
  readonly retryAfter: number | null;
  readonly details: Record<string, unknown>;

  constructor(
    status: number,
    code: string,
    message: string,
    retryAfter: number | null = null,
    details: Record<string, unknown> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
    this.details = details;
  }

  /** True when the service could not be reached at all. */
  get isNetwork(): boolean {
    return this.status === 0;
  }
}

// Used when an envelope carries no error record (for example a success that lacks its data).
const MISSING_ERROR_MESSAGE = "The server sent an answer the app could not read.";

/** Turns a failed (or unusable) envelope into an ApiError. */
export function toApiError(envelope: ErrorEnvelope): ApiError {
  const status = typeof envelope.status === "number" ? envelope.status : 0;
  const body = envelope.error;
  const code = body && typeof body.code === "string" && body.code ? body.code : "http_error";
  const message =
    body && typeof body.message === "string" && body.message ? body.message : MISSING_ERROR_MESSAGE;
  const retryAfter = typeof envelope.retryAfter === "number" ? envelope.retryAfter : null;
  const rawDetails = body?.details;
  const details =
    rawDetails && typeof rawDetails === "object" && !Array.isArray(rawDetails)
      ? { ...(rawDetails as Record<string, unknown>) }
      : {};
  return new ApiError(status, code, message, retryAfter, details);
}

/**
 * Status and code of a call the core refused before asking the service (bad arguments, a window not
 * allowed, no secure storage). Not 0: only an unreachable service is a network failure.
 */
export const CORE_REFUSED_STATUS = 500;
export const CORE_REFUSED_CODE = "core_refused";

type ApiErrorListener = (error: ApiError) => void;

const observers = new Set<ApiErrorListener>();

/** Adds a global observer of failed calls; returns the action that removes it. */
export function onApiError(listener: ApiErrorListener): () => void {
  observers.add(listener);
  return () => {
    observers.delete(listener);
  };
}

/** Hands the error to every observer, synchronously, in the order they were added. */
export function emitApiError(error: ApiError): void {
  for (const listener of [...observers]) {
    try {
      listener(error);
    } catch (thrown) {
      // One faulty observer must not keep the others, or the caller, from hearing of the failure.
      queueMicrotask(() => {
        throw thrown;
      });
    }
  }
}

const answeredListeners = new Set<() => void>();

/** Adds an observer of every answer that came from the service (a success, or a failure with a status). */
export function onServiceAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

/** Tells the observers that the service answered, so it is reachable. */
export function emitServiceAnswered(): void {
  for (const listener of [...answeredListeners]) {
    try {
      listener();
    } catch (thrown) {
      queueMicrotask(() => {
        throw thrown;
      });
    }
  }
}

/** The text to show a user for any failure value. */
export function friendlyError(failure: unknown): string {
  if (failure instanceof ApiError) {
    switch (failure.code) {
      case "network_error":
        return "You are offline or the server cannot be reached.";
      case "rate_limited":
        return failure.retryAfter
          ? `Too many requests. Try again in ${failure.retryAfter} s.`
          : "Too many requests. Try again shortly.";
      case "credits_exhausted":
        return `${failure.message} Contact your administrator.`;
      default:
        return failure.message;
    }
  }
  if (failure instanceof Error) return failure.message;
  return "Something went wrong";
}
