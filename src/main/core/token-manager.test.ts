/*
 * Drives a real `TokenManager` through `setup`, which joins it to a memory store, a refresh call
 * that the test scripts or answers by hand, and a clock and service origin that the test can move.
 * The cases follow a session through expiry, shared refreshes, refreshes overtaken by sign-in or
 * sign-out, refusals, storage failures and a change of origin. They check the token a caller
 * receives and also what was sent, what stayed stored and whether the signed-out action ran.
 */
import type { AuthUser } from "@shared/types";
import { decodeSession, encodeSession } from "./session-record";
import { AuthExpiredError, NetworkError, SessionStorageError } from "./token-errors";
import { SKEW_MS, TokenManager, type RefreshOutcome, type TokenSet } from "./token-manager";

const USER: AuthUser = { id: "u1", email: "a@example.com", name: "A", avatar_url: null };
const ORIGIN = "https://svc.example";

/**
 * `failSave` throws before `text` changes, so a refused save leaves the earlier record readable,
 * as the storage failure cases need. Tests also write `text` directly to plant a session.
 */
function memoryStore(initial: string | null = null) {
  const store = {
    text: initial,
    failSave: false,
    saves: 0,
    load: () => store.text,
    save(token: string) {
      if (store.failSave) throw new Error("Secure storage unavailable");
      store.saves += 1;
      store.text = token;
    },
    clear() {
      store.text = null;
    },
  };
  return store;
}

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * that is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function tokens(n: number, expiresIn = 3600): TokenSet {
  return { access_token: `acc-${n}`, refresh_token: `ref-${n}`, expires_in: expiresIn, user: USER };
}

/** A token manager over a memory store, a scripted refresh call and a hand-moved clock. */
function setup(opts: { stored?: string | null; origin?: string } = {}) {
  // Compared with undefined rather than using `??`, because an explicit null means an empty store
  // while leaving `stored` out gives `ref-0` issued by `ORIGIN`.
  const store = memoryStore(opts.stored === undefined ? encodeSession({ refreshToken: "ref-0", origin: ORIGIN }) : opts.stored);
  const clock = { t: 1_000_000 };
  const calls: string[] = [];
  const pending: { token: string; answer: (o: RefreshOutcome) => void }[] = [];
  // `n` is the number of refresh calls so far, this one included: the first refresh yields `acc-1`
  // and `ref-1`, so a token's number tells which refresh made it.
  let auto: ((n: number) => RefreshOutcome) | null = (n) => ({ ok: true, body: tokens(n) });
  const signedOut = vi.fn();
  const users: AuthUser[] = [];
  const logs: string[] = [];
  // An object, so a test can change the origin after the manager is built; the manager asks for it
  // again at each check.
  const where = { origin: opts.origin ?? ORIGIN };
  const tm = new TokenManager({
    store,
    refreshCall: (token) => {
      calls.push(token);
      if (auto) return Promise.resolve(auto(calls.length));
      const d = deferred<RefreshOutcome>();
      pending.push({ token, answer: d.resolve });
      return d.promise;
    },
    onSignedOut: signedOut,
    onUser: (u) => users.push(u),
    now: () => clock.t,
    origin: () => where.origin,
    log: (level, message, extra) => logs.push(`${level} ${message} ${extra ?? ""}`),
  });
  return {
    tm,
    store,
    clock,
    calls,
    pending,
    signedOut,
    users,
    logs,
    where,
    manual() {
      auto = null;
    },
    answerWith(fn: (n: number) => RefreshOutcome) {
      auto = fn;
    },
  };
}

describe("TokenManager", () => {
  it("serves a token from memory until 30 s before expiry, then refreshes", async () => {
    const s = setup();
    s.tm.setSession(tokens(100, 60));
    // A 60 s token is served while less than 30,000 ms have passed. At 29,999 ms it still counts;
    // one more millisecond makes the strict comparison fail.
    s.clock.t += 60_000 - SKEW_MS - 1;
    expect(await s.tm.getAccessToken()).toBe("acc-100");
    expect(s.calls).toHaveLength(0);
    s.clock.t += 1;
    expect(await s.tm.getAccessToken()).toBe("acc-1");
    expect(s.calls).toEqual(["ref-100"]);
    expect(decodeSession(s.store.text)).toEqual({ refreshToken: "ref-1", origin: ORIGIN });
    expect(s.users).toHaveLength(2);
  });

  it("refreshes on every call when expires_in is 30 or less, concurrent calls sharing one refresh", async () => {
    const s = setup();
    // With 30 s of life and 30 s of skew the token is already invalid on arrival, so only callers
    // that overlap a running refresh share its result.
    s.answerWith((n) => ({ ok: true, body: tokens(n, 30) }));
    const first = await Promise.all([s.tm.getAccessToken(), s.tm.getAccessToken(), s.tm.getAccessToken()]);
    expect(first).toEqual(["acc-1", "acc-1", "acc-1"]);
    expect(await s.tm.getAccessToken()).toBe("acc-2");
    expect(s.calls).toHaveLength(2);
  });

  it("gives two 401s with the same token one refresh, and a 401 on a replaced token the current one", async () => {
    const s = setup();
    s.tm.setSession(tokens(100));
    // The first call drops `acc-100` and starts the refresh; the second finds no access token and
    // joins it. The later call below sees `acc-1` in place and needs no refresh.
    const [a, b] = await Promise.all([s.tm.handleUnauthorized("acc-100"), s.tm.handleUnauthorized("acc-100")]);
    expect([a, b]).toEqual(["acc-1", "acc-1"]);
    expect(await s.tm.handleUnauthorized("acc-100")).toBe("acc-1");
    expect(s.calls).toHaveLength(1);
  });

  it("discards a refresh overtaken by sign-out: its waiters fail with AuthExpiredError", async () => {
    const s = setup();
    s.manual();
    const waiters = [s.tm.getAccessToken(), s.tm.getAccessToken()];
    // The refresh yields once before doing any work. Clearing earlier would empty the store first,
    // and the test would take the path for no session instead of the overtaken one.
    await vi.waitFor(() => expect(s.pending).toHaveLength(1));
    s.tm.clear();
    s.pending[0].answer({ ok: true, body: tokens(1) });
    for (const w of waiters) await expect(w).rejects.toBeInstanceOf(AuthExpiredError);
    expect(s.store.text).toBeNull();
    expect(s.tm.access).toBeNull();
    // `clear()` is the caller's own sign-out, so it does not run the signed-out action.
    expect(s.signedOut).not.toHaveBeenCalled();
  });

  it("lets a refresh that ends after a sign-out leave the next refresh in flight, shared", async () => {
    const s = setup();
    s.manual();
    const stale = s.tm.getAccessToken();
    await vi.waitFor(() => expect(s.pending).toHaveLength(1));
    s.tm.clear();
    s.store.text = encodeSession({ refreshToken: "ref-next", origin: ORIGIN });
    const fresh = s.tm.getAccessToken();
    await vi.waitFor(() => expect(s.pending).toHaveLength(2));
    // The stale refresh settles while the second is out. Its cleanup may reset `inflight` only if
    // that is still its own promise; otherwise `joined` would start a third refresh.
    s.pending[0].answer({ ok: true, body: tokens(1) });
    await expect(stale).rejects.toBeInstanceOf(AuthExpiredError);
    const joined = s.tm.getAccessToken();
    // One microtask turn is enough for an unwanted refresh to reach `refreshCall` and show up in
    // `calls`.
    await Promise.resolve();
    expect(s.calls).toEqual(["ref-0", "ref-next"]);
    s.pending[1].answer({ ok: true, body: tokens(2) });
    expect(await Promise.all([fresh, joined])).toEqual(["acc-2", "acc-2"]);
    expect(s.calls).toHaveLength(2);
  });

  it("hands the waiters of a refresh overtaken by sign-in the new session's token", async () => {
    const s = setup();
    s.manual();
    const waiter = s.tm.getAccessToken();
    await vi.waitFor(() => expect(s.pending).toHaveLength(1));
    s.tm.setSession(tokens(200));
    // This refusal would normally end the session, but `setSession` has raised the generation, so
    // the outcome is dropped before its status is looked at.
    s.pending[0].answer({ ok: false, status: 400, code: "invalid_grant" });
    expect(await waiter).toBe("acc-200");
    expect(decodeSession(s.store.text)?.refreshToken).toBe("ref-200");
    expect(s.signedOut).not.toHaveBeenCalled();
  });

  it.each([400, 401, 403, 404])("a refresh answered %i deletes the session and signs out", async (status) => {
    const s = setup();
    s.answerWith(() => ({ ok: false, status, code: "invalid_grant" }));
    await expect(s.tm.getAccessToken()).rejects.toBeInstanceOf(AuthExpiredError);
    expect(s.store.text).toBeNull();
    expect(s.signedOut).toHaveBeenCalledTimes(1);
  });

  // Status 0 takes the default message of `NetworkError`. 429 is the one 4xx that keeps the
  // session, and a 200 here is an answer that held no token set.
  it.each([
    [0, "Network unavailable"],
    [200, "Refresh failed (200)"],
    [302, "Refresh failed (302)"],
    [429, "Refresh failed (429)"],
    [500, "Refresh failed (500)"],
    [503, "Refresh failed (503)"],
  ])("a refresh answered %i keeps the session and fails with NetworkError %s", async (status, message) => {
    const s = setup();
    s.answerWith(() => ({ ok: false, status, code: "x" }));
    // Catching turns the rejection into a value, so class and message can both be checked; an
    // unexpected success would give a string and fail the class check.
    const failure = await s.tm.getAccessToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as Error).message).toBe(message);
    expect(s.store.text).not.toBeNull();
    expect(s.signedOut).not.toHaveBeenCalled();
  });

  it("fails with AuthExpiredError without signing out when nothing is stored", async () => {
    const s = setup({ stored: null });
    await expect(s.tm.getAccessToken()).rejects.toBeInstanceOf(AuthExpiredError);
    expect(s.calls).toHaveLength(0);
    expect(s.signedOut).not.toHaveBeenCalled();
  });

  it("keeps a rotated session the store refuses in memory for the run, and reports the failure", async () => {
    const s = setup();
    s.store.failSave = true;
    const failure = await s.tm.getAccessToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionStorageError);
    expect((failure as Error).message).toBe("Secure storage unavailable");
    expect(s.logs.some((l) => l.startsWith("warn could not store the refreshed session"))).toBe(true);
    // the new access token serves the next call, and the next refresh presents the new refresh token
    expect(await s.tm.getAccessToken()).toBe("acc-1");
    expect(s.tm.hasSession()).toBe(true);
    expect(s.tm.storedRefreshToken()).toBe("ref-1");
    // Dropping the access token forces a refresh. The store still holds `ref-0`, so seeing `ref-1`
    // sent proves that the session held in memory takes precedence.
    s.tm.access = null;
    await expect(s.tm.getAccessToken()).rejects.toBeInstanceOf(SessionStorageError);
    expect(s.calls).toEqual(["ref-0", "ref-1"]);
    // The third refresh presents `ref-2`, held since the second failed save, and this time `ref-3`
    // reaches the store.
    s.store.failSave = false;
    s.tm.access = null;
    expect(await s.tm.getAccessToken()).toBe("acc-3");
    expect(decodeSession(s.store.text)?.refreshToken).toBe("ref-3");
    expect(s.signedOut).not.toHaveBeenCalled();
    expect(s.logs.join("\n")).not.toMatch(/ref-|acc-/);
  });

  it("leaves everything as it was when setSession cannot store", () => {
    const s = setup({ stored: null });
    s.store.failSave = true;
    expect(() => s.tm.setSession(tokens(9))).toThrow("Secure storage unavailable");
    expect(s.tm.access).toBeNull();
    // `setSession` saves before it touches any field. An unchanged generation also means a refresh
    // already running would not be taken as overtaken.
    expect(s.tm.generation).toBe(0);
    expect(s.users).toHaveLength(0);
  });

  describe("the session belongs to the origin that issued it", () => {
    it("reads a bare token stored before the origin was kept, and records the origin at the next refresh", async () => {
      // A bare token decodes with a null origin, which does not count as foreign, so it is sent to
      // the current service and saved again with that origin.
      const s = setup({ stored: "legacy-token" });
      expect(s.tm.hasSession()).toBe(true);
      expect(await s.tm.getAccessToken()).toBe("acc-1");
      expect(s.calls).toEqual(["legacy-token"]);
      expect(decodeSession(s.store.text)).toEqual({ refreshToken: "ref-1", origin: ORIGIN });
    });

    it("clears a stored session of another origin at restore, without sending it", () => {
      const s = setup({ origin: "https://other.example" });
      // Asked first because `storedRefreshToken` only withholds the token, whereas `hasSession`
      // clears the store and would leave nothing to withhold.
      expect(s.tm.storedRefreshToken()).toBeNull();
      expect(s.tm.hasSession()).toBe(false);
      expect(s.store.text).toBeNull();
    });

    it("never sends the refresh token to a new origin: clears and signs out", async () => {
      const s = setup();
      // No session has been loaded into memory yet, so the check at the start of `getAccessToken`
      // passes and the refresh itself must notice the foreign record before sending it.
      s.where.origin = "https://other.example";
      await expect(s.tm.getAccessToken()).rejects.toBeInstanceOf(AuthExpiredError);
      expect(s.calls).toHaveLength(0);
      expect(s.store.text).toBeNull();
      expect(s.signedOut).toHaveBeenCalledTimes(1);
    });

    it("drops a foreign session at once when asked, and keeps its own", () => {
      const s = setup();
      expect(s.tm.dropIfForeign()).toBe(false);
      expect(s.store.text).not.toBeNull();
      s.where.origin = "https://moved.example";
      expect(s.tm.dropIfForeign()).toBe(true);
      expect(s.store.text).toBeNull();
      expect(s.signedOut).toHaveBeenCalledTimes(1);
      // The first drop removed the session, so a repeated call finds nothing foreign.
      expect(s.tm.dropIfForeign()).toBe(false);
    });

    it("never hands the in-memory access token out once the origin moved", async () => {
      const s = setup();
      s.tm.setSession(tokens(100));
      s.where.origin = "http://127.0.0.1:9999";
      await expect(s.tm.getAccessToken()).rejects.toBeInstanceOf(AuthExpiredError);
      // The call before it already ended the session, so this one fails for want of a stored
      // token, and the signed-out action has run just once.
      await expect(s.tm.handleUnauthorized("acc-100")).rejects.toBeInstanceOf(AuthExpiredError);
      expect(s.tm.access).toBeNull();
      expect(s.calls).toHaveLength(0);
      expect(s.signedOut).toHaveBeenCalledTimes(1);
    });
  });
});
