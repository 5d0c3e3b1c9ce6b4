// The user's session in the core: the refresh token in the encrypted session store, the access token in
// memory. Concurrent callers share one refresh; the generation counter makes a refresh overtaken by a
// sign-in or sign-out harmless, so a late answer never revives a cleared session or overwrites a newer one.
import type { AuthUser } from "@shared/types";
import { log as writeLog } from "@main/spine/log";
import { decodeSession, encodeSession, type StoredSession } from "./session-record";
import { AuthExpiredError, NetworkError, SessionStorageError } from "./token-errors";
import type { Log } from "@shared/types";

/** An access token counts as valid only while the clock is more than this before its expiry. */
export const SKEW_MS = 30_000;

/** The token response of `/auth/token`, for both grants. */
export interface TokenSet {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: AuthUser;
}

export interface SessionStore {
  load(): string | null;
  save(token: string): void;
  clear(): void;
}

export type RefreshOutcome = { ok: true; body: TokenSet } | { ok: false; status: number; code: string };

/** Whether an answer of `/auth/token` holds everything a session needs. */
export function isTokenSet(value: unknown): value is TokenSet {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.access_token === "string" &&
    v.access_token !== "" &&
    typeof v.refresh_token === "string" &&
    v.refresh_token !== "" &&
    typeof v.expires_in === "number" &&
    Number.isFinite(v.expires_in) &&
    typeof v.user === "object" &&
    v.user !== null
  );
}
export type RefreshCall = (refreshToken: string) => Promise<RefreshOutcome>;

export interface TokenManagerOptions {
  store: SessionStore;
  refreshCall: RefreshCall;
  /** Run when the service rejects the session (or it belongs to another server). */
  onSignedOut: () => void;
  onUser?: (user: AuthUser) => void;
  now?: () => number;
  /** Origin of the service the app talks to now (from the `apiBaseUrl` setting); null when unknown. */
  origin?: () => string | null;
  log?: Log;
}

export class TokenManager {
  store: SessionStore;
  refreshCall: RefreshCall;
  onSignedOut: () => void;
  onUser: (user: AuthUser) => void;
  now: () => number;
  access: string | null = null;
  accessExp = 0;
  inflight: Promise<string> | null = null;
  generation = 0;

  private readonly currentOrigin: () => string | null;
  private readonly log: Log;
  /** Origin of the session held in memory; null when none is held or it is not known. */
  private sessionOrigin: string | null = null;
  /** A rotated session the store refused; it stands in for the stored one for the rest of the run. */
  private held: StoredSession | null = null;

  constructor(options: TokenManagerOptions) {
    this.store = options.store;
    this.refreshCall = options.refreshCall;
    this.onSignedOut = options.onSignedOut;
    this.onUser = options.onUser ?? (() => {});
    this.now = options.now ?? Date.now;
    this.currentOrigin = options.origin ?? (() => null);
    this.log = options.log ?? writeLog;
  }

  /** True when a session is stored for the current service. A session of another server is cleared. */
  hasSession(): boolean {
    const session = this.loadSession();
    if (!session) return false;
    if (this.isForeign(session.origin)) {
      this.log("info", "stored session belongs to another server; cleared");
      this.clear();
      return false;
    }
    return true;
  }

  /**
   * Ends a session (in memory or stored) that another server issued, running the signed-out action; for
   * when the `apiBaseUrl` setting has moved. Answers whether it did.
   */
  dropIfForeign(): boolean {
    const foreign = (this.sessionOrigin !== null && this.isForeign(this.sessionOrigin)) || this.isForeign(this.loadSession()?.origin ?? null);
    if (foreign) this.endForeignSession();
    return foreign;
  }

  /** The refresh token to hand back at sign-out, or null (also when it belongs to another server). */
  storedRefreshToken(): string | null {
    const session = this.loadSession();
    if (!session || this.isForeign(session.origin)) return null;
    return session.refreshToken;
  }

  /** Stores a new session after sign-in; a store failure reaches the caller and changes nothing. */
  setSession(tokens: TokenSet): void {
    const origin = this.currentOrigin();
    this.store.save(encodeSession({ refreshToken: tokens.refresh_token, origin }));
    this.generation += 1;
    this.held = null;
    this.sessionOrigin = origin;
    this.access = tokens.access_token;
    this.accessExp = this.now() + tokens.expires_in * 1000;
    this.onUser(tokens.user);
  }

  /** Forgets the session; a refresh still running is not stopped, but its outcome is discarded. */
  clear(): void {
    this.generation += 1;
    this.access = null;
    this.accessExp = 0;
    this.inflight = null;
    this.held = null;
    this.sessionOrigin = null;
    this.store.clear();
  }

  /** A valid access token, refreshing when needed. */
  async getAccessToken(): Promise<string> {
    this.checkOrigin();
    if (this.access !== null && this.isValid()) return this.access;
    return this.refresh();
  }

  /** A token to retry with after `used` got a 401: the current one when another caller replaced it. */
  async handleUnauthorized(used: string): Promise<string> {
    this.checkOrigin();
    if (this.access !== null && this.access !== used && this.isValid()) return this.access;
    if (this.access === used) {
      this.access = null;
      this.accessExp = 0;
    }
    return this.refresh();
  }

  /** The shared refresh: every caller while one is out gets that one's outcome. */
  refresh(): Promise<string> {
    if (this.inflight) return this.inflight;
    const generation = this.generation;
    const running: Promise<string> = (async () => {
      await null; // recorded as in flight before any of its work runs
      return this.runRefresh(generation);
    })().finally(() => {
      if (this.inflight === running) this.inflight = null;
    });
    this.inflight = running;
    return running;
  }

  private async runRefresh(generation: number): Promise<string> {
    const session = this.loadSession();
    if (!session) throw new AuthExpiredError();
    if (this.isForeign(session.origin)) {
      this.endForeignSession();
      throw new AuthExpiredError();
    }
    const origin = session.origin ?? this.currentOrigin();

    let outcome: RefreshOutcome;
    try {
      outcome = await this.refreshCall(session.refreshToken);
    } catch (error) {
      outcome = { ok: false, status: 0, code: error instanceof Error ? error.message : "network_error" };
    }

    if (this.generation !== generation) {
      if (this.access !== null) return this.access;
      throw new AuthExpiredError();
    }

    if (outcome.ok) {
      const tokens = outcome.body;
      let storeFailure: unknown = null;
      try {
        this.store.save(encodeSession({ refreshToken: tokens.refresh_token, origin }));
        this.held = null;
      } catch (error) {
        // The service has already rotated the old token out: keep the new one for this run, or the next
        // refresh would present a dead token and sign the user out.
        storeFailure = error;
        this.held = { refreshToken: tokens.refresh_token, origin };
      }
      this.sessionOrigin = origin;
      this.access = tokens.access_token;
      this.accessExp = this.now() + tokens.expires_in * 1000;
      this.onUser(tokens.user);
      if (storeFailure !== null) {
        const failure = new SessionStorageError(storeFailure);
        this.log("warn", "could not store the refreshed session; kept for this run", failure.message);
        throw failure;
      }
      return tokens.access_token;
    }

    const { status } = outcome;
    // Only the service's refusal (a 4xx) ends the session. An answer that is no token set at all, such as
    // the 200 page of a network's login portal, says nothing about the refresh token: keep it.
    if (status < 400 || status >= 500 || status === 429) {
      throw new NetworkError(status === 0 ? undefined : `Refresh failed (${status})`);
    }
    this.clear();
    this.onSignedOut();
    throw new AuthExpiredError();
  }

  private isValid(): boolean {
    return this.now() < this.accessExp - SKEW_MS;
  }

  private loadSession(): StoredSession | null {
    return this.held ?? decodeSession(this.store.load());
  }

  /** A session of a known origin other than the one the app now talks to. */
  private isForeign(origin: string | null): boolean {
    if (origin === null) return false;
    const current = this.currentOrigin();
    return current !== null && current !== origin;
  }

  /** The service address moved: neither token may go to the new server. */
  private checkOrigin(): void {
    if (this.sessionOrigin !== null && this.isForeign(this.sessionOrigin)) {
      this.endForeignSession();
      throw new AuthExpiredError();
    }
  }

  private endForeignSession(): void {
    this.log("info", "service address changed; session cleared");
    this.clear();
    this.onSignedOut();
  }
}
