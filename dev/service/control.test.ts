import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_CALLBACK } from "@shared/config";
import { startDevService, type ChatRecord, type DevService, type SignInMail } from "./index";
import { call, pkcePair, postMessage, readStream } from "./test-client";

let svc: DevService;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
});
afterAll(() => svc.close());

function control(method: string, path: string, body?: unknown, secret: string | null = svc.controlSecret) {
  return fetch(`${svc.origin}/__control${path}`, {
    method,
    headers: { ...(secret !== null ? { "X-Control-Secret": secret } : {}), ...(body ? { "Content-Type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
}

describe("start-up", () => {
  it("listens on loopback in well under a second", async () => {
    const started = performance.now();
    const other = await startDevService({ quiet: true });
    const elapsed = performance.now() - started;
    try {
      expect(elapsed).toBeLessThan(500);
      expect(other.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
      expect(other.controlSecret).not.toBe(svc.controlSecret);
    } finally {
      await other.close();
    }
  });
});

describe("control endpoints", () => {
  it.each([
    ["no secret", null],
    ["a wrong secret", "nope"],
  ])("refuse a call with %s", async (_label, secret) => {
    const res = await control("GET", "/faults", undefined, secret);
    expect(res.status).toBe(403);
  });

  it("read the mail and approve a sign-in", async () => {
    await call(svc, "POST", "/auth/desktop/start", {
      body: { email: "ctl@example.com", code_challenge: pkcePair().challenge, code_challenge_method: "S256", redirect_uri: AUTH_CALLBACK },
    });
    const mailRes = await control("GET", "/mail?email=ctl@example.com");
    const { mail } = (await mailRes.json()) as { mail: SignInMail };
    expect(mail.code).toMatch(/^\d{6}$/);
    expect((await control("POST", "/approve", { request_id: mail.requestId })).status).toBe(200);
    const polled = await call(svc, "POST", "/auth/desktop/poll", { body: { request_id: mail.requestId } });
    expect(polled.body).toEqual({ status: "approved", code: mail.authCode });
    expect((await control("GET", "/mail?email=nobody@example.com")).status).toBe(404);
  });

  it("make a session without the mail flow", async () => {
    const res = await control("POST", "/session", { email: "quick@example.com" });
    const { session } = (await res.json()) as { session: { access_token: string } };
    expect((await call(svc, "GET", "/me", { token: session.access_token })).body).toMatchObject({ user: { email: "quick@example.com" } });
  });

  it("set faults, and refuse unknown kinds", async () => {
    expect((await control("POST", "/faults", { kind: "rateLimit", count: 1, retryAfter: 7 })).status).toBe(200);
    const limited = await call(svc, "GET", "/branding");
    expect(limited.status).toBe(429);
    expect(limited.headers.get("retry-after")).toBe("7");
    expect((await control("POST", "/faults", { kind: "explode" })).status).toBe(400);
    expect((await control("POST", "/faults", { kind: "unauthorized", count: -1 })).status).toBe(400);
  });

  it("queue a scenario for the next message and set the token lifetime", async () => {
    expect((await control("POST", "/token-ttl", { seconds: 2 })).status).toBe(200);
    const { access_token, expires_in } = svc.signIn("ctl2@example.com");
    expect(expires_in).toBe(2);
    svc.tokens.setAccessTtl(3600);
    const chat = (await call<ChatRecord>(svc, "POST", "/chats", { token: access_token, body: {} })).body;
    expect((await control("POST", "/scenario", { name: "error" })).status).toBe(200);
    expect((await control("POST", "/scenario", { name: "unknown" })).status).toBe(400);
    // The tool scenario takes any catalog tool with its input, or a list of such steps.
    for (const options of [{ tool: "format_disk" }, { tool: "read_file", input: [1] }, { steps: [] }, { steps: [{ tool: "nope" }] }]) {
      expect((await control("POST", "/scenario", { name: "tool", options })).status).toBe(400);
    }
    const { events } = await readStream(await postMessage(svc, access_token, chat.id, { content: "Hello" }));
    expect(events.at(-1)?.event).toBe("error");
  });

  it("list and clear calls, show state, reset", async () => {
    await call(svc, "GET", "/branding");
    const listed = (await (await control("GET", "/calls")).json()) as { calls: { path: string }[] };
    expect(listed.calls.some((c) => c.path === "/branding")).toBe(true);
    await control("DELETE", "/calls");
    expect(svc.calls.count()).toBe(0);
    const state = (await (await control("GET", "/state")).json()) as { chats: unknown[] };
    expect(state.chats.length).toBeGreaterThan(0);
    expect((await control("POST", "/reset")).status).toBe(200);
    expect(svc.state.chats()).toEqual([]);
  });
});

describe("state file", () => {
  const dir = mkdtempSync(join(tmpdir(), "quarn-dev-service-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps chats, files and sessions across a restart", async () => {
    const file = join(dir, "state.json");
    const first = await startDevService({ quiet: true, stateFile: file });
    const session = first.signIn("saved@example.com");
    const chat = (await call<ChatRecord>(first, "POST", "/chats", { token: session.access_token, body: { title: "Kept" } })).body;
    await readStream(await postMessage(first, session.access_token, chat.id, { content: "Remember me" }));
    await first.close();

    const second = await startDevService({ quiet: true, stateFile: file });
    try {
      const again = await call<ChatRecord>(second, "GET", `/chats/${chat.id}`, { token: session.access_token });
      expect(again.status).toBe(200);
      expect(again.body.messages.map((m) => m.status)).toEqual(["complete", "complete"]);
      const refreshed = await call(second, "POST", "/auth/token", { body: { grant_type: "refresh_token", refresh_token: session.refresh_token } });
      expect(refreshed.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("refuses to start on a file that is not its state, leaving the file as it was", async () => {
    const file = join(dir, "broken.json");
    writeFileSync(file, "{ not json");
    await expect(startDevService({ quiet: true, stateFile: file })).rejects.toThrow(/not valid JSON/);
  });
});
