// Email sign-in: start, polling, the typed code, resend, cancel, and the one code exchange per flight.
// Every step that waited on the service checks afterwards that its flight is still the current one.
import { AUTH_CALLBACK } from "@shared/config";
import type { ApiResult, AuthStatus } from "@shared/types";
import { createPkcePair, type TokenSet } from "@main/core";
import { deviceName } from "./device-name";
import { isExpiredAnswer, serviceMessage, setStatus, state, stopTimer, tell, type SignInFlight } from "./auth-state";
import { EXCHANGE_FAILED, NO_CONNECTION, NO_CONNECTION_START, START_FAILED, STORAGE_UNAVAILABLE, WRONG_CODE } from "./texts";

/** A sign-in waits this long before the mail may be sent again. */
export const RESEND_WAIT_MS = 30_000;

interface StartAnswer {
  request_id?: unknown;
  expires_in?: unknown;
  poll_interval?: unknown;
}

function record(result: ApiResult): Record<string, unknown> | null {
  if (!result.ok) return null;
  const data = result.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

function isTokenSet(value: Record<string, unknown> | null): value is Record<string, unknown> & TokenSet {
  return (
    value !== null &&
    typeof value.access_token === "string" &&
    typeof value.refresh_token === "string" &&
    typeof value.expires_in === "number" &&
    typeof value.user === "object" &&
    value.user !== null
  );
}

function pendingOf(flight: SignInFlight): AuthStatus {
  return { state: "pending", email: flight.email, requestId: flight.requestId, expiresAt: flight.expiresAt, resendAt: flight.resendAt };
}

function isCurrent(flight: SignInFlight): boolean {
  return state.flight === flight && !flight.exchanging;
}

/** Asks the service to mail a link and a code; any earlier flight stops polling. */
export async function start(email: string): Promise<AuthStatus> {
  stopTimer(state.flight);
  const attempt = ++state.attempt;
  const pair = createPkcePair();
  const result = await state.post("/auth/desktop/start", {
    email,
    device_name: deviceName(state.hostname(), state.platform()),
    code_challenge: pair.challenge,
    code_challenge_method: pair.method,
    redirect_uri: AUTH_CALLBACK,
  });
  // A later start, a cancel or a sign-out came first: this answer is stale.
  if (attempt !== state.attempt) return state.status;

  const data = record(result) as StartAnswer | null;
  const expiresIn = Number(data?.expires_in);
  if (!data || typeof data.request_id !== "string" || data.request_id === "" || !Number.isFinite(expiresIn)) {
    state.flight = null;
    const unusable = !result.ok && result.error.code === "invalid_config";
    const message = unusable ? result.error.message : result.status === 0 ? NO_CONNECTION_START : (serviceMessage(result) ?? START_FAILED);
    return setStatus({ state: "error", email, message });
  }
  const now = state.timers.now();
  const flight: SignInFlight = {
    email,
    requestId: data.request_id,
    verifier: pair.verifier,
    expiresAt: now + expiresIn * 1000,
    resendAt: now + RESEND_WAIT_MS,
    pollInterval: Math.max(1, Number(data.poll_interval) || 0) * 1000,
    timer: null,
    exchanging: false,
  };
  state.flight = flight;
  schedulePoll(flight);
  return setStatus(pendingOf(flight));
}

function schedulePoll(flight: SignInFlight): void {
  flight.timer = state.timers.setTimeout(
    () => poll(flight).catch((error: unknown) => state.log("error", "sign-in poll failed", error instanceof Error ? error.message : String(error))),
    flight.pollInterval,
  );
}

async function poll(flight: SignInFlight): Promise<void> {
  flight.timer = null;
  if (!isCurrent(flight)) return;
  if (state.timers.now() > flight.expiresAt) {
    expire();
    return;
  }
  const result = await state.post("/auth/desktop/poll", { request_id: flight.requestId });
  if (!isCurrent(flight)) return;
  const data = record(result);
  if (result.status === 200 && data?.status === "approved" && typeof data.code === "string" && data.code !== "") {
    await exchange(data.code);
    return;
  }
  if (isExpiredAnswer(result)) {
    expire();
    return;
  }
  if (!result.ok && result.status === 429 && result.retryAfter) {
    // The service asked for a slower pace: keep it for the rest of this flight.
    flight.pollInterval = Math.max(flight.pollInterval, result.retryAfter * 1000);
  }
  schedulePoll(flight);
}

/** The request ran out of time. */
export function expire(): AuthStatus {
  const flight = state.flight;
  if (!flight) return state.status;
  stopTimer(flight);
  state.flight = null;
  return setStatus({ state: "expired", email: flight.email });
}

/** Trades the authorization code for the session; at most one exchange runs per flight. */
export async function exchange(code: string): Promise<AuthStatus> {
  const flight = state.flight;
  if (!flight || flight.exchanging) return state.status;
  flight.exchanging = true;
  stopTimer(flight);
  setStatus({ state: "exchanging", email: flight.email });

  const result = await state.post("/auth/token", {
    grant_type: "authorization_code",
    request_id: flight.requestId,
    code,
    code_verifier: flight.verifier,
  });
  // Cancelled or started anew meanwhile: the answer is dropped and nothing is stored.
  if (state.flight !== flight) return state.status;
  state.flight = null;

  const data = record(result);
  if (!isTokenSet(data)) {
    state.log("warn", "token exchange failed", { status: result.status, error: result.ok ? "invalid_response" : result.error?.code });
    return setStatus({ state: "error", email: flight.email, message: serviceMessage(result) ?? EXCHANGE_FAILED });
  }
  try {
    state.tokens.setSession(data);
  } catch (error) {
    // The tokens are good but cannot be kept; staying on "exchanging" would leave the user stuck.
    state.log("warn", "could not store the session", error instanceof Error ? error.message : String(error));
    return setStatus({ state: "error", email: flight.email, message: STORAGE_UNAVAILABLE });
  }
  state.lastUser = data.user;
  state.log("info", "signed in");
  return setStatus({ state: "signed-in", user: data.user });
}

/** The one-time code as the user typed it; only its digits are sent. */
export async function verifyCode(code: string): Promise<AuthStatus> {
  const flight = state.flight;
  if (!flight) return state.status;
  const result = await state.post("/auth/desktop/verify-code", { request_id: flight.requestId, otp: code.replace(/\D/g, "") });
  // Replaced, ended, or already exchanging (polling found the link approved meanwhile).
  if (!isCurrent(flight)) return state.status;
  const data = record(result);
  if (typeof data?.code === "string" && data.code !== "") return exchange(data.code);
  if (isExpiredAnswer(result)) return expire();
  // Not accepted: every page goes back to the waiting screen, only the caller hears why.
  tell(pendingOf(flight));
  const message = result.status === 0 ? NO_CONNECTION : (serviceMessage(result) ?? WRONG_CODE);
  return { state: "error", email: flight.email, message };
}

/** Mails a new link and code for the same address, once the resend wait is over. */
export async function resend(): Promise<AuthStatus> {
  const current = state.status;
  const email =
    state.flight?.email ?? (current.state !== "signed-in" && current.state !== "signed-out" ? current.email : null);
  if (!email) return current;
  if (state.flight && state.timers.now() < state.flight.resendAt) return current;
  return start(email);
}

/** Drops the sign-in in progress. */
export function cancel(): AuthStatus {
  stopTimer(state.flight);
  state.flight = null;
  state.attempt += 1;
  return setStatus({ state: "signed-out" });
}
