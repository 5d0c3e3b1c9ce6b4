// The sign-in flow's state for the run: the status every page shows, the one sign-in in flight, the last
// user record, and the collaborators given at startup.
import os from "node:os";
import type { ApiResult, AuthStatus, AuthUser } from "@shared/types";
import { anonPost } from "@main/api";
import type { TokenSet } from "@main/core";
import { host } from "@main/spine/host";
import { log as writeLog, type LogLevel } from "@main/spine/log";

/** What the flow needs of the token manager. */
export interface SessionTokens {
  setSession(tokens: TokenSet): void;
  clear(): void;
  hasSession(): boolean;
  getAccessToken(): Promise<string>;
}

export interface Timers {
  now(): number;
  /** `run` may answer a promise; the wall clock ignores it, a test clock may await it. */
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SignInFlight {
  email: string;
  requestId: string;
  /** The PKCE verifier; leaves the core only in the code exchange. */
  verifier: string;
  expiresAt: number;
  resendAt: number;
  pollInterval: number;
  timer: unknown;
  exchanging: boolean;
}

export type LogFn = (level: LogLevel, message: string, extra?: unknown) => void;

export interface AuthOptions {
  tokens: SessionTokens;
  /** Hears every status that is set or re-sent. */
  onChange?: (status: AuthStatus) => void;
  timers?: Timers;
  hostname?: () => string;
  platform?: () => string;
  anonPost?: (path: string, body: unknown) => Promise<ApiResult>;
  log?: LogFn;
}

const wallClock: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const noTokens: SessionTokens = {
  setSession: () => {
    throw new Error("sign-in flow not started");
  },
  clear: () => {},
  hasSession: () => false,
  getAccessToken: () => Promise.reject(new Error("sign-in flow not started")),
};

export const state = {
  status: { state: "signed-out" } as AuthStatus,
  flight: null as SignInFlight | null,
  lastUser: null as AuthUser | null,
  /** Raised by every start, cancel and sign-out, so a start whose answer comes late is discarded. */
  attempt: 0,
  tokens: noTokens,
  listener: null as ((status: AuthStatus) => void) | null,
  readRefreshToken: (() => null) as () => string | null,
  timers: wallClock,
  hostname: (): string => os.hostname(),
  platform: (): string => host().platform(),
  post: anonPost as (path: string, body: unknown) => Promise<ApiResult>,
  log: writeLog as LogFn,
};

/** Starts the flow with the token manager and the change listener; called once at startup. */
export function initAuth(options: AuthOptions): void {
  if (state.flight?.timer) state.timers.clearTimeout(state.flight.timer);
  state.status = { state: "signed-out" };
  state.flight = null;
  state.lastUser = null;
  state.attempt += 1;
  state.tokens = options.tokens;
  state.listener = options.onChange ?? null;
  state.readRefreshToken = () => null;
  state.timers = options.timers ?? wallClock;
  state.hostname = options.hostname ?? (() => os.hostname());
  state.platform = options.platform ?? (() => host().platform());
  state.post = options.anonPost ?? anonPost;
  state.log = options.log ?? writeLog;
}

export function getStatus(): AuthStatus {
  return state.status;
}

/** Tells the listener without storing (a re-sent status). */
export function tell(status: AuthStatus): void {
  try {
    state.listener?.(status);
  } catch (error) {
    state.log("error", "sign-in listener failed", error);
  }
}

/** Replaces the status, tells the listener and answers it. */
export function setStatus(status: AuthStatus): AuthStatus {
  state.status = status;
  tell(status);
  return status;
}

export function stopTimer(flight: SignInFlight | null): void {
  if (flight && flight.timer !== null) {
    state.timers.clearTimeout(flight.timer);
    flight.timer = null;
  }
}

/** 410, or the error code "expired". */
export function isExpiredAnswer(result: ApiResult): boolean {
  return !result.ok && (result.status === 410 || result.error?.code === "expired");
}

/** The service's own message of a failed answer; none when no answer came or the client made the error. */
export function serviceMessage(result: ApiResult): string | null {
  if (result.ok || result.status === 0) return null;
  const message = result.error?.message;
  if (typeof message !== "string" || message === "") return null;
  // "Request failed (502)" is the client's stand-in for a body without an error: the flow's own text reads better.
  const madeByClient = (result.error.code === "server_error" || result.error.code === "http_error") && /^Request failed \(\d+\)$/.test(message);
  return madeByClient ? null : message;
}
