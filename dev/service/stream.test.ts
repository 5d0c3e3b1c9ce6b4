import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call, multipartBody, postMessage, readStream, until, type StreamEvent } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn("stream@example.com").access_token;
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.faults.reset();
  svc.scenarios.clear();
});

async function newChat(body: Record<string, unknown> = {}): Promise<string> {
  return (await call<ChatRecord>(svc, "POST", "/chats", { token, body })).body.id;
}

const names = (events: StreamEvent[]) => events.map((e) => e.event);
/** Event names with runs of the same name folded into one. */
const shape = (events: StreamEvent[]) => names(events).filter((n, i, all) => n !== all[i - 1]);

describe("the answer stream", () => {
  it("sends a plain answer in order and stores it complete", async () => {
    const chatId = await newChat();
    const res = await postMessage(svc, token, chatId, { content: "Hello there", tools: { web_search: true, image_generation: false } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const { events, broke } = await readStream(res);
    expect(broke).toBe(false);
    expect(shape(events)).toEqual([
      "user_message",
      "message.start",
      "routing",
      "reasoning.delta",
      "tool.start",
      "tool.end",
      "citation",
      "delta",
      "usage",
      "title",
      "message.end",
    ]);
    const start = events[1].data as { message_id: string; model_id: string };
    expect(start.model_id).toBe("auto");
    expect(events[0].data).toMatchObject({ role: "user", content: "Hello there", chat_id: chatId, status: "complete" });
    expect(events.at(-1)?.data).toEqual({ status: "complete" });
    const text = events.filter((e) => e.event === "delta").map((e) => (e.data as { text: string }).text).join("");

    const chat = (await call<ChatRecord>(svc, "GET", `/chats/${chatId}`, { token })).body;
    expect(chat.title).toBe("Hello there");
    expect(chat.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(chat.messages[1]).toMatchObject({
      id: start.message_id,
      content: text,
      status: "complete",
      model_id: "lumen/swift",
      routed_from: "auto",
      citations: [{ index: 1 }],
      tool_calls: [{ name: "web_search", label: "Searched the web", status: "done", summary: "3 results" }],
      usage: { credits: expect.any(Number) },
    });
    expect(chat.messages[1].reasoning).not.toBe("");
  });

  it.each([
    ["code", ["```typescript", "$$", "```mermaid"]],
    ["long", ["### Section 60"]],
  ])("plays the %s scenario chosen by the message text", async (scenario, needles) => {
    const chatId = await newChat();
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: `/scenario ${scenario}\nGo` }));
    const text = events.filter((e) => e.event === "delta").map((e) => (e.data as { text: string }).text).join("");
    for (const n of needles) expect(text).toContain(n);
    expect(names(events).at(-1)).toBe("message.end");
  });

  it("sends an artifact reference and stores it on the message", async () => {
    const chatId = await newChat();
    svc.scenarios.next("artifact", { title: "Pricing table" });
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "Make a page" }));
    const art = events.find((e) => e.event === "artifact")?.data;
    expect(art).toMatchObject({ type: "html", title: "Pricing table", version: 3 });
    expect(svc.state.messages(chatId)[1].artifacts).toEqual([art]);
  });

  it("sends a connector action, or a connection request", async () => {
    const chatId = await newChat();
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "/scenario connector\nFile a bug" }));
    expect(events.find((e) => e.event === "connector_tool.call")?.data).toMatchObject({ connector_id: "conn_tracker", approval: "approved" });
    svc.scenarios.next("connector", { auth: true });
    const second = await readStream(await postMessage(svc, token, chatId, { content: "Read my mail" }));
    expect(second.events.find((e) => e.event === "connector.auth_required")?.data).toMatchObject({ connector_id: "conn_mail" });
  });

  it("ends with an error event and stores the message as failed", async () => {
    const chatId = await newChat();
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "/scenario error" }));
    expect(events.at(-1)).toMatchObject({ event: "error", data: { code: "upstream_error" } });
    expect(svc.state.messages(chatId)[1]).toMatchObject({ status: "error", error: "The model provider did not respond. Try again." });
  });

  it("asks for the tools a control call or the message text names, one after another", async () => {
    const chatId = (await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} })).body.id;
    svc.scenarios.next("tool", { steps: [{ tool: "get_screen_size" }, { tool: "read_clipboard", input: { x: 1 } }] });
    const local = { web_search: false, image_generation: false, local: true };
    const seen: unknown[] = [];
    await readStream(await postMessage(svc, token, chatId, { content: "Go", tools: local }), async (e) => {
      if (e.event !== "client_tool.call") return;
      const data = e.data as { id: string; name: string; input: unknown };
      seen.push([data.name, data.input]);
      await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: data.id, output: "ok", is_error: false } });
    });
    expect(seen).toEqual([["get_screen_size", {}], ["read_clipboard", { x: 1 }]]);
    const typed: unknown[] = [];
    await readStream(
      await postMessage(svc, token, chatId, { content: '/scenario tool read_file {"path":"~/a b.txt"}\nRead it', tools: local }),
      async (e) => {
        if (e.event !== "client_tool.call") return;
        const data = e.data as { id: string; name: string; input: unknown };
        typed.push([data.name, data.input]);
        await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: data.id, output: "ok", is_error: false } });
      },
    );
    expect(typed).toEqual([["read_file", { path: "~/a b.txt" }]]);
  });

  it("pauses at a local tool call until its result is posted, then goes on with it", async () => {
    const chatId = await newChat();
    svc.scenarios.next("tool", { tool: "read_file", input: { path: "~/notes.txt" } });
    const res = await postMessage(svc, token, chatId, { content: "Read my notes", tools: { web_search: false, image_generation: false, local: true } });
    let posted = false;
    const { events } = await readStream(res, async (e) => {
      if (e.event !== "client_tool.call") return;
      const callData = e.data as { id: string; name: string; input: unknown };
      expect(callData).toMatchObject({ name: "read_file", input: { path: "~/notes.txt" } });
      expect(svc.state.messages(chatId)[1].tool_calls[0]).toMatchObject({ id: callData.id, status: "awaiting", client: true });
      const early = await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: "call_other", output: "x", is_error: false } });
      expect(early.status).toBe(404);
      const ok = await call(svc, "POST", `/chats/${chatId}/tool-results`, {
        token,
        body: { call_id: callData.id, output: "buy milk", is_error: false, file_ids: [] },
      });
      expect(ok.status).toBe(200);
      const again = await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: callData.id, output: "x", is_error: false } });
      expect(again.status).toBe(409);
      posted = true;
    });
    expect(posted).toBe(true);
    const after = names(events).slice(names(events).indexOf("client_tool.call") + 1);
    expect(after[0]).toBe("tool.end");
    expect(after.at(-1)).toBe("message.end");
    const stored = svc.state.messages(chatId)[1];
    expect(stored.content).toContain("buy milk");
    expect(stored.tool_calls[0]).toMatchObject({ status: "done", summary: "buy milk", output: "buy milk" });
    expect(svc.state.toolResults(chatId)).toEqual([{ call_id: stored.tool_calls[0].id, output: "buy milk", is_error: false, file_ids: [] }]);
  });

  it("announces a call approved elsewhere and the files of a result", async () => {
    const chatId = await newChat();
    const { body, contentType } = multipartBody([{ name: "file", filename: "shot.png", type: "image/png", value: "png" }]);
    const uploaded = await fetch(`${svc.baseUrl}/files`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": contentType },
      body: new Uint8Array(body),
    });
    const fileId = ((await uploaded.json()) as { id: string }).id;
    svc.scenarios.next("tool", { tool: "take_screenshot", input: {}, approvedElsewhere: true, grantable: true });
    const { events } = await readStream(
      await postMessage(svc, token, chatId, { content: "Look", tools: { web_search: false, image_generation: false, local: true } }),
      async (e) => {
        if (e.event !== "client_tool.approved") return;
        const id = (e.data as { id: string }).id;
        expect(svc.state.messages(chatId)[1].tool_calls[0].status).toBe("running");
        await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: id, output: "Screenshot taken", is_error: false, file_ids: [fileId] } });
      },
    );
    expect(events.find((e) => e.event === "client_tool.call")?.data).toMatchObject({ name: "take_screenshot", grantable: true });
    expect(events.find((e) => e.event === "tool.files")?.data).toMatchObject({ files: [{ id: fileId, name: "shot.png" }] });
    expect(svc.state.messages(chatId)[1].tool_calls[0].files).toEqual([{ id: fileId, name: "shot.png" }]);
  });

  it("marks a declined call denied", async () => {
    const chatId = await newChat();
    svc.scenarios.next("tool");
    const { events } = await readStream(
      await postMessage(svc, token, chatId, { content: "Look", tools: { web_search: false, image_generation: false, local: true } }),
      async (e) => {
        if (e.event !== "client_tool.call") return;
        const id = (e.data as { id: string }).id;
        await call(svc, "POST", `/chats/${chatId}/tool-results`, {
          token,
          body: { call_id: id, output: "The user declined this action.", is_error: true, file_ids: [], denied: true },
        });
      },
    );
    expect(events.find((e) => e.event === "tool.end")?.data).toMatchObject({ status: "denied", summary: "Declined" });
  });

  it("answers without a tool call when local tools are off", async () => {
    const chatId = await newChat();
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "/scenario tool" }));
    expect(names(events)).not.toContain("client_tool.call");
  });

  it("stops a running answer: message.end stopped, stored as stopped", async () => {
    const chatId = await newChat();
    const res = await postMessage(svc, token, chatId, { content: "/scenario slow\nTake your time" });
    let asked = false;
    const { events } = await readStream(res, async (e) => {
      if (e.event === "message.start" && !asked) {
        asked = true;
        expect((await call(svc, "POST", `/chats/${chatId}/stop`, { token })).body).toEqual({ stopped: true });
      }
    });
    expect(events.at(-1)).toMatchObject({ event: "message.end", data: { status: "stopped" } });
    expect(svc.state.messages(chatId)[1].status).toBe("stopped");
    expect((await call(svc, "POST", `/chats/${chatId}/stop`, { token })).body).toEqual({ stopped: false });
  });

  it("refuses a second message while one is generating (409 conflict)", async () => {
    const chatId = await newChat();
    const first = postMessage(svc, token, chatId, { content: "/scenario slow\nOne" });
    const firstRes = await first;
    await until(() => svc.state.messages(chatId).length === 2);
    const second = await postMessage(svc, token, chatId, { content: "Two" });
    expect(second.status).toBe(409);
    expect(await second.json()).toEqual({ error: { code: "conflict", message: "This chat is still generating a response." } });
    await call(svc, "POST", `/chats/${chatId}/stop`, { token });
    await readStream(firstRes);
  });

  it("replaces from a message: the later messages go, the new turn takes their place", async () => {
    const chatId = await newChat();
    await readStream(await postMessage(svc, token, chatId, { content: "First" }));
    await readStream(await postMessage(svc, token, chatId, { content: "Second" }));
    const secondUser = svc.state.messages(chatId)[2];
    await readStream(await postMessage(svc, token, chatId, { content: "Second, edited", replace_from_message_id: secondUser.id }));
    expect(svc.state.messages(chatId).map((m) => m.content.split("\n")[0])).toEqual([
      "First",
      expect.stringContaining("First"),
      "Second, edited",
      expect.stringContaining("Second, edited"),
    ]);
  });

  it.each([
    ["no content", { content: undefined }, 400, "invalid_request"],
    ["blank content and no files", { content: "  " }, 400, "invalid_request"],
    ["an unknown file", { content: "x", file_ids: ["file_nope"] }, 400, "invalid_request"],
    ["an unknown replace id", { content: "x", replace_from_message_id: "msg_nope" }, 400, "invalid_request"],
    ["a bad effort", { content: "x", reasoning: { effort: "max" } }, 400, "invalid_request"],
    ["a model the organisation lacks", { content: "x", model_id: "other/model" }, 403, "model_not_allowed"],
  ])("refuses a message with %s and stores nothing", async (_label, body, status, code) => {
    const chatId = await newChat();
    const res = await postMessage(svc, token, chatId, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(svc.state.messages(chatId)).toEqual([]);
  });

  it("refuses a message carrying another user's file and stores nothing", async () => {
    const stranger = svc.signIn("stranger@example.com").access_token;
    const { body, contentType } = multipartBody([{ name: "file", filename: "secret.txt", type: "text/plain", value: "theirs" }]);
    const uploaded = await fetch(`${svc.baseUrl}/files`, {
      method: "POST",
      headers: { Authorization: `Bearer ${stranger}`, "Content-Type": contentType },
      body: new Uint8Array(body),
    });
    const fileId = ((await uploaded.json()) as { id: string }).id;
    const chatId = await newChat();
    const res = await postMessage(svc, token, chatId, { content: "Read this", file_ids: [fileId] });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("invalid_request");
    expect(svc.state.messages(chatId)).toEqual([]);
  });

  it("answers 402 credits_exhausted while credits are out, and /me shows a zero balance", async () => {
    const chatId = await newChat();
    svc.faults.creditsExhausted(true);
    const res = await postMessage(svc, token, chatId, { content: "Hi" });
    expect(res.status).toBe(402);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("credits_exhausted");
    const me = await call<{ active_org: { credits: { balance: number } } }>(svc, "GET", "/me", { token });
    expect(me.body.active_org.credits.balance).toBe(0);
    svc.faults.creditsExhausted(false);
    const again = await postMessage(svc, token, chatId, { content: "Hi" });
    expect(again.status).toBe(200);
    await readStream(again);
  });

  it("charges the answer's credits to the organisation", async () => {
    const before = (await call<{ active_org: { credits: { balance: number } } }>(svc, "GET", "/me", { token })).body.active_org.credits.balance;
    const chatId = await newChat();
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "Count me" }));
    const credits = (events.find((e) => e.event === "usage")?.data as { credits: number }).credits;
    const after = (await call<{ active_org: { credits: { balance: number } } }>(svc, "GET", "/me", { token })).body.active_org.credits.balance;
    expect(after).toBe(before - credits);
  });

  it("passes the reasoning effort for a model that reasons", async () => {
    const chatId = await newChat({ model_id: "lumen/deep" });
    const { events } = await readStream(await postMessage(svc, token, chatId, { content: "Think", model_id: "lumen/deep", reasoning: { effort: "high" } }));
    expect(events[1].data).toEqual({ message_id: expect.any(String), model_id: "lumen/deep", reasoning_effort: "high" });
    expect(names(events)).not.toContain("routing");
  });
});
