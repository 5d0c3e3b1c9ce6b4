// The service client and the token manager together, over real HTTP against the development service.
import fs from "node:fs";
import path from "node:path";
import { startDevService, type DevService } from "../../../dev/service/index";
import type { StreamClose } from "@shared/types";
import { decodeSession, encodeSession, originOf } from "@main/core/session-record";
import { SKEW_MS, TokenManager } from "@main/core/token-manager";
import { LOG_FILE } from "@main/spine/log";
import { initApi, isOnline } from "./client-state";
import { resolveFileUrl } from "./file-url";
import { refreshCall, request } from "./request";
import { abortStream, activeStreamCount, stream } from "./stream";
import { freshLogFolder, gate, memoryStore, secretRecorder } from "./testing/harness";
import { startLoopback } from "./testing/loopback";
import { upload } from "./upload";

/**
 * Drives both `svc` and every token manager, so advancing `t` ages tokens on the two sides
 * together. Tests only move it forward and nothing resets it; `other` runs without it.
 */
const clock = { t: Date.now() };
/**
 * Shared by the whole file: secrets pile up across tests and are looked for in the log once, at
 * the end.
 */
const recorder = secretRecorder();
let svc: DevService;
let other: DevService;
let logFolder: string;

beforeAll(async () => {
  logFolder = freshLogFolder();
  svc = await startDevService({ quiet: true, now: () => clock.t });
  other = await startDevService({ quiet: true });
});
afterAll(async () => {
  await svc.close();
  await other.close();
  // Failures above were logged; the log must hold none of the tokens, codes or verifiers handled.
  const text = recorder.assertNotLogged(logFolder);
  // A missing log file reads as empty text and would pass the leak check, so a warning must be
  // present. The minimum number of secrets guards the other side: a recorder that collected
  // nothing would pass too.
  expect(text).toContain("[warn]");
  expect(recorder.secrets.size).toBeGreaterThan(20);
  fs.rmSync(logFolder, { recursive: true, force: true });
});
// One service serves all tests, so leftover faults would hit the next test and old calls would
// spoil its exact counts. The token lifetime goes back to an hour because one test shortens it.
beforeEach(() => {
  svc.faults.reset();
  svc.calls.clear();
  svc.tokens.setAccessTtl(3600);
});

/**
 * Builds a fresh token manager and makes it the one behind `request`, `upload` and `stream`, which
 * reach it through `initApi`. Call it before any of them; a second call in the same test replaces
 * the first manager, which is how a restart is played.
 */
function setup() {
  const store = memoryStore();
  const signedOut = vi.fn();
  const online: boolean[] = [];
  // Read through functions, so a test can change `apiBaseUrl` after setup and the next call sees
  // it.
  const settings = { apiBaseUrl: svc.baseUrl, activeOrgId: null as string | null };
  const hold = { gate: null as ReturnType<typeof gate> | null };
  const tm = new TokenManager({
    store,
    // The gate comes before the HTTP call: while it is closed the manager has a refresh under way
    // that the service has not yet seen. With `hold.gate` null the refresh goes straight through.
    refreshCall: async (token) => {
      recorder.add(token);
      if (hold.gate) await hold.gate.wait();
      const outcome = await refreshCall(token);
      if (outcome.ok) recorder.addFrom(outcome.body);
      return outcome;
    },
    onSignedOut: signedOut,
    now: () => clock.t,
    origin: () => originOf(settings.apiBaseUrl),
  });
  initApi({
    tokens: tm,
    onOnline: (v) => online.push(v),
    settings: () => settings,
    client: () => ({ version: "0.1.0", platform: "linux" }),
  });
  // Takes a session from the service object directly, without an HTTP call, so signing in adds
  // nothing to the counted requests. Recording comes first, so the tokens are known before the
  // manager handles them.
  const signIn = (email = "ada@example.com") => {
    const set = svc.signIn(email);
    recorder.addFrom(set);
    tm.setSession(set);
    return set;
  };
  return { tm, store, signedOut, online, settings, hold, signIn };
}

/**
 * Empty when the log does not exist yet. The file grows across tests, so callers note the length
 * beforehand and look only at what follows.
 */
function logLines(): string[] {
  const file = path.join(logFolder, "logs", LOG_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
}

/**
 * Counted at the service rather than in the wrapper above, so it shows what really went over the
 * wire since `beforeEach`.
 */
const refreshes = () => svc.calls.count({ method: "POST", path: "/auth/token" });
const me = () => request({ method: "GET", path: "/me" });

describe("shared refresh", () => {
  it("gives 50 concurrent calls rejected with the same token exactly one refresh", async () => {
    const s = setup();
    s.signIn();
    // The service now refuses the token while the client's copy still looks valid by the clock, so
    // each call goes out and meets a 401 before any refresh.
    svc.tokens.expireAccessTokens();
    const results = await Promise.all(Array.from({ length: 50 }, () => me()));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(refreshes()).toBe(1);
    // 50 rejected calls plus 50 repeats with the new token.
    expect(svc.calls.count({ path: "/me", method: "GET" })).toBe(100);
  });

  it("gives 50 concurrent calls after a restart (no access token yet) exactly one refresh", async () => {
    const s = setup();
    s.signIn();
    // The client now runs on a manager that has no access token in memory; the stored text copied
    // below is all it inherits.
    const restarted = setup();
    restarted.store.text = s.store.text;
    const results = await Promise.all(Array.from({ length: 50 }, () => me()));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(refreshes()).toBe(1);
    // 50 and not 100: without an access token the calls wait for the refresh before their first
    // attempt, so none is rejected.
    expect(svc.calls.count({ path: "/me" })).toBe(50);
  });

  it("serves an expiring token from memory until 30 s before expiry", async () => {
    const s = setup();
    // Must precede the sign-in, since the token gets its lifetime when it is issued.
    svc.tokens.setAccessTtl(60);
    s.signIn();
    // With a skew of 30 000 ms this moves the clock 29 999 ms and leaves 30 001 ms of the minute:
    // still served from memory. The single millisecond added below reaches the limit and brings
    // the refresh.
    clock.t += 60_000 - SKEW_MS - 1;
    expect((await me()).ok).toBe(true);
    expect(refreshes()).toBe(0);
    clock.t += 1;
    expect((await me()).ok).toBe(true);
    expect(refreshes()).toBe(1);
  });

  it("answers two 401s in a row with the second, after one more ignored refresh", async () => {
    const s = setup();
    s.signIn();
    // Two faults cover the first attempt and its one repeat, so the caller gets the second 401.
    svc.faults.unauthorized(2, "/me");
    const result = await me();
    expect(result).toMatchObject({ ok: false, status: 401, error: { code: "unauthorized" } });
    expect(svc.calls.count({ path: "/me" })).toBe(2);
    // One refresh follows each 401. The second cannot change the answer any more, but its token
    // stays in memory for the next call.
    expect(refreshes()).toBe(2);
    // the session survived: the next call goes through with the token of that last refresh
    expect((await me()).ok).toBe(true);
    expect(refreshes()).toBe(2);
    expect(s.signedOut).not.toHaveBeenCalled();
  });
});

describe("refresh outcomes", () => {
  it("signs out when the service rejects the refresh token (400), without a request-failed line", async () => {
    const s = setup();
    s.signIn();
    // The access token is refused first, which leads to the refresh, and the refresh token is then
    // refused as well.
    svc.tokens.revokeAll();
    const linesBefore = logLines();
    const result = await me();
    expect(logLines().slice(linesBefore.length)).toEqual([]);
    expect(result).toEqual({ ok: false, status: 401, retryAfter: null, error: { code: "unauthorized", message: "Your session has ended. Sign in again." } });
    expect(s.store.text).toBeNull();
    expect(s.signedOut).toHaveBeenCalledTimes(1);
    expect(svc.calls.list({ path: "/auth/token" })[0].status).toBe(400);
  });

  // The faults are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `svc`.
  it.each([
    ["429", () => svc.faults.rateLimit(1, 5, "/auth/token"), "Refresh failed (429)"],
    ["503", () => svc.faults.serverError(1, 503, "/auth/token"), "Refresh failed (503)"],
  ])("keeps the session when the refresh is answered %s and reports it as network_error", async (_label, fault, message) => {
    const s = setup();
    s.signIn();
    svc.tokens.expireAccessTokens();
    fault();
    const stored = s.store.text;
    const result = await me();
    // The caller sees status 0, as for a lost connection; the refresh's own status survives only
    // in the message.
    expect(result).toEqual({ ok: false, status: 0, retryAfter: null, error: { code: "network_error", message } });
    expect(isOnline()).toBe(false);
    expect(s.store.text).toBe(stored);
    expect(s.signedOut).not.toHaveBeenCalled();
    // The fault was good for one answer, so this call refreshes normally and brings the client
    // back online.
    expect((await me()).ok).toBe(true);
    expect(isOnline()).toBe(true);
  });

  it("keeps the session when a network login page answers the refresh with 200", async () => {
    const portal = await startLoopback((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<html><form>Accept the terms to use this Wi-Fi</form></html>");
    });
    try {
      const s = setup();
      s.settings.apiBaseUrl = `${portal.origin}/api/v1`;
      // The recorded origin has to match the portal's; otherwise the session would be dropped as
      // another server's before any refresh was tried.
      s.store.text = encodeSession({ refreshToken: "qr_kept_refresh_token", origin: portal.origin });
      expect(await me()).toEqual({ ok: false, status: 0, retryAfter: null, error: { code: "network_error", message: "Refresh failed (200)" } });
      expect(decodeSession(s.store.text)?.refreshToken).toBe("qr_kept_refresh_token");
      expect(s.signedOut).not.toHaveBeenCalled();
      // Only the refresh went out: without a usable token `/me` is not attempted.
      expect(portal.seen.map((r) => r.url)).toEqual(["/api/v1/auth/token"]);
    } finally {
      await portal.close();
    }
  });

  it("discards a refresh overtaken by sign-out: the waiting call ends as unauthorized", async () => {
    const s = setup();
    s.signIn();
    svc.tokens.expireAccessTokens();
    s.hold.gate = gate();
    const pending = me();
    // Proves the refresh has started. Clearing earlier would test a call without a session instead
    // of an overtaken refresh.
    await vi.waitFor(() => expect(s.hold.gate!.waiting).toBe(1));
    s.tm.clear();
    // The service still answers this refresh with new tokens, and the checks below show that they
    // reach neither the store nor memory.
    s.hold.gate.open();
    expect(await pending).toMatchObject({ ok: false, status: 401, error: { code: "unauthorized" } });
    expect(s.store.text).toBeNull();
    expect(s.tm.access).toBeNull();
    expect(s.signedOut).not.toHaveBeenCalled();
  });

  it("hands the waiters of a refresh overtaken by sign-in the new session's token", async () => {
    const s = setup();
    s.signIn("old@example.com");
    svc.tokens.expireAccessTokens();
    s.hold.gate = gate();
    const pending = [me(), me()];
    // The gate counts refreshes and not calls, so one is right for two pending requests.
    await vi.waitFor(() => expect(s.hold.gate!.waiting).toBe(1));
    const fresh = s.signIn("new@example.com");
    s.hold.gate.open();
    const results = await Promise.all(pending);
    for (const r of results) expect(r).toMatchObject({ ok: true, data: { user: { email: "new@example.com" } } });
    // The late result of the old refresh must not overwrite the session stored in the meantime.
    expect(decodeSession(s.store.text)?.refreshToken).toBe(fresh.refresh_token);
  });

  it("keeps a rotated session the store refuses for the rest of the run, without signing out", async () => {
    const s = setup();
    s.signIn();
    svc.tokens.expireAccessTokens();
    // Saving throws only after the service has already rotated the token, so the new one exists in
    // memory alone.
    s.store.failSave = true;
    const result = await me();
    expect(result).toEqual({ ok: false, status: 500, retryAfter: null, error: { code: "storage_unavailable", message: "Secure storage unavailable" } });
    expect(isOnline()).toBe(true);
    expect((await me()).ok).toBe(true);
    // The second call used the access token kept in memory, so no further refresh was needed.
    expect(refreshes()).toBe(1);
    // the next refresh presents the rotated token (the old one would end the whole session family)
    svc.tokens.expireAccessTokens();
    s.store.failSave = false;
    expect((await me()).ok).toBe(true);
    expect(svc.calls.list({ path: "/auth/token" }).map((c) => c.status)).toEqual([200, 200]);
    expect(s.signedOut).not.toHaveBeenCalled();
  });
});

describe("the session stays with the server that issued it", () => {
  it("never sends either token to a new apiBaseUrl origin: the session is cleared and the user signed out", async () => {
    const s = setup();
    s.signIn();
    s.settings.apiBaseUrl = other.baseUrl;
    // `beforeEach` clears only `svc`, so this server's record is emptied here before checking that
    // nothing arrives.
    other.calls.clear();
    const result = await me();
    expect(result).toMatchObject({ ok: false, status: 401, error: { code: "unauthorized" } });
    expect(other.calls.list()).toEqual([]);
    expect(s.store.text).toBeNull();
    expect(s.signedOut).toHaveBeenCalledTimes(1);
    // anonymous calls still reach the new server
    expect((await request({ method: "GET", path: "/branding", anonymous: true })).ok).toBe(true);
    expect(other.calls.list()[0].headers.authorization).toBeUndefined();
  });

  it("keeps the session when only the path of the base URL changes", async () => {
    const s = setup();
    s.signIn();
    // The added slash leaves `originOf` with the same value, and the session is tied to the origin
    // alone.
    s.settings.apiBaseUrl = `${svc.baseUrl}/`;
    expect((await me()).ok).toBe(true);
    expect(s.signedOut).not.toHaveBeenCalled();
  });
});

describe("uploads through the service's parser", () => {
  // Quotes and line breaks in a name come back as underscores, and the stored type follows the
  // extension, as the upload passes none.
  it.each([
    ['quote "here".txt', "quote _here_.txt", "text/plain"],
    ["line\nbreak.png", "line_break.png", "image/png"],
  ])("stores %j as %j", async (name, stored, mime) => {
    const s = setup();
    s.signIn();
    const bytes = new TextEncoder().encode("payload ✓");
    const result = await upload<{ id: string }>("/files", { bytes, name, purpose: "chat" });
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below, which `expect` does not do.
    if (!result.ok) return;
    const id = result.data!.id;
    expect(svc.state.file(id)).toMatchObject({ name: stored, mime });
    expect(Buffer.from(svc.state.fileBytes(id)!).toString("utf8")).toBe("payload ✓");
    // the download link resolves without being followed, and the signed URL serves the bytes
    const link = await resolveFileUrl(id);
    expect(link).toMatch(new RegExp(`^${svc.origin}/signed/files/`));
    expect(await (await fetch(link!)).text()).toBe("payload ✓");
    expect(await resolveFileUrl("file_missing")).toBeNull();
  });

  it("starts progress again from the first slice when the service answers 401 first", async () => {
    const s = setup();
    s.signIn();
    svc.faults.unauthorized(1, "/files");
    // 614 400 bytes, more than two slices of 262 144, so progress passes through a first slice
    // that can be recognised.
    const bytes = new Uint8Array(600 * 1024).fill(65);
    const progress: number[] = [];
    let total = 0;
    const result = await upload<{ id: string }>("/files", { bytes, name: "big.txt" }, (sent, all) => {
      progress.push(sent);
      total = all;
    });
    expect(result.ok).toBe(true);
    expect(progress[progress.length - 1]).toBe(total);
    // Once for the refused attempt and once for the repeat; a count that carried on would show it
    // a single time.
    expect(progress.filter((p) => p === 262_144).length).toBe(2);
    expect(progress.indexOf(262_144, 1)).toBeGreaterThan(0);
    expect(svc.calls.list({ path: "/files" }).map((c) => c.status)).toEqual([401, 201]);
    if (result.ok) expect(svc.state.fileBytes(result.data!.id)!.length).toBe(bytes.length);
  });
});

describe("streams", () => {
  // Needs a signed-in setup. Throwing here keeps a failed preparation from looking like a stream
  // failure.
  async function newChat(): Promise<string> {
    const created = await request<{ id: string }>({ method: "POST", path: "/chats", body: {} });
    if (!created.ok) throw new Error("no chat");
    return created.data!.id;
  }

  it("relays an answer dripped a few bytes at a time with every multi-byte character whole", async () => {
    const s = setup();
    s.signIn();
    const chat = await newChat();
    svc.faults.slowDrip(4000);
    const chunks: string[] = [];
    const closes: StreamClose[] = [];
    await stream("s-drip", { method: "POST", path: `/chats/${chat}/messages`, body: { content: "/scenario plain\nGrüße €uro 😀 日本語" } }, {
      chunk: (t) => chunks.push(t),
      close: (c) => closes.push(c),
    });
    svc.faults.slowDrip(null);
    const text = chunks.join("");
    // Shows the answer really came in pieces; in one chunk no character could have been split.
    expect(chunks.length).toBeGreaterThan(5);
    expect(text).not.toContain("\uFFFD");
    expect(text).toContain("😀");
    expect(text).toContain("日本語");
    expect(closes).toEqual([{ reason: "end" }]);
  });

  it("aborts a stream that waits for its token: one abort close at once, nothing logged", async () => {
    const s = setup();
    s.signIn();
    const chat = await newChat();
    svc.tokens.expireAccessTokens();
    // Without a token in memory the stream has to refresh before sending anything, which is why
    // the service sees no message call at the end.
    s.tm.access = null;
    s.hold.gate = gate();
    const linesBefore = logLines().length;
    const closes: StreamClose[] = [];
    const done = stream("s-wait", { method: "POST", path: `/chats/${chat}/messages`, body: { content: "hi" } }, {
      chunk: () => {},
      close: (c) => closes.push(c),
    });
    await vi.waitFor(() => expect(s.hold.gate!.waiting).toBe(1));
    expect(activeStreamCount()).toBe(1);
    abortStream("s-wait");
    // Checked without awaiting: the abort listener closes the sink synchronously, while the
    // refresh is still held.
    expect(closes).toEqual([{ reason: "abort" }]);
    expect(activeStreamCount()).toBe(0);
    // Lets the held refresh finish so the stream can settle; its late outcome must not produce a
    // second close.
    s.hold.gate.open();
    await done;
    expect(closes).toHaveLength(1);
    expect(svc.calls.count({ path: `/chats/${chat}/messages` })).toBe(0);
    expect(logLines().slice(linesBefore)).toEqual([]);
  });

  it("retries a stream once after a 401 and relays the answer", async () => {
    const s = setup();
    s.signIn();
    const chat = await newChat();
    svc.faults.unauthorized(1, `/chats/${chat}/messages`);
    const chunks: string[] = [];
    const closes: StreamClose[] = [];
    await stream("s-401", { method: "POST", path: `/chats/${chat}/messages`, body: { content: "hello" } }, {
      chunk: (t) => chunks.push(t),
      close: (c) => closes.push(c),
    });
    expect(closes).toEqual([{ reason: "end" }]);
    expect(chunks.join("")).toContain("event: message.start");
    // The sink never learned of the 401: it received only the second attempt's text and one close.
    expect(svc.calls.list({ path: `/chats/${chat}/messages` }).map((c) => c.status)).toEqual([401, 200]);
    expect(refreshes()).toBe(1);
  });

  it("closes with http and the service's result when the stream is refused", async () => {
    const s = setup();
    s.signIn();
    svc.faults.creditsExhausted(true);
    // Creating a chat still works with credits exhausted; only the message is refused, so the 402
    // comes from the stream itself.
    const chat = await newChat();
    const closes: StreamClose[] = [];
    await stream("s-402", { method: "POST", path: `/chats/${chat}/messages`, body: { content: "hi" } }, {
      chunk: () => {},
      close: (c) => closes.push(c),
    });
    svc.faults.creditsExhausted(false);
    expect(closes).toEqual([{ reason: "http", result: expect.objectContaining({ ok: false, status: 402, error: expect.objectContaining({ code: "credits_exhausted" }) }) }]);
  });
});
