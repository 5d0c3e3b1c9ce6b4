/*
 * Checks spaces, agents, prompts and the demo workspace through HTTP calls to a running
 * development service. The first three groups share one service and one user, with nothing reset
 * in between, so what a test creates stays there for the following ones. The demo test starts a
 * second service of its own, because the demo data depends on a start option. Many expected values
 * come straight from the seeds in workspace-seeds.ts and have to change along with them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn("spaces@example.com").access_token;
});
afterAll(() => svc.close());

/**
 * The shape of a paged answer; a null next_cursor marks the last page.
 */
type List<T> = { data: T[]; next_cursor: string | null };
type Err = { error: { code: string } };

describe("spaces", () => {
  it("lists one space per role in the organisation, and reads one", async () => {
    const list = await call<List<{ id: string; role: string; member_count: number }>>(svc, "GET", "/spaces", { token });
    // Compares ids and roles in seed order. The seeds hold one space per role in org_acme, and
    // space_4 is absent because it belongs to org_partner.
    expect(list.body.data.map((s) => [s.id, s.role])).toEqual([
      ["space_1", "owner"],
      ["space_2", "editor"],
      ["space_3", "viewer"],
    ]);
    expect((await call(svc, "GET", "/spaces/space_2", { token })).body).toMatchObject({ name: "Customer Research", role: "editor" });
    // The same space is missing or found depending on the organisation the call is made for; the
    // user is the same in both calls.
    expect((await call(svc, "GET", "/spaces/space_4", { token })).status).toBe(404);
    expect((await call(svc, "GET", "/spaces/space_4", { token, org: "org_partner" })).status).toBe(200);
  });

  it("lets editors write in a space and keeps viewers to reading", async () => {
    const inSpace = await call<ChatRecord>(svc, "POST", "/chats", { token, body: { space_id: "space_2" } });
    expect(inSpace.status).toBe(201);
    const listed = await call<List<{ id: string }>>(svc, "GET", "/chats?space_id=space_2", { token });
    // Looks for the new chat instead of comparing the whole list, so other chats in the space
    // don't matter.
    expect(listed.body.data.map((c) => c.id)).toContain(inSpace.body.id);
    // space_3 has the role viewer: the user can see it, so the refusal is 403 and not 404.
    const refused = await call<Err>(svc, "POST", "/chats", { token, body: { space_id: "space_3" } });
    expect([refused.status, refused.body.error.code]).toEqual([403, "forbidden"]);
    // Moving a chat into a space needs the same right as creating one there; otherwise a viewer
    // could get round the refusal above.
    const moved = await call<Err>(svc, "PATCH", `/chats/${inSpace.body.id}`, { token, body: { space_id: "space_3" } });
    expect(moved.status).toBe(403);
    // An unknown space gives 404, in contrast to the 403 for one that is visible but read-only.
    expect((await call(svc, "PATCH", `/chats/${inSpace.body.id}`, { token, body: { space_id: "space_9" } })).status).toBe(404);
    // Reads the service's state directly to show that neither refused move changed the chat.
    expect(svc.state.chat(inSpace.body.id)?.space_id).toBe("space_2");
  });
});

describe("agents", () => {
  it("lists the organisation's agents with their owners and reads one", async () => {
    const list = await call<List<{ id: string; owner: string }>>(svc, "GET", "/agents", { token });
    // Follows the order of the org_acme list in AGENTS: Writing Coach, Brand Guardian, Travel
    // Buddy.
    expect(list.body.data.map((a) => a.owner)).toEqual(["official", "org", "me"]);
    expect((await call(svc, "GET", "/agents/agent_writer", { token })).body).toMatchObject({ model_id: "lumen/deep", editable: false });
    expect((await call(svc, "GET", "/agents/agent_writer", { token, org: "org_partner" })).status).toBe(404);
  });
});

describe("prompts", () => {
  it("creates, changes and deletes the user's own prompts, with variables from the body", async () => {
    const created = await call<{ id: string; owner: string; variables: string[] }>(svc, "POST", "/prompts", {
      token,
      body: { title: "Meeting recap", body: "Recap {{meeting_notes}} for {{ audience }} and {{audience}}." },
    });
    expect(created.status).toBe(201);
    // Three placeholders give two variables: spaces inside the braces are ignored, repeats are
    // dropped and the order of first appearance is kept.
    expect(created.body).toMatchObject({ owner: "me", variables: ["meeting_notes", "audience"] });
    const id = created.body.id;
    const changed = await call<{ variables: string[] }>(svc, "PATCH", `/prompts/${id}`, { token, body: { body: "Just {{topic}}" } });
    // Variables are worked out afresh from the new body, so the two old ones are gone.
    expect(changed.body.variables).toEqual(["topic"]);
    const other = svc.signIn("someone-else@example.com").access_token;
    // Another user's prompt is answered as missing, while pr_review below exists for this user but
    // may not be changed, hence 403.
    expect((await call(svc, "PATCH", `/prompts/${id}`, { token: other, body: { title: "Mine now" } })).status).toBe(404);
    expect((await call(svc, "PATCH", "/prompts/pr_review", { token, body: { title: "No" } })).status).toBe(403);
    // A title of a single space counts as empty.
    expect((await call(svc, "POST", "/prompts", { token, body: { title: " ", body: "x" } })).status).toBe(400);
    expect((await call(svc, "DELETE", `/prompts/${id}`, { token })).status).toBe(204);
    const list = await call<List<{ id: string }>>(svc, "GET", "/prompts", { token });
    expect(list.body.data.some((p) => p.id === id)).toBe(false);
  });
});

describe("demo workspace", () => {
  it("gives a new user a few hundred chats across dates, four organisations and a readable viewer space", async () => {
    const demo = await startDevService({ quiet: true, demo: true });
    try {
      const demoToken = demo.signIn("demo@example.com").access_token;
      const me = await call<{ orgs: { id: string }[] }>(demo, "GET", "/me", { token: demoToken });
      // The two organisations every user has, plus the two from demoOrgs.
      expect(me.body.orgs).toHaveLength(4);
      const chats: { updated_at: string; pinned: boolean }[] = [];
      let cursor: string | null = null;
      // Follows the cursor until it is null; with 200 asked for per page, 300 chats don't fit into
      // one answer.
      do {
        const res: { body: List<{ updated_at: string; pinned: boolean }> } = await call(demo, "GET", `/chats?limit=200${cursor ? `&cursor=${cursor}` : ""}`, { token: demoToken });
        chats.push(...res.body.data);
        cursor = res.body.next_cursor;
      } while (cursor);
      expect(chats.length).toBeGreaterThanOrEqual(300);
      const ages = chats.map((c) => Date.now() - Date.parse(c.updated_at));
      expect(Math.min(...ages)).toBeLessThan(86_400_000);
      // In demoChats the first chat has age 0 and the last, at index 299, is 8 + 269 * 1.3 = 357.7
      // days old, so both bounds hold with room to spare.
      expect(Math.max(...ages)).toBeGreaterThan(300 * 86_400_000);
      expect(chats.some((c) => c.pinned)).toBe(true);
      const hits = await call<List<{ message_id: string | null; snippet: string }>>(demo, "GET", "/search?q=periwinkle", { token: demoToken });
      // Both messages of the oldest demo chat contain the word and its title doesn't, so there are
      // two hits, each with a message id.
      expect(hits.body.data).toHaveLength(2);
      expect(hits.body.data[0].message_id).toMatch(/^msg_/);
      const team = await call<List<{ id: string }>>(demo, "GET", "/chats?space_id=space_3", { token: demoToken });
      expect(team.body.data.length).toBeGreaterThan(0);
      const read = await call<ChatRecord>(demo, "GET", `/chats/${team.body.data[0].id}`, { token: demoToken });
      expect(read.body.can_send).toBe(false);
      // The user can read a team chat but doesn't own it, so deleting it is answered as if it
      // didn't exist.
      expect((await call(demo, "DELETE", `/chats/${team.body.data[0].id}`, { token: demoToken })).status).toBe(404);
    } finally {
      // Closes the second service even when an expectation fails; afterAll closes just the shared
      // one.
      await demo.close();
    }
  });
});
