// Sign-in requests, the mail they send, PKCE checks and the token tables (access tokens and rotating refresh tokens).
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { ServiceError, fail } from "./http";
import type { TokenSet, UserRecord } from "./records";
import { newId, type Store } from "./store";

export interface SignInMail {
  email: string;
  requestId: string;
  /** The six-digit one-time code. */
  code: string;
  /** The approval address served by this service: opening it approves the request, then 302 → returnLink. */
  link: string;
  /** Where the approval page sends the browser: the app's return link with request id and authorization code. */
  returnLink: string;
  /** The one-time authorization code in returnLink. */
  authCode: string;
  expiresAt: number;
}

interface SignInRequest {
  id: string;
  email: string;
  deviceName: string;
  challenge: string;
  redirectUri: string;
  otp: string;
  authCode: string;
  approveToken: string;
  state: "pending" | "approved" | "used";
  expiresAt: number;
  wrongCodes: number;
}

/** Wrong codes a request takes before it is closed: a six-digit code must not be guessable by trying. */
export const MAX_WRONG_CODES = 5;
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** S256: base64url(sha256(verifier)) without padding. */
export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const expired = () => new ServiceError(410, "expired", "This sign-in request has expired. Start again.");
const invalidGrant = (message: string) => new ServiceError(400, "invalid_grant", message);

export interface AuthOptions {
  store: Store;
  origin: () => string;
  signInTtlSeconds: number;
  pollIntervalSeconds: number;
  accessTokenTtlSeconds: number;
  onMail: (mail: SignInMail) => void;
}

export type Auth = ReturnType<typeof createAuth>;

export function createAuth(opts: AuthOptions) {
  const { store } = opts;
  const now = store.now;
  const requests = new Map<string, SignInRequest>();
  const mails = new Map<string, SignInMail>();
  const mailWaiters = new Set<() => void>();
  let accessTtl = opts.accessTokenTtlSeconds;

  function live(requestId: string): SignInRequest {
    const r = requests.get(requestId);
    if (!r) throw fail.notFound("Unknown sign-in request.");
    if (now() > r.expiresAt) throw expired();
    return r;
  }

  function issue(user: UserRecord, family = newId("fam")): TokenSet {
    const access = `qa_${randomBytes(24).toString("base64url")}`;
    const refresh = `qr_${randomBytes(32).toString("base64url")}`;
    store.tokens.access[sha256(access)] = { user_id: user.id, exp: now() + accessTtl * 1000, family };
    store.tokens.refresh[sha256(refresh)] = { user_id: user.id, family, used: false, exp: now() + REFRESH_TTL_MS };
    store.changed();
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: accessTtl,
      token_type: "Bearer",
      user: { id: user.id, email: user.email, name: user.name, avatar_url: user.avatar_url },
    };
  }

  /** Ends a sign-in: its refresh tokens and the access tokens issued with them. */
  function revokeFamily(family: string): void {
    for (const [hash, rec] of Object.entries(store.tokens.refresh)) if (rec.family === family) delete store.tokens.refresh[hash];
    for (const [hash, rec] of Object.entries(store.tokens.access)) if (rec.family === family) delete store.tokens.access[hash];
    store.changed();
  }

  return {
    mails,

    /** POST /auth/desktop/start. */
    start(input: { email: string; deviceName: string; challenge: string; method: string; redirectUri: string }) {
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email)) throw fail.invalid("Enter a valid email address.");
      if (input.method !== "S256") throw fail.invalid("code_challenge_method must be S256.");
      if (!/^[A-Za-z0-9_-]{43}$/.test(input.challenge)) throw fail.invalid("code_challenge must be a base64url SHA-256 digest.");
      const req: SignInRequest = {
        id: newId("sreq"),
        email: input.email.trim().toLowerCase(),
        deviceName: input.deviceName,
        challenge: input.challenge,
        redirectUri: input.redirectUri,
        otp: String(randomInt(0, 1_000_000)).padStart(6, "0"),
        authCode: `qc_${randomBytes(24).toString("base64url")}`,
        approveToken: randomBytes(18).toString("base64url"),
        state: "pending",
        expiresAt: now() + opts.signInTtlSeconds * 1000,
        wrongCodes: 0,
      };
      requests.set(req.id, req);
      const returnLink = `${req.redirectUri}?request_id=${encodeURIComponent(req.id)}&code=${encodeURIComponent(req.authCode)}`;
      const mail: SignInMail = {
        email: req.email,
        requestId: req.id,
        code: req.otp,
        link: `${opts.origin()}/auth/approve?request_id=${encodeURIComponent(req.id)}&t=${req.approveToken}`,
        returnLink,
        authCode: req.authCode,
        expiresAt: req.expiresAt,
      };
      mails.set(req.email, mail);
      opts.onMail(mail);
      for (const w of mailWaiters) w();
      return { request_id: req.id, expires_in: opts.signInTtlSeconds, poll_interval: opts.pollIntervalSeconds };
    },

    /** Resolves when a mail for the address arrives (or is already there). */
    waitForMail(email: string, timeoutMs = 5000): Promise<SignInMail> {
      const key = email.trim().toLowerCase();
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = mails.get(key);
          if (!m) return false;
          cleanup();
          resolve(m);
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No sign-in mail for ${key} within ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          mailWaiters.delete(waiter);
        };
        const waiter = () => void check();
        if (!check()) mailWaiters.add(waiter);
      });
    },

    /** As if the user opened the mailed link. False for an unknown or expired request. */
    approve(requestId: string, token?: string): boolean {
      const r = requests.get(requestId);
      if (!r || now() > r.expiresAt || r.state === "used") return false;
      if (token !== undefined && !sameText(token, r.approveToken)) return false;
      r.state = "approved";
      return true;
    },

    returnLinkFor(requestId: string): string | null {
      const r = requests.get(requestId);
      return r ? `${r.redirectUri}?request_id=${encodeURIComponent(r.id)}&code=${encodeURIComponent(r.authCode)}` : null;
    },

    /** POST /auth/desktop/poll. */
    poll(requestId: string): { status: string; code?: string } {
      const r = live(requestId);
      if (r.state === "approved") return { status: "approved", code: r.authCode };
      if (r.state === "used") return { status: "used" };
      return { status: "pending" };
    },

    /** POST /auth/desktop/verify-code: the right code approves the request and answers the authorization code. */
    verifyCode(requestId: string, otp: string): { code: string } {
      const r = live(requestId);
      if (r.state === "used") throw invalidGrant("This sign-in request was already used.");
      if (!sameText(otp, r.otp)) {
        r.wrongCodes++;
        if (r.wrongCodes >= MAX_WRONG_CODES) {
          r.expiresAt = 0;
          throw expired();
        }
        throw new ServiceError(400, "invalid_code", "That code is not right.");
      }
      r.state = "approved";
      return { code: r.authCode };
    },

    /** grant_type "authorization_code": one use, approved requests only, with the PKCE verifier. */
    exchange(requestId: string, code: string, verifier: string): TokenSet {
      const r = requests.get(requestId);
      if (!r) throw invalidGrant("Unknown sign-in request.");
      if (now() > r.expiresAt) throw expired();
      if (r.state === "used") throw invalidGrant("This authorization code was already used.");
      if (r.state !== "approved") throw invalidGrant("This sign-in request has not been approved yet.");
      if (!sameText(code, r.authCode)) throw invalidGrant("The authorization code is not valid.");
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || !sameText(pkceChallenge(verifier), r.challenge)) {
        throw invalidGrant("The code verifier does not match the code challenge.");
      }
      r.state = "used";
      return issue(store.userForEmail(r.email));
    },

    /** grant_type "refresh_token": rotates; a reused token ends its whole family (every session from that sign-in). */
    refresh(refreshToken: string): TokenSet {
      const hash = sha256(refreshToken);
      const rec = store.tokens.refresh[hash];
      if (!rec) throw invalidGrant("The refresh token is not valid.");
      if (rec.used) {
        revokeFamily(rec.family);
        throw invalidGrant("The refresh token was already used.");
      }
      if (now() > rec.exp) {
        delete store.tokens.refresh[hash];
        throw invalidGrant("The refresh token has expired.");
      }
      const user = store.users.get(rec.user_id);
      if (!user) throw invalidGrant("The refresh token is not valid.");
      rec.used = true;
      return issue(user, rec.family);
    },

    /** POST /auth/logout: ends the refresh token's family. Unknown tokens are ignored. */
    logout(refreshToken: string): void {
      const rec = store.tokens.refresh[sha256(refreshToken)];
      if (rec) revokeFamily(rec.family);
    },

    /** The user an access token belongs to, or null when it is unknown or expired. */
    userForAccessToken(token: string): UserRecord | null {
      const rec = store.tokens.access[sha256(token)];
      if (!rec) return null;
      if (now() >= rec.exp) {
        delete store.tokens.access[sha256(token)];
        return null;
      }
      return store.users.get(rec.user_id) ?? null;
    },

    /** A session without the mail flow, for tests of other parts. */
    signIn(email: string): TokenSet {
      return issue(store.userForEmail(email));
    },

    setAccessTtl(seconds: number): void {
      accessTtl = seconds;
    },
    accessTtl: () => accessTtl,

    /** Every access token stops working; refresh tokens still do. */
    expireAccessTokens(): void {
      store.tokens.access = {};
      store.changed();
    },

    /** Every session ends. */
    revokeAll(): void {
      store.tokens.access = {};
      store.tokens.refresh = {};
      store.changed();
    },
  };
}
