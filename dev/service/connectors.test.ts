/*
 * Checks the connector endpoints end to end: listing, connecting by key or by browser sign-in,
 * disconnecting, and asking before an action runs in a chat. One service and one user serve all
 * the tests, so a connection or permission changed in one carries over to those after it. User
 * requests go through the call helper with a token, while organisation settings are changed
 * through the control endpoints with the service's secret. A last test covers edits to the user's
 * own profile.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call, postMessage, readStream, type StreamEvent } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn("conn@example.com").access_token;
});
afterAll(() => svc.close());

interface Item {
  id: string;
  status: string;
  auth_mode: string;
  account_label?: string;
  tools: { name: string; permission: string }[];
}
const list = async () => (await call<{ items: Item[] }>(svc, "GET", "/me/connectors", { token })).body.items;
/**
 * Fetches the list afresh on every use, so it shows the status after the latest change.
 */
const item = async (id: string) => (await list()).find((c) => c.id === id)!;
/**
 * Control endpoints sit beside the API, not under it, so the /api/v1 ending is cut from the base
 * address. They take the control secret in place of a user token.
 */
const control = (path: string, body: unknown) =>
  fetch(`${svc.baseUrl.replace(/\/api\/v1$/, "")}/__control${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Control-Secret": svc.controlSecret },
    body: JSON.stringify(body),
  });

describe("connectors", () => {
  it("lists each connector with the user's own status and its actions", async () => {
    const items = await list();
    // This user has connected nothing: the tracker counts as connected from the start, and the
    // wiki needs no connection because its account is shared.
    expect(items.map((c) => [c.id, c.status, c.auth_mode])).toEqual([
      ["conn_tracker", "connected", "oauth"],
      ["conn_mail", "not_connected", "oauth"],
      ["conn_status", "not_connected", "user_key"],
      ["conn_wiki", "not_required", "shared"],
    ]);
    // The "ask" belongs to closing a ticket; creating and searching are allowed by default.
    expect(items[0].tools.map((t) => t.permission)).toEqual(["allow", "allow", "ask"]);
  });

  it("connects by key (trimmed, at least 4 characters) and disconnects", async () => {
    // Six characters as sent, but three once trimmed, so the key is too short.
    const short = await call(svc, "POST", "/me/connectors/conn_status/connect", { token, body: { api_key: "  abc " } });
    expect(short.status).toBe(400);
    const ok = await call(svc, "POST", "/me/connectors/conn_status/connect", { token, body: { api_key: " sk-12345 " } });
    expect(ok.status).toBe(200);
    // The label is built from the trimmed key, so it ends in 2345 and not in a space.
    expect(await item("conn_status")).toMatchObject({ status: "connected", account_label: "key …2345" });
    expect((await call(svc, "DELETE", "/me/connectors/conn_status/connect", { token })).status).toBe(200);
    expect((await item("conn_status")).status).toBe("not_connected");
  });

  it("connects by a browser sign-in whose page returns to the app link, once", async () => {
    const refused = await call(svc, "POST", "/me/connectors/conn_mail/connect", { token, body: { url_scheme: "javascript" } });
    expect(refused.status).toBe(400);
    const started = await call<{ authorize_url: string }>(svc, "POST", "/me/connectors/conn_mail/connect", { token, body: { url_scheme: "quarn" } });
    const url = new URL(started.body.authorize_url);
    expect(url.hostname).toBe("127.0.0.1");
    // Fetching the page plays the browser's part, and it is this request that makes the
    // connection.
    const page = await (await fetch(url)).text();
    expect(page).toContain('href="quarn://connectors/callback?id=conn_mail"');
    expect((await item("conn_mail")).status).toBe("connected");
    // The state in the address was used up by the first visit, so the same link now gives 404.
    expect((await fetch(url)).status).toBe(404);
  });

  it("asks first in a chat when the organisation says so, and the answer goes on after the decision", async () => {
    // Creating a ticket is allowed by default, so it has to be switched to "ask" before the
    // message is posted.
    expect((await control("/connector-permission", { org_id: "org_acme", connector_id: "conn_tracker", tool: "create_ticket", permission: "ask" })).status).toBe(200);
    const chatId = (await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} })).body.id;
    const res = await postMessage(svc, token, chatId, { content: "/scenario connector\nFile a bug" });
    const seen: StreamEvent[] = [];
    // The decision is sent from inside the callback, while the stream is still open, because the
    // answer waits for it before going on.
    const { events } = await readStream(res, async (e) => {
      seen.push(e);
      if (e.event !== "connector_tool.call") return;
      expect(e.data).toMatchObject({ approval: "ask" });
      const id = (e.data as { id: string }).id;
      const decided = await call(svc, "POST", `/chats/${chatId}/tool-calls/${id}/decision`, { token, body: { decision: "allow" } });
      expect(decided.status).toBe(200);
    });
    expect(events.find((e) => e.event === "tool.end")?.data).toMatchObject({ status: "done", summary: "Created TRK-101" });
    // Puts the default back, since the setting belongs to the organisation and would outlast this
    // test.
    await control("/connector-permission", { org_id: "org_acme", connector_id: "conn_tracker", tool: "create_ticket", permission: "allow" });
  });

  it("changes the name and the default organisation, refusing blanks and foreign organisations", async () => {
    expect((await call(svc, "PATCH", "/me", { token, body: { name: "   " } })).status).toBe(400);
    // An organisation the user doesn't belong to is a bad value in the body, hence 400 and not
    // 404.
    expect((await call(svc, "PATCH", "/me", { token, body: { default_org_id: "org_nowhere" } })).status).toBe(400);
    // Spaces around a name are dropped, which is also why the all-blank name above counts as
    // empty.
    const ok = await call<{ user: { name: string } }>(svc, "PATCH", "/me", { token, body: { name: " Connie " } });
    expect(ok.body.user.name).toBe("Connie");
  });
});
