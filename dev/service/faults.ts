// Fault switches: each counts down per matching call and then switches itself off.

export interface CallFault {
  /**
   * Matching calls still to be failed. `take` clears the switch when this reaches 0, so a stored
   * switch has at least 1 left.
   */
  remaining: number;
  /** Path prefix under the API base; null matches every call. */
  match: string | null;
}

/**
 * Counts streams, not calls. At least one of the two cut points is set, because `cutStream`
 * refuses a cut with neither.
 */
export interface StreamCut {
  remaining: number;
  afterBytes: number | null;
  afterEvents: number | null;
}

/**
 * Plain data only, since `snapshot` copies it with `structuredClone`. A switch that is off holds
 * null, false or, for `malformed`, 0.
 */
export interface FaultState {
  down: boolean;
  unauthorized: CallFault | null;
  rateLimit: (CallFault & { retryAfter: number }) | null;
  serverError: (CallFault & { status: number }) | null;
  cutStream: StreamCut | null;
  /**
   * Bytes per second. It has no countdown and applies to every new stream until it is set to null
   * or everything is reset.
   */
  slowDrip: number | null;
  /**
   * Number of coming streams that still get the broken frames.
   */
  malformed: number;
  creditsExhausted: boolean;
}

/** What the request pipeline decided for one call. */
export type CallVerdict =
  | { kind: "pass" }
  | { kind: "rateLimit"; retryAfter: number }
  | { kind: "serverError"; status: number }
  | { kind: "unauthorized" };

/** What one stream carries: taken once, when the stream starts. */
export interface StreamFaults {
  /**
   * Copied out of the switch without its counter, so turning the switch off or replacing it does
   * not change a stream that has already started.
   */
  cut: { afterBytes: number | null; afterEvents: number | null } | null;
  bytesPerSecond: number | null;
  malformed: boolean;
}

/**
 * Setting a switch replaces the earlier one of the same kind; counts do not add up.
 * `unauthorized(2)` followed by `unauthorized(1)` fails one call.
 */
export interface Faults {
  unauthorized(count: number, match?: string): void;
  rateLimit(count: number, retryAfterSeconds: number, match?: string): void;
  serverError(count: number, status?: number, match?: string): void;
  cutStream(at: { afterBytes?: number; afterEvents?: number }, count?: number): void;
  slowDrip(bytesPerSecond: number | null): void;
  malformed(count?: number): void;
  down(): void;
  up(): void;
  creditsExhausted(on: boolean): void;
  reset(): void;
  snapshot(): FaultState;
}

/**
 * Builds a new object each time because the state is changed in place; a shared constant would
 * carry used-up counts over a reset.
 */
function initial(): FaultState {
  return {
    down: false,
    unauthorized: null,
    rateLimit: null,
    serverError: null,
    cutStream: null,
    slowDrip: null,
    malformed: 0,
    creditsExhausted: false,
  };
}

/**
 * Returns the number so that the check can sit inside the object being built. It throws before the
 * assignment happens, so a refused value leaves the previous switch as it was.
 */
function positive(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`${what} must be a whole number of at least 1`);
  return n;
}

/**
 * Matches whole path segments: `/chats` covers `/chats`, `/chats/7` and `/chats?limit=1`, but not
 * `/chatsync`. A prefix that already ends in a slash does not get a second one.
 */
function matches(f: CallFault, path: string): boolean {
  return f.match === null || path === f.match || path.startsWith(f.match.endsWith("/") ? f.match : `${f.match}/`) || path.startsWith(`${f.match}?`);
}

export function createFaults(): Faults & {
  isDown(): boolean;
  creditsOut(): boolean;
  /** Decides one API call; `needsToken` tells whether the 401 switch applies. */
  takeCall(path: string, needsToken: boolean): CallVerdict;
  takeStream(): StreamFaults;
} {
  // `reset` puts a new object here, so the methods read `s` afresh on each call and must not keep
  // a reference to an older state.
  let s = initial();

  // Uses up one count if the path matches. The switch is returned even when this was its last
  // count and `clear` has removed it from the state, so the caller can still read its status or
  // retry time.
  function take<T extends CallFault>(f: T | null, path: string, clear: () => void): T | null {
    if (!f || !matches(f, path)) return null;
    f.remaining--;
    if (f.remaining <= 0) clear();
    return f;
  }

  return {
    unauthorized(count, match) {
      s.unauthorized = { remaining: positive(count, "count"), match: match ?? null };
    },
    rateLimit(count, retryAfterSeconds, match) {
      if (!Number.isFinite(retryAfterSeconds) || retryAfterSeconds < 0) throw new RangeError("retryAfter must be 0 or more");
      s.rateLimit = { remaining: positive(count, "count"), match: match ?? null, retryAfter: retryAfterSeconds };
    },
    serverError(count, status = 500, match) {
      if (!Number.isInteger(status) || status < 500 || status > 599) throw new RangeError("status must be 5xx");
      s.serverError = { remaining: positive(count, "count"), match: match ?? null, status };
    },
    cutStream(at, count = 1) {
      const afterBytes = at.afterBytes ?? null;
      const afterEvents = at.afterEvents ?? null;
      if (afterBytes === null && afterEvents === null) throw new RangeError("cutStream needs afterBytes or afterEvents");
      // Zero is allowed and cuts the stream before any body byte is sent.
      for (const v of [afterBytes, afterEvents]) if (v !== null && (!Number.isInteger(v) || v < 0)) throw new RangeError("cut point must be 0 or more");
      s.cutStream = { remaining: positive(count, "count"), afterBytes, afterEvents };
    },
    slowDrip(bytesPerSecond) {
      if (bytesPerSecond !== null && (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0)) throw new RangeError("bytesPerSecond must be above 0");
      s.slowDrip = bytesPerSecond;
    },
    malformed(count = 1) {
      s.malformed = positive(count, "count");
    },
    down() {
      s.down = true;
    },
    up() {
      s.down = false;
    },
    creditsExhausted(on) {
      s.creditsExhausted = on;
    },
    reset() {
      s = initial();
    },
    snapshot() {
      // A deep copy, so the caller cannot change the live counters and later calls do not alter
      // the snapshot.
      return structuredClone(s);
    },
    isDown: () => s.down,
    creditsOut: () => s.creditsExhausted,
    // The order decides which fault wins, and only the winner loses a count. With one rate limit
    // and one server error both matching, the first call gets 429, the second the 5xx and the
    // third passes.
    takeCall(path, needsToken) {
      const rl = take(s.rateLimit, path, () => (s.rateLimit = null));
      if (rl) return { kind: "rateLimit", retryAfter: rl.retryAfter };
      const se = take(s.serverError, path, () => (s.serverError = null));
      if (se) return { kind: "serverError", status: se.status };
      // `needsToken` is tested first, so an anonymous call never reaches `take` and does not use
      // up a 401.
      if (needsToken && take(s.unauthorized, path, () => (s.unauthorized = null))) return { kind: "unauthorized" };
      return { kind: "pass" };
    },
    // Must run once per stream, since each call uses up one cut and one malformed count. The two
    // are independent and can hit the same stream, together with the drip rate, which is only
    // read.
    takeStream() {
      let cut: StreamFaults["cut"] = null;
      if (s.cutStream) {
        cut = { afterBytes: s.cutStream.afterBytes, afterEvents: s.cutStream.afterEvents };
        if (--s.cutStream.remaining <= 0) s.cutStream = null;
      }
      const malformed = s.malformed > 0;
      if (malformed) s.malformed--;
      return { cut, bytesPerSecond: s.slowDrip, malformed };
    },
  };
}
