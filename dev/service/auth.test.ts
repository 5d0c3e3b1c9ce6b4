/*
 * Drives the sign-in, token and access rules through the endpoints of one dev service, started
 * once and shared by all the tests. The usual path is to start a request, read its mail from the
 * service, approve it by link, code or direct call, and exchange the code for tokens. Time comes
 * from a variable that tests only move forward, so lifetimes run out without waiting. The service
 * keeps the latest mail per address, so each test that reads a mail signs in with an address of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_CALLBACK } from "@shared/config";
import { startDevService, type DevService, type TokenSet } from "./index";
import { call, pkcePair, signInWithCode } from "./test-client";

/**
 * Never set back, so a test starts after the jumps of those before it (301 s, then 61 s). Each
 * test must make its own requests and sessions and not lean on the absolute time.
 */
let clock = Date.parse("2026-12-29T12:00:00Z");
let svc: DevService;

beforeAll(async () => {
  // The clock is passed as a function, so the service sees each later change to the variable. The
  // 60 and 300 second lifetimes are what the jumps of 61 and 301 seconds below are measured
  // against.
  svc = await startDevService({ quiet: true, now: () => clock, accessTokenTtlSeconds: 60, signInTtlSeconds: 300 });
});
afterAll(() => svc.close());

/**
 * The default challenge throws its verifier away. A test that goes on to exchange the code must
 * pass its own challenge and keep the verifier.
 */
async function start(email: string, challenge = pkcePair().challenge) {
  return call<{ request_id: string; expires_in: number; poll_interval: number }>(svc, "POST", "/auth/desktop/start", {
    body: { email, device_name: "studio-mac", code_challenge: challenge, code_challenge_method: "S256", redirect_uri: AUTH_CALLBACK },
  });
}

/**
 * The body is typed as a TokenSet even when the call is refused, so tests of refusals look at the
 * error with toMatchObject.
 */
const exchange = (request_id: string, code: string, code_verifier: string) =>
  call<TokenSet>(svc, "POST", "/auth/token", { body: { grant_type: "authorization_code", request_id, code, code_verifier } });
const refresh = (refresh_token: string) =>
  call<TokenSet>(svc, "POST", "/auth/token", { body: { grant_type: "refresh_token", refresh_token } });

describe("desktop sign-in", () => {
  it("starts a request and mails a six-digit code and an approval link", async () => {
    const res = await start("Grace@Example.com");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ request_id: expect.any(String), expires_in: 300, poll_interval: 2 });
    // The request went out with capitals, but start lower-cases the address before it files the
    // mail.
    const mail = svc.mail("grace@example.com");
    expect(mail?.requestId).toBe(res.body.request_id);
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.link.startsWith(`${svc.origin}/auth/approve?request_id=`)).toBe(true);
    expect(mail?.returnLink.startsWith(`${AUTH_CALLBACK}?request_id=${res.body.request_id}&code=`)).toBe(true);
  });

  // Each row spoils one field and keeps the others valid, so the 400 can only come from that
  // field. The foreign redirect is stopped in the route, while the method and the challenge are
  // refused by auth.start: "abc" has 3 characters where 43 are required.
  it.each([
    ["missing email", { code_challenge: pkcePair().challenge, code_challenge_method: "S256", redirect_uri: AUTH_CALLBACK }],
    ["plain method", { email: "a@b.co", code_challenge: pkcePair().challenge, code_challenge_method: "plain", redirect_uri: AUTH_CALLBACK }],
    ["foreign redirect", { email: "a@b.co", code_challenge: pkcePair().challenge, code_challenge_method: "S256", redirect_uri: "https://evil.example/cb" }],
    ["short challenge", { email: "a@b.co", code_challenge: "abc", code_challenge_method: "S256", redirect_uri: AUTH_CALLBACK }],
  ])("refuses a start with %s", async (_label, body) => {
    const res = await call<{ error: { code: string } }>(svc, "POST", "/auth/desktop/start", { body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("invalid_request");
  });

  it("answers malformed JSON with invalid_request", async () => {
    const res = await call<{ error: { code: string; message: string } }>(svc, "POST", "/auth/desktop/start", { body: "{not json" });
    expect(res.status).toBe(400);
    // Parsing comes before any field is read, so the message is about the JSON and not about a
    // missing field.
    expect(res.body.error).toEqual({ code: "invalid_request", message: "Malformed JSON body." });
  });

  it("polls pending until the mailed link is opened, then answers approved with the code", async () => {
    const { verifier, challenge } = pkcePair();
    const { body } = await start("poll@example.com", challenge);
    expect((await call(svc, "POST", "/auth/desktop/poll", { body: { request_id: body.request_id } })).body).toEqual({ status: "pending" });
    const mail = svc.mail("poll@example.com")!;
    // Without manual redirect handling fetch would follow the 302 to the app's return link, and
    // the status and location could not be checked.
    const opened = await fetch(mail.link, { redirect: "manual" });
    expect(opened.status).toBe(302);
    expect(opened.headers.get("location")).toBe(mail.returnLink);
    const polled = await call<{ status: string; code: string }>(svc, "POST", "/auth/desktop/poll", { body: { request_id: body.request_id } });
    expect(polled.body).toEqual({ status: "approved", code: mail.authCode });
    const tokens = await exchange(body.request_id, polled.body.code, verifier);
    expect(tokens.status).toBe(200);
    expect(tokens.body).toMatchObject({ expires_in: 60, user: { email: "poll@example.com", name: "Poll", avatar_url: null } });
  });

  it("does not approve through a link with the wrong token", async () => {
    const { body } = await start("forged@example.com");
    // The mailed link carries the approval token in t. Knowing the request id alone must not
    // approve, and the poll below shows that the request stayed pending.
    const forged = await fetch(`${svc.origin}/auth/approve?request_id=${body.request_id}&t=guess`, { redirect: "manual" });
    expect(forged.status).toBe(410);
    expect((await call(svc, "POST", "/auth/desktop/poll", { body: { request_id: body.request_id } })).body).toEqual({ status: "pending" });
  });

  it("verifies the code, refuses a wrong one and closes the request after five wrong tries", async () => {
    const { body } = await start("otp@example.com");
    const mail = svc.mail("otp@example.com")!;
    // Picks a code that surely differs from the mailed one: "000000" normally, "111111" if the
    // mail happens to hold "000000".
    const wrong = mail.code === "000000" ? "111111" : "000000";
    const bad = await call<{ error: { code: string; message: string } }>(svc, "POST", "/auth/desktop/verify-code", {
      body: { request_id: body.request_id, otp: wrong },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toEqual({ code: "invalid_code", message: "That code is not right." });
    // One wrong try only raises the count to 1, so the same request still takes the right code.
    const good = await call(svc, "POST", "/auth/desktop/verify-code", { body: { request_id: body.request_id, otp: mail.code } });
    expect(good.body).toEqual({ code: mail.authCode });

    const second = await start("otp2@example.com");
    let last = 0;
    for (let i = 0; i < 5; i++) {
      // Tries one to four answer 400. The fifth brings wrongCodes to 5, which sets expiresAt to 0
      // and answers 410, and only this last status is kept for the check.
      last = (await call(svc, "POST", "/auth/desktop/verify-code", { body: { request_id: second.body.request_id, otp: "999999" } })).status;
      if (svc.mail("otp2@example.com")!.code === "999999") return; // the one code in a million that is right
    }
    expect(last).toBe(410);
  });

  it("checks the PKCE verifier and takes each code once", async () => {
    const { verifier, challenge } = pkcePair();
    const { body } = await start("pkce@example.com", challenge);
    const mail = svc.mail("pkce@example.com")!;
    expect((await exchange(body.request_id, mail.authCode, verifier)).status).toBe(400); // not approved yet
    // Approves without the link's token, so the exchanges below get past the approval check and
    // reach the checks on code and verifier.
    svc.approve(body.request_id);
    // A refused exchange does not spend the request. The wrong verifier and then the wrong code
    // both leave it approved, so the correct pair still gets its 200, and only that success moves
    // the state to "used".
    const wrong = await exchange(body.request_id, mail.authCode, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({ error: { code: "invalid_grant" } });
    expect((await exchange(body.request_id, "qc_wrong", verifier)).status).toBe(400);
    expect((await exchange(body.request_id, mail.authCode, verifier)).status).toBe(200);
    expect((await exchange(body.request_id, mail.authCode, verifier)).status).toBe(400);
  });

  it("answers 410 expired for poll, verify and token after the request's lifetime", async () => {
    const { verifier, challenge } = pkcePair();
    const { body } = await start("late@example.com", challenge);
    const mail = svc.mail("late@example.com")!;
    // The lifetime is 300 s and a request is expired only when now is greater than expiresAt, so
    // 301 s is past the limit while exactly 300 s would not be.
    clock += 301_000;
    // The code and verifier are the right ones, so expiry alone explains the refusals. The token
    // call also pins the order of checks in exchange: this request was never approved, and testing
    // approval before expiry would answer 400 and not 410.
    for (const [path, b] of [
      ["/auth/desktop/poll", { request_id: body.request_id }],
      ["/auth/desktop/verify-code", { request_id: body.request_id, otp: mail.code }],
      ["/auth/token", { grant_type: "authorization_code", request_id: body.request_id, code: mail.authCode, code_verifier: verifier }],
    ] as const) {
      const res = await call<{ error: { code: string } }>(svc, "POST", path, { body: b });
      expect(res.status, path).toBe(410);
      expect(res.body.error.code).toBe("expired");
    }
  });
});

describe("tokens", () => {
  it("rotates the refresh token; a reused one is refused with 400 and ends that sign-in's sessions", async () => {
    const first = await signInWithCode(svc, "rotate@example.com");
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.user.email).toBe("rotate@example.com");
    // Reuse of a spent token deletes every record of its family, which the following checks rely
    // on.
    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(reused.body).toMatchObject({ error: { code: "invalid_grant" } });
    // This token was never used itself. It fails because its record went with the family.
    expect((await refresh(second.body.refresh_token)).status).toBe(400);
    for (const access of [first.access_token, second.body.access_token]) {
      expect((await call(svc, "GET", "/me", { token: access })).status).toBe(401);
    }
  });

  it("expires access tokens after their lifetime; a refresh gives a working one", async () => {
    const session = await signInWithCode(svc, "expiry@example.com");
    expect((await call(svc, "GET", "/me", { token: session.access_token })).status).toBe(200);
    // One second past the 60 s lifetime of the access token. The refresh token lasts 30 days, so
    // it still works below.
    clock += 61_000;
    const late = await call<{ error: { code: string } }>(svc, "GET", "/me", { token: session.access_token });
    expect(late.status).toBe(401);
    expect(late.body.error.code).toBe("unauthorized");
    const renewed = await refresh(session.refresh_token);
    expect((await call(svc, "GET", "/me", { token: renewed.body.access_token })).status).toBe(200);
  });

  it("issues short-lived tokens when asked", async () => {
    // The lifetime is read when a token is issued, so only sessions made after this call are
    // short. The service is shared, so the finally block puts 60 back even when the expectation
    // fails.
    svc.tokens.setAccessTtl(5);
    try {
      expect((await signInWithCode(svc, "short@example.com")).expires_in).toBe(5);
    } finally {
      svc.tokens.setAccessTtl(60);
    }
  });

  it("logout ends the refresh token and its access tokens", async () => {
    const session = await signInWithCode(svc, "bye@example.com");
    // Only the refresh token is sent. The access token stops working too because both carry the
    // same family.
    expect((await call(svc, "POST", "/auth/logout", { body: { refresh_token: session.refresh_token } })).status).toBe(204);
    expect((await refresh(session.refresh_token)).status).toBe(400);
    expect((await call(svc, "GET", "/me", { token: session.access_token })).status).toBe(401);
  });

  it("refuses an unknown grant type and a refresh without a token", async () => {
    // "password" falls through to the last throw of the route, while the second call names a known
    // grant and fails on the missing field.
    expect((await call(svc, "POST", "/auth/token", { body: { grant_type: "password" } })).status).toBe(400);
    expect((await call(svc, "POST", "/auth/token", { body: { grant_type: "refresh_token" } })).status).toBe(400);
  });
});

describe("access to other endpoints", () => {
  // "qa_nope" has the prefix of a real access token but no record under its hash, so the prefix
  // alone opens nothing.
  it.each([
    ["no header", {}],
    ["a wrong token", { Authorization: "Bearer qa_nope" }],
    ["another scheme", { Authorization: "Basic abc" }],
  ])("answers 401 unauthorized with %s", async (_label, headers) => {
    const res = await call<{ error: { code: string } }>(svc, "GET", "/chats", { headers });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe("unauthorized");
  });

  it("reads X-Org: a member organisation is used, another answers 403 org_not_member", async () => {
    const { access_token } = svc.signIn("orgs@example.com");
    const me = await call<{ active_org: { id: string; role: string } }>(svc, "GET", "/me", { token: access_token, org: "org_partner" });
    expect(me.body.active_org).toMatchObject({ id: "org_partner", role: "chat_only" });
    // The token is valid here, so the refusal is a 403 and not a 401, and a client can tell a
    // wrong organisation from a lost session.
    const other = await call<{ error: { code: string } }>(svc, "GET", "/me", { token: access_token, org: "org_elsewhere" });
    expect(other.status).toBe(403);
    expect(other.body.error.code).toBe("org_not_member");
  });

  it("serves branding without a token", async () => {
    const res = await call<{ product_name: string; accent_color: string }>(svc, "GET", "/branding");
    expect(res.status).toBe(200);
    expect(res.body.accent_color).toMatch(/^#[0-9a-f]{6}$/);
  });
});
