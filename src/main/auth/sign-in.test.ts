// Every sign-in path end to end over real HTTP against the development service, on a hand-moved clock.
import fs from "node:fs";
import path from "node:path";
import { startDevService, type DevService } from "../../../dev/service/index";
import { normalizeAppLink } from "@shared/config";
import type { ApiResult, AuthStatus } from "@shared/types";
import { initApi } from "@main/api/client-state";
import { anonPost, refreshCall } from "@main/api/request";
import { freshLogFolder, gate, memoryStore, secretRecorder } from "@main/api/testing/harness";
import { startLoopback, type Loopback } from "@main/api/testing/loopback";
import { LOG_FILE } from "@main/spine/log";
import { challengeFor } from "@main/core/pkce";
import { decodeSession, encodeSession, originOf } from "@main/core/session-record";
import { TokenManager } from "@main/core/token-manager";
import { getStatus, initAuth, type Timers } from "./auth-state";
import { deviceName } from "./device-name";
import { handleDeepLink } from "./deep-link";
import { CACHED_USER, logout, onForcedSignOut, restoreSession, setRefreshReader, setUser } from "./session";
import { cancel, resend, start, verifyCode } from "./sign-in";

/**
 * One clock for the flow, the token manager and `svc`, so both ends of a sign-in age together. It
 * is not reset between tests and only moves forward; a test must therefore measure from the
 * current `clock.t`, not from a fixed time.
 */
const clock = { t: Date.now() };
const recorder = secretRecorder();
let svc: DevService;
/**
 * Tells clients to poll after 0 seconds. It gets no `now`, so unlike `svc` it does not follow the
 * hand-moved clock.
 */
let quick: DevService;
let broken: Loopback;
let logFolder: string;

/** Timers that fire only when the test says so; firing waits for what the timer started. */
function manualTimers() {
  let next = 1;
  // Kept in the order of scheduling, not of due time: `fire` takes the oldest entry. That is
  // enough while the flow holds at most one timer, which the tests check through the queue's
  // length.
  const queue: { id: number; at: number; run: () => unknown }[] = [];
  const timers: Timers = {
    now: () => clock.t,
    setTimeout(run, ms) {
      const id = next++;
      queue.push({ id, at: clock.t + ms, run });
      return id;
    },
    clearTimeout(id) {
      const i = queue.findIndex((q) => q.id === id);
      if (i >= 0) queue.splice(i, 1);
    },
  };
  return {
    timers,
    queue,
    /** Delay of the one pending timer from now. */
    delay: () => (queue.length === 1 ? queue[0].at - clock.t : NaN),
    async fire() {
      const item = queue.shift();
      if (!item) throw new Error("no timer pending");
      // A test may already have moved the clock past the due time, as the expiry tests do by
      // 600001 ms against a 2000 ms timer; the clock must not jump back then.
      clock.t = Math.max(clock.t, item.at);
      // The timer's callback hands back the promise of its work, so once `fire` resolves the
      // poll's answer, and an exchange it led to, has been dealt with.
      await item.run();
    },
  };
}

beforeAll(async () => {
  logFolder = freshLogFolder();
  svc = await startDevService({ quiet: true, now: () => clock.t, pollIntervalSeconds: 2 });
  quick = await startDevService({ quiet: true, pollIntervalSeconds: 0 });
  // Answers with HTML instead of the service's JSON error, which makes the client invent a message
  // such as "Request failed (502)".
  broken = await startLoopback((_req, res) => {
    res.writeHead(502, { "content-type": "text/html" });
    res.end("<h1>Bad gateway</h1>");
  });
});
afterAll(async () => {
  await svc.close();
  await quick.close();
  await broken.close();
  // Checked once at the end, over the log of all the tests. The two expectations after it keep the
  // check from passing emptily: the log must have real content, and more than 20 secrets must have
  // been collected to look for.
  const text = recorder.assertNotLogged(logFolder);
  expect(text).toContain("signed in");
  expect(recorder.secrets.size).toBeGreaterThan(20);
  if (!process.env.KEEP_TEST_LOG) fs.rmSync(logFolder, { recursive: true, force: true });
});
// Faults and call counts start anew for each test; the clock, the log file and the collected
// secrets carry over.
beforeEach(() => {
  svc.faults.reset();
  svc.calls.clear();
});

/**
 * The log grows from test to test, so text found here may come from an earlier one. A test that
 * needs its own lines notes the length first and slices from there.
 */
function logText(): string {
  const file = path.join(logFolder, "logs", LOG_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/**
 * Wires a token manager, the API client and the sign-in flow together over an in-memory store. The
 * client and the flow keep their state in modules, so a second call replaces the first setup; the
 * restore tests use this as a restart, passing on the text the first store held.
 */
function setup(options: { base?: string; stored?: string | null; refusal?: string } = {}) {
  // Read again at each call, so a test can change `apiBaseUrl` in the middle of a flow and cut off
  // just the requests that follow.
  const settings = { apiBaseUrl: options.base ?? svc.baseUrl, activeOrgId: null };
  const store = memoryStore(options.stored ?? null);
  const statuses: AuthStatus[] = [];
  const holds: Record<string, ReturnType<typeof gate>> = {};
  const bodies: Record<string, Record<string, unknown>[]> = {};
  const tm = new TokenManager({
    store,
    // Wrapped so that the token sent and the ones received are both among the secrets the log is
    // searched for.
    refreshCall: async (token) => {
      recorder.add(token);
      const outcome = await refreshCall(token);
      if (outcome.ok) recorder.addFrom(outcome.body);
      return outcome;
    },
    onSignedOut: () => onForcedSignOut(),
    onUser: (user) => setUser(user),
    now: () => clock.t,
    origin: () => originOf(settings.apiBaseUrl),
  });
  initApi({
    tokens: tm,
    settings: () => settings,
    client: () => ({ version: "0.1.0", platform: "linux" }),
    baseRefusal: () => options.refusal ?? null,
  });
  const clockwork = manualTimers();
  const post = async (p: string, body: unknown): Promise<ApiResult> => {
    recorder.addFrom(body);
    (bodies[p] ??= []).push(body as Record<string, unknown>);
    // The body is noted before the gate and the request leaves after it. A held request therefore
    // already counts in `bodies`, but the service has not seen it until the test opens the gate.
    if (holds[p]) await holds[p].wait();
    const result = await anonPost(p, body);
    if (result.ok) recorder.addFrom(result.data);
    return result;
  };
  initAuth({
    tokens: tm,
    onChange: (s) => statuses.push(s),
    timers: clockwork.timers,
    hostname: () => "studio-mac.local",
    platform: () => "darwin",
    anonPost: post,
  });
  // Has to follow `initAuth`, which puts back a reader that answers null; the other way round,
  // sign-out would find no refresh token to hand back.
  setRefreshReader(() => tm.storedRefreshToken());
  return { settings, store, statuses, holds, bodies, tm, clock: clockwork };
}

/**
 * Brings a flow to `pending` and fetches the mail that the user would have received. It reads the
 * mailbox of `svc`, so it does not suit a setup pointed at another service.
 */
async function begin(s: ReturnType<typeof setup>, email = "ada@example.com") {
  const status = await start(email);
  expect(status.state).toBe("pending");
  const mail = svc.mail(email)!;
  recorder.add(mail.code, mail.authCode);
  return { status, mail };
}

const states = (list: AuthStatus[]) => list.map((s) => s.state);

describe("starting", () => {
  it("asks with a PKCE challenge, the device name and the return link, and waits", async () => {
    const s = setup();
    const before = clock.t;
    const { status, mail } = await begin(s);
    // The clock stands still during the start, so the times are exact: 600000 ms is a life of ten
    // minutes, 30000 ms the wait before a resend.
    expect(status).toEqual({ state: "pending", email: "ada@example.com", requestId: mail.requestId, expiresAt: before + 600_000, resendAt: before + 30_000 });
    const sent = s.bodies["/auth/desktop/start"][0];
    expect(sent).toMatchObject({ email: "ada@example.com", device_name: "studio-mac", code_challenge_method: "S256", redirect_uri: "quarn://auth/callback" });
    expect(s.clock.delay()).toBe(2000);

    svc.approve(mail.requestId);
    await s.clock.fire();
    const exchange = s.bodies["/auth/token"][0];
    expect(exchange).toMatchObject({ grant_type: "authorization_code", request_id: mail.requestId, code: mail.authCode });
    // 64 bytes in base64url without padding give 86 characters: 512 bits at 6 per character,
    // rounded up.
    expect(exchange.code_verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    // Hashing the verifier sent with the exchange must give the challenge sent with the start;
    // this is how PKCE ties the two requests to one client.
    expect(challengeFor(exchange.code_verifier as string)).toBe(sent.code_challenge);
  });

  it.each([
    ["no answer", () => ({ base: "http://127.0.0.1:9/api/v1" }), "Could not reach the server. Check your connection."],
    ["the service's message", () => ({}), "Enter a valid email address."],
    ["an answer without an error", () => ({ base: `${broken.origin}/api/v1` }), "Could not start sign-in."],
  ])("fails with %s", async (_label, options, message) => {
    const s = setup(options());
    // Only the second case needs a bad address. In the third the answer is the 502 page, whose
    // client-made message `serviceMessage` drops, so the flow's own text appears.
    const email = message === "Enter a valid email address." ? "not-an-address" : "ada@example.com";
    expect(await start(email)).toEqual({ state: "error", email, message });
    expect(getStatus()).toEqual({ state: "error", email, message });
    expect(s.clock.queue).toHaveLength(0);
  });

  it.each([
    ["studio-mac.local", "darwin", "studio-mac"],
    ["", "darwin", "Quarn on Mac"],
    [".local", "win32", "Quarn on PC"],
    ["box.local.lan", "linux", "box.local.lan"],
  ])("names host %j on %s %j", (host, platform, name) => {
    // Only a ".local" at the very end is cut, which leaves "box.local.lan" whole. When nothing
    // remains, "darwin" gets the Mac name and other platforms the PC one.
    expect(deviceName(host, platform)).toBe(name);
  });
});

describe("completing", () => {
  it("signs in when polling finds the link approved", async () => {
    const s = setup();
    const { mail } = await begin(s);
    await s.clock.fire();
    expect(getStatus().state).toBe("pending");
    expect(s.clock.delay()).toBe(2000);
    svc.approve(mail.requestId);
    await s.clock.fire();
    // A single `pending` although two polls ran: a poll that finds the request still waiting tells
    // the listener nothing.
    expect(states(s.statuses)).toEqual(["pending", "exchanging", "signed-in"]);
    expect(getStatus()).toEqual({ state: "signed-in", user: expect.objectContaining({ email: "ada@example.com" }) });
    expect(s.clock.queue).toHaveLength(0);
    expect(decodeSession(s.store.text)).toEqual({ refreshToken: expect.stringMatching(/^qr_/), origin: svc.origin });
    expect(svc.calls.count({ path: "/auth/desktop/poll" })).toBe(2);
  });

  it.each([
    ["quarn", (link: string) => link],
    ["wexlin (legacy, normalised by the router)", (link: string) => normalizeAppLink(link.replace(/^quarn:/, "wexlin:"))],
    ["wexlin (legacy, straight in)", (link: string) => link.replace(/^quarn:/, "wexlin:")],
  ])("signs in through the return link in the %s scheme", async (_label, shape) => {
    const s = setup();
    const { mail } = await begin(s);
    svc.approve(mail.requestId);
    // `handleDeepLink` normalises the link itself, so a legacy link works raw, and one the router
    // has already normalised must survive a second pass.
    expect(await handleDeepLink(shape(mail.returnLink))).toBe(true);
    expect(states(s.statuses)).toEqual(["pending", "exchanging", "signed-in"]);
    expect(s.clock.queue).toHaveLength(0);
  });

  it.each([
    ["482 913 with a space", (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`],
    ["a dash", (code: string) => `${code.slice(0, 3)}-${code.slice(3)}`],
    ["spaces around", (code: string) => `  ${code} `],
  ])("signs in with the code typed with %s", async (_label, typed) => {
    const s = setup();
    const { mail } = await begin(s);
    const status = await verifyCode(typed(mail.code));
    expect(status).toEqual({ state: "signed-in", user: expect.objectContaining({ email: "ada@example.com" }) });
    // The separators are gone by the time the code is sent: "482 913" goes out as "482913".
    expect(s.bodies["/auth/desktop/verify-code"][0]).toEqual({ request_id: mail.requestId, otp: mail.code });
  });

  it("keeps waiting after a wrong code: pages get pending again, the caller the error", async () => {
    const s = setup();
    const { status, mail } = await begin(s);
    // The mailed code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = mail.code === "000000" ? "111111" : "000000";
    expect(await verifyCode(wrong)).toEqual({ state: "error", email: "ada@example.com", message: "That code is not right." });
    expect(getStatus()).toEqual(status);
    // The listener hears the same `pending` a second time, while the error goes to the caller
    // alone. The flight and its poll timer stay, so the mailed link can still complete the
    // sign-in.
    expect(s.statuses).toEqual([status, status]);
    expect(s.clock.queue).toHaveLength(1);
    expect(await verifyCode(mail.code)).toMatchObject({ state: "signed-in" });
  });

  it("drops a code answer that arrives after polling already signed in", async () => {
    const s = setup();
    const { mail } = await begin(s);
    s.holds["/auth/desktop/verify-code"] = gate();
    const verifying = verifyCode("000001");
    // Waits until the code check is held at the gate; only then is it certain that polling
    // overtakes a request already under way.
    await vi.waitFor(() => expect(s.holds["/auth/desktop/verify-code"].waiting).toBe(1));
    svc.approve(mail.requestId);
    await s.clock.fire();
    s.holds["/auth/desktop/verify-code"].open();
    // The flight is over when the answer arrives, so the caller gets the current status instead of
    // an error about the code.
    expect((await verifying).state).toBe("signed-in");
    expect(states(s.statuses)).toEqual(["pending", "exchanging", "signed-in"]);
  });

  it("tells the caller when the code could not be checked at all", async () => {
    const s = setup();
    await begin(s);
    // Changed after the start, so only the code check fails. An unreachable service says nothing
    // about the code, and the flight goes on.
    s.settings.apiBaseUrl = "http://127.0.0.1:9/api/v1";
    expect(await verifyCode("123456")).toEqual({ state: "error", email: "ada@example.com", message: "Could not reach the server." });
    expect(getStatus().state).toBe("pending");
  });

  it("accepts a return link while the exchange already runs, without a second exchange", async () => {
    const s = setup();
    const { mail } = await begin(s);
    svc.approve(mail.requestId);
    s.holds["/auth/token"] = gate();
    // Not awaited here: the callback runs into the held exchange, and waiting for it before the
    // gate opens would never end.
    const polled = s.clock.fire();
    await vi.waitFor(() => expect(s.holds["/auth/token"].waiting).toBe(1));
    expect(getStatus()).toEqual({ state: "exchanging", email: "ada@example.com" });
    expect(await handleDeepLink(mail.returnLink)).toBe(true);
    s.holds["/auth/token"].open();
    await polled;
    expect(getStatus().state).toBe("signed-in");
    // Held requests are counted too, so a second exchange would show here even if it had never
    // left the gate.
    expect(s.bodies["/auth/token"]).toHaveLength(1);
  });

  it.each([
    ["another target", () => "quarn://settings", "ignored deep link with unexpected target"],
    ["an older request", (old: string) => old, "ignored deep link: no matching sign-in in flight"],
    ["no code", (_old: string, id: string) => `quarn://auth/callback?request_id=${id}`, "ignored deep link: no matching sign-in in flight"],
  ])("rejects a return link with %s and logs why", async (_label, link, line) => {
    const s = setup();
    const first = await begin(s);
    // Past the 30 s wait, so `resend` really replaces the flight. The first mail's link then
    // carries a request id that no longer matches.
    clock.t += 31_000;
    await resend();
    const current = svc.mail("ada@example.com")!;
    expect(current.requestId).not.toBe(first.mail.requestId);
    const logged = logText().length;
    expect(await handleDeepLink(link(first.mail.returnLink, current.requestId))).toBe(false);
    expect(logText().slice(logged)).toContain(line);
    expect(getStatus().state).toBe("pending");
    // Text that cannot be parsed as a URL answers false rather than throwing.
    expect(await handleDeepLink("not a link")).toBe(false);
  });

  it("shows an error when the session cannot be stored after the exchange", async () => {
    const s = setup();
    const { mail } = await begin(s);
    // The exchange itself succeeds and only the saving fails. The sign-in must then end in an
    // error with no access token kept, not in a session that would be lost at the next start.
    s.store.failSave = true;
    expect(await verifyCode(mail.code)).toEqual({ state: "error", email: "ada@example.com", message: "Secure storage unavailable" });
    expect(states(s.statuses)).toEqual(["pending", "exchanging", "error"]);
    expect(s.tm.access).toBeNull();
    expect(logText()).toContain("could not store the session");
  });

  it("shows the service's message when the exchange fails, and logs it", async () => {
    const s = setup();
    const { mail } = await begin(s);
    svc.faults.serverError(1, 500, "/auth/token");
    expect(await verifyCode(mail.code)).toEqual({ state: "error", email: "ada@example.com", message: "The service had a problem. Try again." });
    expect(logText()).toMatch(/\[warn\] token exchange failed .*500/);
    // A failed exchange ends the flight, unlike a wrong code: no poll is left waiting.
    expect(s.clock.queue).toHaveLength(0);
  });
});

describe("polling", () => {
  it("keeps its pace through a still-waiting answer, a 500 and a network failure", async () => {
    const s = setup();
    await begin(s);
    // None of the three answers ends the flight or slows it; each poll schedules the next one 2000
    // ms later.
    await s.clock.fire();
    expect(s.clock.delay()).toBe(2000);
    svc.faults.serverError(1, 500, "/auth/desktop/poll");
    await s.clock.fire();
    expect(s.clock.delay()).toBe(2000);
    s.settings.apiBaseUrl = "http://127.0.0.1:9/api/v1";
    await s.clock.fire();
    expect(s.clock.delay()).toBe(2000);
    expect(getStatus().state).toBe("pending");
  });

  it.each([
    ["Retry-After 10 while polling every 2 s", [10], 10_000],
    ["Retry-After 1, shorter than the pace", [1], 2000],
    ["Retry-After 3 after one of 10", [10, 3], 10_000],
  ])("after a 429 with %s polls every %i ms", async (_label, retryAfters, pace) => {
    const s = setup();
    await begin(s);
    for (const seconds of retryAfters) {
      svc.faults.rateLimit(1, seconds, "/auth/desktop/poll");
      await s.clock.fire();
    }
    // The pace is the larger of the current one and Retry-After, so it can grow but not shrink: 2
    // s and 10 s give 10 s, 2 s and 1 s stay at 2 s, and a 3 after the 10 leaves it at 10 s.
    expect(s.clock.delay()).toBe(pace);
    // the pace holds for the rest of the flight, after answers that are not 429
    await s.clock.fire();
    expect(s.clock.delay()).toBe(pace);
    expect(svc.calls.list({ path: "/auth/desktop/poll" }).map((c) => c.status)).toEqual([...retryAfters.map(() => 429), 200]);
  });

  it.each([
    ["a cancel", async () => cancel(), 0, "signed-out"],
    ["a new start", async () => start("ada@example.com"), 1, "pending"],
  ])("drops a poll answer that comes after %s", async (_label, act, timers, state) => {
    const s = setup();
    const { mail } = await begin(s);
    // Approved before the poll goes out, so that its late answer could lead to an exchange if it
    // were not dropped.
    svc.approve(mail.requestId);
    s.holds["/auth/desktop/poll"] = gate();
    const polled = s.clock.fire();
    await vi.waitFor(() => expect(s.holds["/auth/desktop/poll"].waiting).toBe(1));
    await act();
    // After a cancel this is the first mail again; after a new start it is a second one with new
    // codes to keep out of the log.
    const fresh = svc.mail("ada@example.com")!;
    recorder.add(fresh.code, fresh.authCode);
    s.holds["/auth/desktop/poll"].open();
    await polled;
    expect(getStatus().state).toBe(state);
    // A cancel leaves no timer, a new start exactly its own; the old poll must not schedule
    // another.
    expect(s.clock.queue).toHaveLength(timers);
    expect(s.bodies["/auth/token"]).toBeUndefined();
  });

  it("expires when the service answers 410 to a poll", async () => {
    const s = setup();
    const { mail } = await begin(s);
    // five wrong codes close the request on the service's side
    for (let i = 0; i < 5; i++) await anonPost("/auth/desktop/verify-code", { request_id: mail.requestId, otp: mail.code === "000000" ? "111111" : "000000" });
    // The wrong codes went straight to the service, past the flow, which learns that the request
    // is closed only from this poll.
    await s.clock.fire();
    expect(svc.calls.list({ path: "/auth/desktop/poll" }).map((c) => c.status)).toEqual([410]);
    expect(getStatus()).toEqual({ state: "expired", email: "ada@example.com" });
    expect(s.clock.queue).toHaveLength(0);
  });

  it("polls every second when the service says 0", async () => {
    const s = setup({ base: quick.baseUrl });
    await start("bo@example.com");
    recorder.add(quick.mail("bo@example.com")!.code, quick.mail("bo@example.com")!.authCode);
    // A wait of 0 would poll without pause, so the delay has a floor of one second.
    expect(s.clock.delay()).toBe(1000);
  });

  it("expires a flight whose time ran out without asking the service", async () => {
    const s = setup();
    await begin(s);
    // One millisecond beyond the ten minutes. The flight knows its own `expiresAt`, so the timer
    // ends it without a request, as the call count of 0 shows.
    clock.t += 600_001;
    await s.clock.fire();
    expect(getStatus()).toEqual({ state: "expired", email: "ada@example.com" });
    expect(svc.calls.count({ path: "/auth/desktop/poll" })).toBe(0);
    expect(s.clock.queue).toHaveLength(0);
  });

  it("expires when the service answers 410 to the code", async () => {
    const s = setup();
    const { mail } = await begin(s);
    // The service shares this clock, so the request has run out on its side as well and the
    // correct code is answered with 410.
    clock.t += 600_001;
    expect(await verifyCode(mail.code)).toEqual({ state: "expired", email: "ada@example.com" });
    expect(s.clock.queue).toHaveLength(0);
  });
});

describe("resend and cancel", () => {
  it("sends nothing within 30 s, then starts anew for the same address", async () => {
    const s = setup();
    const { status, mail } = await begin(s);
    clock.t += 29_999;
    expect(await resend()).toEqual(status);
    expect(svc.calls.count({ path: "/auth/desktop/start" })).toBe(1);
    // 29999 + 1 = 30000 ms: the resend is allowed at exactly `resendAt`, not only after it.
    clock.t += 1;
    const again = await resend();
    expect(again).toMatchObject({ state: "pending", email: "ada@example.com" });
    expect(again.state === "pending" && again.requestId).not.toBe(mail.requestId);
    // Each start makes a new verifier, so the challenge changes too. The single timer below shows
    // that the replaced flight's poll was stopped.
    expect(s.bodies["/auth/desktop/start"][1].code_challenge).not.toBe(s.bodies["/auth/desktop/start"][0].code_challenge);
    expect(s.clock.queue).toHaveLength(1);
    recorder.add(svc.mail("ada@example.com")!.code, svc.mail("ada@example.com")!.authCode);
  });

  it("starts a new request after expiry with the expired status's address", async () => {
    const s = setup();
    await begin(s);
    clock.t += 600_001;
    await s.clock.fire();
    // The flight is gone by now; the address survives only in the `expired` status.
    expect(await resend()).toMatchObject({ state: "pending", email: "ada@example.com" });
    recorder.add(svc.mail("ada@example.com")!.code, svc.mail("ada@example.com")!.authCode);
  });

  it("discards the token answer when cancelled during the exchange; nothing is stored", async () => {
    const s = setup();
    const { mail } = await begin(s);
    s.holds["/auth/token"] = gate();
    const verifying = verifyCode(mail.code);
    await vi.waitFor(() => expect(s.holds["/auth/token"].waiting).toBe(1));
    // `cancel` answers at once, while the exchange is still held. The tokens that arrive
    // afterwards must not reach the store or the token manager.
    expect(cancel()).toEqual({ state: "signed-out" });
    s.holds["/auth/token"].open();
    expect(await verifying).toEqual({ state: "signed-out" });
    expect(getStatus()).toEqual({ state: "signed-out" });
    expect(s.store.text).toBeNull();
    expect(s.tm.access).toBeNull();
    expect(s.clock.queue).toHaveLength(0);
  });

  it("drops a start answered after a cancel", async () => {
    const s = setup();
    s.holds["/auth/desktop/start"] = gate();
    const starting = start("ada@example.com");
    await vi.waitFor(() => expect(s.holds["/auth/desktop/start"].waiting).toBe(1));
    // There is no flight to stop yet. The raised `attempt` number is what marks the start as
    // outdated when its answer comes.
    cancel();
    s.holds["/auth/desktop/start"].open();
    expect(await starting).toEqual({ state: "signed-out" });
    expect(s.clock.queue).toHaveLength(0);
    // The start still reached the service once the gate opened, so a mail with codes exists
    // although the client dropped the answer.
    recorder.add(svc.mail("ada@example.com")!.code, svc.mail("ada@example.com")!.authCode);
  });
});

describe("session", () => {
  async function signedIn(s: ReturnType<typeof setup>) {
    const { mail } = await begin(s);
    await verifyCode(mail.code);
    expect(getStatus().state).toBe("signed-in");
  }

  it("signs out: hands the refresh token back to the service and forgets the session", async () => {
    const s = setup();
    await signedIn(s);
    // Read before signing out, because `logout` empties the store.
    const token = decodeSession(s.store.text)!.refreshToken;
    await logout();
    expect(getStatus()).toEqual({ state: "signed-out" });
    expect(s.bodies["/auth/logout"]).toEqual([{ refresh_token: token }]);
    expect(s.store.text).toBeNull();
    // The token is dead on the service's side too, not merely forgotten here.
    expect(await refreshCall(token)).toMatchObject({ ok: false, status: 400 });
  });

  it("signs out locally when the service cannot be reached", async () => {
    const s = setup();
    await signedIn(s);
    s.settings.apiBaseUrl = "http://127.0.0.1:9/api/v1";
    // A failed call to the service is ignored, and the local session is cleared all the same.
    await logout();
    expect(getStatus()).toEqual({ state: "signed-out" });
    expect(s.store.text).toBeNull();
  });

  it("restores a stored session as signed-in without telling anyone, then learns the user", async () => {
    const first = setup();
    await signedIn(first);
    const stored = first.store.text;
    const s = setup({ stored });
    expect(await restoreSession()).toEqual({ state: "signed-in", user: CACHED_USER });
    // At this point of a start no page exists to be told, so the status is set without the
    // listener.
    expect(s.statuses).toEqual([]);
    // The token is fetched on a later turn of the event loop; the refresh names the user, and
    // `setUser` swaps the placeholder record for the real one, again without telling the listener.
    await vi.waitFor(() => expect(getStatus()).toEqual({ state: "signed-in", user: expect.objectContaining({ email: "ada@example.com" }) }));
    expect(s.statuses).toEqual([]);
  });

  it("while the service address is refused, shows why on the sign-in screen, keeps the stored session and calls no service", async () => {
    const first = setup();
    await signedIn(first);
    const stored = first.store.text;
    const refusal = "QUARN_API_BASE is not used: API base URL must be an https:// URL.";
    // The stored session belongs to another origin than this base, which would normally get it
    // cleared. With a refusal, `restoreSession` returns before it looks at the session, so the
    // text stays as it was.
    const s = setup({ stored, base: "https://elsewhere.example/api/v1", refusal });
    expect(await restoreSession(refusal)).toEqual({ state: "error", email: "", message: refusal });
    expect(s.store.text).toBe(stored);
    // `start` gets the refusal from the client's `baseRefusal`, not from the earlier restore;
    // building the URL throws before a request can be made.
    expect(await start("ada@example.com")).toEqual({ state: "error", email: "ada@example.com", message: refusal });
  });

  it("signs out when the restored session is rejected in the background", async () => {
    const first = setup();
    await signedIn(first);
    const stored = first.store.text;
    svc.tokens.revokeAll();
    const s = setup({ stored });
    // Whether a session is stored decides the first status; that the service has revoked it comes
    // out only when the background refresh is rejected.
    expect((await restoreSession()).state).toBe("signed-in");
    await vi.waitFor(() => expect(s.statuses).toEqual([{ state: "signed-out" }]));
    expect(s.store.text).toBeNull();
  });

  it("keeps each user record quietly, shows it only while signed in, and forgets it at a forced sign-out", async () => {
    const statuses: AuthStatus[] = [];
    // The access token never arrives, so no background refresh can change the user record while
    // the test runs.
    const held = { hasSession: () => true, getAccessToken: () => new Promise<string>(() => {}), setSession: () => {}, clear: () => {} };
    initAuth({ tokens: held, onChange: (s) => statuses.push(s) });
    const first = { id: "u1", email: "a@example.com", name: "A", avatar_url: null };
    const second = { ...first, name: "A. B." };
    setUser(first);
    expect(getStatus()).toEqual({ state: "signed-out" });
    // The record kept while signed out is used here in place of `CACHED_USER`.
    expect(await restoreSession()).toEqual({ state: "signed-in", user: first });
    setUser(second);
    expect(getStatus()).toEqual({ state: "signed-in", user: second });
    expect(statuses).toEqual([]);
    onForcedSignOut();
    expect(statuses).toEqual([{ state: "signed-out" }]);
    // The stub still claims a session, so the placeholder record shows that the forced sign-out
    // forgot the user.
    expect(await restoreSession()).toEqual({ state: "signed-in", user: CACHED_USER });
  });

  it("does not restore, and clears, a session issued by another server", async () => {
    const stored = encodeSession({ refreshToken: "qr_elsewhere_token", origin: "https://old.example" });
    const s = setup({ stored });
    expect(await restoreSession()).toEqual({ state: "signed-out" });
    expect(s.store.text).toBeNull();
    // A refresh token is sent only to the server that issued it, so not even a refresh is tried.
    expect(svc.calls.count({ path: "/auth/token" })).toBe(0);
  });
});
