/*
 * Drives a running dev service over HTTP and checks its account, chat, paging, body-limit and
 * search endpoints. One service and one signed-in token are set up before the tests and shared by
 * them, so chats made in one test are still there in the next. Tests that depend on exact counts
 * therefore sign in a user of their own and seed that user's chats straight into the service
 * state. Most requests go through the call helper, while the oversized-body test builds its
 * request by hand to control how the length is sent.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn("chats@example.com").access_token;
});
afterAll(() => svc.close());

type Page = { data: { id: string; title: string }[]; next_cursor: string | null };

describe("records", () => {
  it("answers /me with the user, the organisations and the active one's gates, limits and credits", async () => {
    const res = await call<Record<string, unknown>>(svc, "GET", "/me", { token });
    // A partial match: fields not named here may be present without failing. The balance is
    // checked by type alone, so the test doesn't depend on how many credits are left.
    expect(res.body).toMatchObject({
      user: { email: "chats@example.com", name: "Chats" },
      orgs: [
        { id: "org_acme", kind: "client", role: "admin" },
        { id: "org_partner", kind: "partner", role: "chat_only" },
      ],
      default_org_id: "org_acme",
      active_org: {
        id: "org_acme",
        role: "admin",
        features: { local_tools: true, file_uploads: true },
        limits: { max_file_mb: 25, max_files_per_message: 10, max_message_chars: 100000 },
        credits: { unlimited: false, balance: expect.any(Number) },
        reasoning: { max_effort: "high", default_effort: "medium" },
        connectors: [{ name: "Tracker" }, { name: "Team Mail" }, { name: "Status Board" }, { name: "Company Wiki" }],
      },
    });
  });

  it("lists the organisation's models with auto first", async () => {
    const acme = await call<Page>(svc, "GET", "/models", { token });
    expect(acme.body.data.map((m) => m.id)).toEqual(["auto", "lumen/swift", "lumen/deep", "canvas/paint-2"]);
    // The org option picks the organisation to answer for. Without it the same token gets the
    // longer list of org_acme, the user's default.
    const partner = await call<Page>(svc, "GET", "/models", { token, org: "org_partner" });
    expect(partner.body.data.map((m) => m.id)).toEqual(["auto", "lumen/swift"]);
  });

  it("pages prompts", async () => {
    const first = await call<Page>(svc, "GET", "/prompts", { token, headers: {} });
    expect(first.body.data.length).toBe(5);
    // Five prompts exist for the default organisation, so a limit of 2 must leave some over and
    // the cursor must be set.
    const small = await call<Page>(svc, "GET", "/prompts?limit=2", { token });
    expect(small.body.data.length).toBe(2);
    expect(small.body.next_cursor).toBeTruthy();
    const partner = await call<Page>(svc, "GET", "/prompts", { token, org: "org_partner" });
    expect(partner.body.data.some((p) => p.id === "pr_brand")).toBe(false);
  });
});

describe("chats", () => {
  it("creates, reads, patches and deletes a chat", async () => {
    const created = await call<ChatRecord>(svc, "POST", "/chats", { token, body: { model_id: "lumen/deep" } });
    expect(created.status).toBe(201);
    // A new chat starts with an empty title and no messages, and only the model comes from the
    // request body.
    expect(created.body).toMatchObject({ title: "", pinned: false, model_id: "lumen/deep", can_send: true, messages: [], space_id: null, agent_id: null });
    const id = created.body.id;
    const patched = await call<ChatRecord>(svc, "PATCH", `/chats/${id}`, { token, body: { title: "Renamed", pinned: true } });
    expect(patched.body).toMatchObject({ title: "Renamed", pinned: true });
    const moved = await call<ChatRecord>(svc, "PATCH", `/chats/${id}`, { token, body: { space_id: "space_1" } });
    expect(moved.body.space_id).toBe("space_1");
    // An explicit null takes the chat out of its space. That differs from leaving the field out,
    // as the title patch above does.
    const out = await call<ChatRecord>(svc, "PATCH", `/chats/${id}`, { token, body: { space_id: null } });
    expect(out.body.space_id).toBeNull();
    // The title set two patches earlier is still there, which shows that a patch touches just the
    // fields it names.
    expect((await call<ChatRecord>(svc, "GET", `/chats/${id}`, { token })).body.title).toBe("Renamed");
    expect((await call(svc, "DELETE", `/chats/${id}`, { token })).status).toBe(204);
    expect((await call(svc, "GET", `/chats/${id}`, { token })).status).toBe(404);
  });

  // Each row is a body the patch must refuse as a whole. The empty object counts as invalid too,
  // rather than as a change that does nothing.
  it.each([
    ["a non-string title", { title: 5 }],
    ["a non-boolean pinned", { pinned: "yes" }],
    ["nothing to change", {}],
  ])("refuses a patch with %s and changes nothing", async (_label, body) => {
    const { body: chat } = await call<ChatRecord>(svc, "POST", "/chats", { token, body: { title: "Keep" } });
    const res = await call<{ error: { code: string } }>(svc, "PATCH", `/chats/${chat.id}`, { token, body });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("invalid_request");
    // Reads the chat from the service's own state instead of through the API, so the check doesn't
    // rest on another endpoint.
    expect(svc.state.chat(chat.id)?.title).toBe("Keep");
  });

  it("refuses a model the organisation does not offer", async () => {
    // The same model is accepted for org_acme in the create test. org_partner offers just auto and
    // lumen/swift, so here the answer is 403 and not 400.
    const res = await call<{ error: { code: string } }>(svc, "POST", "/chats", { token, org: "org_partner", body: { model_id: "lumen/deep" } });
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe("model_not_allowed");
  });

  it("answers 404 not_found for unknown ids, another user's chat and another organisation's chat", async () => {
    const { body: mine } = await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} });
    const stranger = svc.signIn("stranger@example.com").access_token;
    for (const [t, org] of [
      [token, undefined],
      [stranger, undefined],
      [token, "org_partner"],
    ] as const) {
      // The first row asks for an id that doesn't exist, the other two for a real chat seen by the
      // wrong user or under the wrong organisation. The answers must be the same, so a caller
      // can't learn from them that the chat exists.
      const id = t === token && !org ? "chat_missing" : mine.id;
      const res = await call<{ error: { code: string } }>(svc, "GET", `/chats/${id}`, { token: t, org });
      expect(res.status).toBe(404);
      expect(res.body.error.code).toBe("not_found");
    }
  });

  it("pages the list with limit and cursor, newest first, ending without next_cursor", async () => {
    const pager = svc.signIn("pager@example.com").access_token;
    // The returned ids are already newest first: the last chat seeded, "Seeded 7", comes at the
    // front. That is why they can be compared with the paged result without sorting.
    const ids = svc.state.seedChats("pager@example.com", 7, { title: (i) => `Seeded ${i}` });
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The types on q and res are written out because cursor is assigned from res, which depends
      // on q, which depends on cursor; TypeScript can't infer a type around that circle. The
      // cursor is encoded because it travels in a query string.
      const q: string = cursor ? `?limit=3&cursor=${encodeURIComponent(cursor)}` : "?limit=3";
      const res: { body: Page } = await call<Page>(svc, "GET", `/chats${q}`, { token: pager });
      seen.push(...res.body.data.map((c) => c.id));
      cursor = res.body.next_cursor;
      pages++;
    } while (cursor);
    // Seven chats at three a page come as 3, 3 and 1. The short last page carries a null cursor,
    // which ends the loop without an extra empty request.
    expect(pages).toBe(3);
    expect(seen).toEqual(ids);
    expect((await call<Page>(svc, "GET", "/chats", { token: pager })).body.data[0].title).toBe("Seeded 7");
  });

  it("gives at most 200 entries a page, whatever the limit asked", async () => {
    const many = svc.signIn("many@example.com").access_token;
    // Five more than the page cap, so a capped answer holds 200 and must still carry a cursor for
    // the rest.
    svc.state.seedChats("many@example.com", 205);
    const res = await call<Page>(svc, "GET", "/chats?limit=500", { token: many });
    expect(res.body.data).toHaveLength(200);
    expect(res.body.next_cursor).not.toBeNull();
  });

  // A limit that is zero or not a number is an error, unlike one that is too large, which is
  // lowered to the cap. A cursor the service can't use is refused as well, not treated as a
  // request for the first page.
  it.each(["limit=0", "limit=abc", "cursor=%%%", "cursor=bm90YWN1cnNvcg"])("refuses the query %s", async (q) => {
    const res = await call<{ error: { code: string } }>(svc, "GET", `/chats?${q}`, { token });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("invalid_request");
  });

  // A body over the limit is refused whether its size is declared up front or only shows while it arrives.
  it.each([
    ["a declared length", false],
    ["chunked transfer", true],
  ])("refuses a JSON body over 1 MiB sent with %s (413) and creates nothing", async (_label, chunked) => {
    // Counted first because earlier tests leave chats behind; the check at the end compares
    // against this number, not zero.
    const before = svc.state.chats().length;
    // The title alone is 10 bytes over 1 MiB, and the JSON around it adds 12, giving 1,048,598
    // bytes. All of it is ASCII, so characters and bytes match.
    const text = JSON.stringify({ title: "x".repeat(1024 * 1024 + 10) });
    const url = new URL(`${svc.baseUrl}/chats`);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Uses Node's request rather than fetch because fetch sets Content-Length itself for a
      // string body. Here, leaving that header out makes Node send the body chunked.
      const req = request(
        url,
        {
          method: "POST",
          headers: {
            Authorization: `Bearer ${token}`,
            "Content-Type": "application/json; charset=utf-8",
            ...(chunked ? {} : { "Content-Length": String(Buffer.byteLength(text)) }),
          },
        },
        (res) => {
          let body = "";
          res.on("data", (d: Buffer) => (body += d.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // The service may answer and close before the whole body is sent.
      req.on("error", (e) => (e.message.includes("EPIPE") || e.message.includes("ECONNRESET") ? undefined : reject(e)));
      // Sends 64 KiB pieces: sixteen full ones and a last one of 22 bytes. In the chunked case the
      // limit is thus crossed partway through the transfer.
      for (let at = 0; at < text.length; at += 64 * 1024) req.write(text.slice(at, at + 64 * 1024));
      req.end();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: "payload_too_large" } });
    expect(svc.state.chats()).toHaveLength(before);
  });

  it("answers unknown endpoints with 404 and wrong methods with 405", async () => {
    expect((await call(svc, "GET", "/nowhere", { token })).status).toBe(404);
    // The path exists but has no PUT, so the answer is 405, while a path that matches nothing
    // gives 404.
    expect((await call(svc, "PUT", "/chats", { token })).status).toBe(405);
  });
});

describe("search", () => {
  it("finds chat titles and message texts, with the message id", async () => {
    const searcher = svc.signIn("search@example.com").access_token;
    // Only the second of the three chats gets the budget title, so that search has one title to
    // find. The lower-case query also shows that case doesn't matter.
    svc.state.seedChats("search@example.com", 3, { messages: 2, title: (i) => (i === 2 ? "Budget planning" : `Other ${i}`) });
    const byTitle = await call<{ data: { chat_title: string; message_id: string | null }[] }>(svc, "GET", "/search?q=budget", { token: searcher });
    expect(byTitle.body.data[0]).toMatchObject({ chat_title: "Budget planning", message_id: null });
    const byText = await call<{ data: { message_id: string | null; snippet: string }[] }>(svc, "GET", "/search?q=Answer%202%20in%20chat%203", {
      token: searcher,
    });
    // Each seeded chat has its own message texts, so this phrase fits a single message. A message
    // hit carries its id, where a title hit has null.
    expect(byText.body.data).toHaveLength(1);
    expect(byText.body.data[0].message_id).toMatch(/^msg_/);
    expect(byText.body.data[0].snippet).toContain("Answer 2 in chat 3");
    expect((await call(svc, "GET", "/search?q=", { token: searcher })).status).toBe(400);
  });
});
