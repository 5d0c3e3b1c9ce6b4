/*
 * Starts one dev service for the whole run, turns its fault switches on through the in-process
 * `svc.faults` handle and checks over HTTP what a client then gets. The switches and the call log
 * are shared by all tests, so both are cleared before each one, while the signed-in user stays the
 * same. Call tests mostly pair a faulty answer with a normal one, which shows that the switch
 * counted down and went off. Stream tests post a chat message and look at the events, the byte
 * count and whether the connection broke. The last group reads the log of calls the service has
 * kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MALFORMED_FRAMES } from "./event-stream";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call, postMessage, readStream, until } from "./test-client";

let svc: DevService;
let token: string;
let refreshToken: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  ({ access_token: token, refresh_token: refreshToken } = svc.signIn("faults@example.com"));
});
afterAll(() => svc.close());
// `reset` also clears switches without a countdown, such as the drip rate, so no test slows or
// breaks the next one. Clearing the log keeps counts exact: an earlier test calls `/auth/token`
// too, and the log test expects to find one such call.
beforeEach(() => {
  svc.faults.reset();
  svc.calls.clear();
});

/**
 * This is an ordinary API call, so it could use up a call switch that matches `/chats`. The tests
 * therefore create the chat first and turn the fault on afterwards.
 */
async function newChat(): Promise<string> {
  return (await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} })).body.id;
}

describe("call faults", () => {
  // The `/branding` call needs no token and leaves the count at 2. `/me` takes it to 1 and
  // `/models` to 0, which clears the switch, so the last `/me` passes.
  it("answers 401 on the next N calls that need a token, then recovers; anonymous calls pass", async () => {
    svc.faults.unauthorized(2);
    expect((await call(svc, "GET", "/branding")).status).toBe(200);
    expect((await call(svc, "GET", "/me", { token })).status).toBe(401);
    expect((await call(svc, "GET", "/models", { token })).body).toEqual({ error: { code: "unauthorized", message: "Authentication required." } });
    expect((await call(svc, "GET", "/me", { token })).status).toBe(200);
  });

  // `/me` does not match and leaves the single count untouched. `/chats?limit=1` matches in spite
  // of its query string and uses it up, so the plain `/chats` call is answered normally.
  it("limits a switch to a path prefix", async () => {
    svc.faults.unauthorized(1, "/chats");
    expect((await call(svc, "GET", "/me", { token })).status).toBe(200);
    expect((await call(svc, "GET", "/chats?limit=1", { token })).status).toBe(401);
    expect((await call(svc, "GET", "/chats", { token })).status).toBe(200);
  });

  // The token endpoint is called without an access token, which shows that the rate limit applies
  // to anonymous calls as well, unlike the 401 switch.
  it("answers 429 rate_limited with Retry-After, also at the token endpoint", async () => {
    svc.faults.rateLimit(1, 12, "/auth/token");
    const res = await call<{ error: { code: string } }>(svc, "POST", "/auth/token", { body: { grant_type: "refresh_token", refresh_token: refreshToken } });
    expect(res.status).toBe(429);
    expect(res.headers.get("retry-after")).toBe("12");
    expect(res.body.error.code).toBe("rate_limited");
    const next = await call(svc, "POST", "/auth/token", { body: { grant_type: "refresh_token", refresh_token: refreshToken } });
    expect(next.status).toBe(200); // the refused call did not use up the refresh token
  });

  // The error code depends on the status: 502 is reported as an upstream failure, the other two as
  // the server's own. With a count of 1, the second `/me` call must succeed again.
  it.each([
    [500, "server_error"],
    [503, "server_error"],
    [502, "upstream_error"],
  ])("answers %i %s on the next call", async (status, code) => {
    svc.faults.serverError(1, status);
    const res = await call<{ error: { code: string } }>(svc, "GET", "/me", { token });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect((await call(svc, "GET", "/me", { token })).status).toBe(200);
  });

  it("goes down and comes back: connections drop without an answer, open streams break", async () => {
    const chatId = await newChat();
    const res = await postMessage(svc, token, chatId, { content: "/scenario slow\nKeep going" });
    // Going down from inside the reader makes sure the stream is open and has delivered an event.
    // If the service went down before the post, the post itself would fail and no open stream
    // would be tested.
    const reading = readStream(res, (e) => {
      if (e.event === "message.start") svc.faults.down();
    });
    expect((await reading).broke).toBe(true);
    // A dropped connection makes `fetch` reject, where a 5xx answer would resolve with a status.
    // That is the difference between `down` and `serverError`.
    await expect(fetch(`${svc.baseUrl}/branding`)).rejects.toThrow();
    svc.faults.up();
    expect((await call(svc, "GET", "/branding")).status).toBe(200);
    // An answer can outlive its stream, as the cut test below shows, so this one is stopped
    // explicitly and not left to run on during later tests.
    await call(svc, "POST", `/chats/${chatId}/stop`, { token });
  });

  // One value breaks each rule: a count below 1, a status outside 500 to 599, a cut without any
  // cut point, and a rate of zero, at which a stream would never move forward.
  it("refuses bad switch values", () => {
    expect(() => svc.faults.unauthorized(0)).toThrow(RangeError);
    expect(() => svc.faults.serverError(1, 404)).toThrow(RangeError);
    expect(() => svc.faults.cutStream({})).toThrow(RangeError);
    expect(() => svc.faults.slowDrip(0)).toThrow(RangeError);
  });
});

describe("stream faults", () => {
  it("cuts the stream after N events; the answer is still finished and stored", async () => {
    const chatId = await newChat();
    // The cut point is set when the third event is queued, at the byte where that event ends. The
    // reader therefore gets three whole events and then a broken connection.
    svc.faults.cutStream({ afterEvents: 3 });
    const { events, broke } = await readStream(await postMessage(svc, token, chatId, { content: "Cut me" }));
    expect(broke).toBe(true);
    expect(events.map((e) => e.event)).toEqual(["user_message", "message.start", "routing"]);
    const messageId = (events[1].data as { message_id: string }).message_id;
    // The stream is gone, so no closing event can tell when the answer is done. The stored chat is
    // polled until the message with the id from the second event is complete.
    await until(async () => {
      const chat = (await call<ChatRecord>(svc, "GET", `/chats/${chatId}`, { token })).body;
      return chat.messages.find((m) => m.id === messageId)?.status === "complete";
    });
    // The switch was for one stream only.
    const next = await readStream(await postMessage(svc, token, chatId, { content: "Whole" }));
    expect(next.broke).toBe(false);
  });

  it("cuts the stream after N bytes", async () => {
    const chatId = await newChat();
    // The byte cut ignores event borders: a write is clipped to what is left before the cut point,
    // so exactly 50 body bytes arrive even when the first event is longer.
    svc.faults.cutStream({ afterBytes: 50 });
    const { bytes, broke } = await readStream(await postMessage(svc, token, chatId, { content: "Cut me" }));
    expect(broke).toBe(true);
    expect(bytes).toBe(50);
  });

  it("drips the stream at the given rate", async () => {
    const chatId = await newChat();
    // With a tick of 50 ms, 4000 bytes per second comes to 200 bytes per tick.
    svc.faults.slowDrip(4000);
    const started = Date.now();
    const { bytes, broke } = await readStream(await postMessage(svc, token, chatId, { content: "Drip" }));
    const seconds = (Date.now() - started) / 1000;
    expect(broke).toBe(false);
    // A very short stream would meet the time check below almost at once, so a minimum size is
    // needed. The time check allows 20% slack: 2000 bytes must take at least 0.4 s, not the full
    // 0.5 s. It has no upper bound, so a slow machine does not fail it.
    expect(bytes).toBeGreaterThan(1000);
    expect(seconds).toBeGreaterThanOrEqual((bytes / 4000) * 0.8);
  });

  it("puts broken events into the stream that a client must skip, the answer intact", async () => {
    const chatId = await newChat();
    svc.faults.malformed();
    // The body is read as raw text because the broken frames themselves are under test. They are
    // queued just before the second event, so the text must still begin with `user_message`, and
    // with the frames removed it must still end with the normal closing event.
    const res = await postMessage(svc, token, chatId, { content: "Break" });
    const raw = await res.text();
    expect(raw).toContain(MALFORMED_FRAMES);
    const withoutNoise = raw.replace(MALFORMED_FRAMES, "");
    expect(withoutNoise.startsWith("event: user_message\n")).toBe(true);
    expect(withoutNoise.trimEnd().endsWith('event: message.end\ndata: {"status":"complete"}')).toBe(true);
  });
});

describe("the call log", () => {
  it("counts calls by path and hides the token", async () => {
    // The refresh token is made up and the answer is not checked; the call only has to show up in
    // the log.
    await call(svc, "POST", "/auth/token", { body: { grant_type: "refresh_token", refresh_token: "qr_x" } });
    await call(svc, "GET", "/me", { token, org: "org_acme" });
    expect(svc.calls.count({ path: "/auth/token" })).toBe(1);
    const [me] = svc.calls.list({ method: "GET", path: "/me" });
    expect(me).toMatchObject({ status: 200, headers: { authorization: "Bearer <redacted>", "x-org": "org_acme" } });
    // The whole log is searched as text, so the token would be found in any logged field, not just
    // in the authorization header.
    expect(JSON.stringify(svc.calls.list())).not.toContain(token);
  });

  it.each([
    ["a bare token", token, "<redacted>"],
    ["a token after a scheme", `Bearer ${token}`, "Bearer <redacted>"],
    ["a token after another scheme", `Token ${token}`, "Token <redacted>"],
  ])("keeps no token sent as %s", async (_name, authorization, logged) => {
    await call(svc, "GET", "/me", { headers: { Authorization: authorization } });
    const [me] = svc.calls.list({ path: "/me" });
    expect(me.headers.authorization).toBe(logged);
    expect(JSON.stringify(svc.calls.list())).not.toContain(token);
  });
});
