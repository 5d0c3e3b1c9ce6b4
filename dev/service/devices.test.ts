import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type ChatRecord, type DevService } from "./index";
import { call, postMessage, readStream, until, type StreamEvent } from "./test-client";

let svc: DevService;
let token: string;

beforeAll(async () => {
  svc = await startDevService({ quiet: true });
  token = svc.signIn("device@example.com").access_token;
});
afterAll(() => svc.close());
beforeEach(async () => {
  await control("POST", "/reset");
  token = svc.signIn("device@example.com").access_token;
});

function control(method: string, path: string, body?: unknown) {
  return fetch(`${svc.origin}/__control${path}`, {
    method,
    headers: { "X-Control-Secret": svc.controlSecret, ...(body ? { "Content-Type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
}

const register = () =>
  call<{ device: { id: string; name: string } }>(svc, "PUT", "/devices/current", {
    token,
    body: { name: "studio", platform: "mac", remote_control: true, client_tools: [], always_allow: ["read_file"] },
  });

/** Opens the channel and collects its events until the connection ends. */
function openChannel(): { events: StreamEvent[]; ended: Promise<{ broke: boolean }>; status: Promise<number> } {
  const events: StreamEvent[] = [];
  const res = fetch(`${svc.baseUrl}/devices/current/channel`, { headers: { Authorization: `Bearer ${token}` } });
  return {
    events,
    status: res.then((r) => r.status),
    ended: res.then((r) => readStream(r, (e) => void events.push(e))),
  };
}

describe("the device channel", () => {
  it("opens with a first event, carries pushed calls and can be ended, cut or refused", async () => {
    const device = (await register()).body.device;
    expect(device).toMatchObject({ name: "studio" });
    const first = openChannel();
    await until(() => first.events.length > 0);
    expect(first.events[0]).toMatchObject({ event: "device.ready", data: { device_id: device.id } });

    const pushed = await (await control("POST", "/device-call", { email: "device@example.com", name: "read_file", input: { path: "/a" } })).json();
    expect(pushed).toMatchObject({ ok: true, sent: 1 });
    await until(() => first.events.length > 1);
    expect(first.events[1]).toMatchObject({
      event: "device.tool_call",
      data: { call_id: pushed.call_id, chat_id: pushed.chat_id, name: "read_file", input: { path: "/a" }, always: false, approved_by: "web" },
    });
    // The device's result is taken for the web chat's call.
    const result = await call(svc, "POST", `/chats/${pushed.chat_id}/tool-results`, { token, body: { call_id: pushed.call_id, output: "hi", is_error: false } });
    expect(result.status).toBe(200);
    const seen = await (await control("GET", "/devices")).json();
    expect(seen.calls[0].result).toEqual({ output: "hi", is_error: false });

    await control("POST", "/device-channel", { action: "end" });
    expect((await first.ended).broke).toBe(false);
    const second = openChannel();
    await until(() => second.events.length > 0);
    await control("POST", "/device-channel", { action: "cut" });
    expect((await second.ended).broke).toBe(true);

    await control("POST", "/device-channel", { action: "refuse" });
    const refused = await fetch(`${svc.baseUrl}/devices/current/channel`, { headers: { Authorization: `Bearer ${token}` } });
    expect(refused.status).toBe(404);
    await control("POST", "/device-channel", { action: "accept" });
    const third = openChannel();
    expect(await third.status).toBe(200);
    await control("POST", "/device-channel", { action: "end" });
    await third.ended;
  });
});

describe("decisions and app grants", () => {
  async function deviceCallTurn(options: Record<string, unknown>) {
    const chatId = (await call<ChatRecord>(svc, "POST", "/chats", { token, body: {} })).body.id;
    svc.scenarios.next("tool", { device: "current", ...options });
    const res = await postMessage(svc, token, chatId, { content: "Go", tools: { web_search: false, image_generation: false, local: true } });
    return { chatId, res };
  }

  it("relays an allow to the device and goes on with its result, granting the app for allow_app", async () => {
    const device = (await register()).body.device;
    const channel = openChannel();
    await until(() => channel.events.length > 0);
    const { chatId, res } = await deviceCallTurn({ tool: "ui_act", input: { app: "Mail", label: "Send" } });
    const { events } = await readStream(res, async (e) => {
      if (e.event !== "client_tool.call") return;
      const data = e.data as { id: string; device_id: string; device_name: string };
      expect(data).toMatchObject({ device_id: device.id, device_name: "studio" });
      const bad = await call(svc, "POST", `/chats/${chatId}/tool-calls/${data.id}/decision`, { token, body: { decision: "maybe" } });
      expect(bad.status).toBe(400);
      const ok = await call(svc, "POST", `/chats/${chatId}/tool-calls/${data.id}/decision`, { token, body: { decision: "allow_app" } });
      expect(ok.status).toBe(200);
      await until(() => channel.events.some((c) => c.event === "device.tool_call"));
      const pushed = channel.events.find((c) => c.event === "device.tool_call")?.data as { call_id: string; approved_by: string };
      expect(pushed).toMatchObject({ call_id: data.id, approved_by: "app" });
      await call(svc, "POST", `/chats/${chatId}/tool-results`, { token, body: { call_id: data.id, output: "Sent", is_error: false } });
    });
    expect(events.find((e) => e.event === "tool.end")?.data).toMatchObject({ status: "done", summary: "Sent" });
    const grants = await call<{ items: unknown[] }>(svc, "GET", `/chats/${chatId}/app-grants`, { token });
    expect(grants.body.items).toEqual([{ app: "Mail", device_id: device.id, device_name: "studio" }]);
    expect((await call(svc, "DELETE", `/chats/${chatId}/app-grants/mail`, { token })).status).toBe(200);
    expect((await call<{ items: unknown[] }>(svc, "GET", `/chats/${chatId}/app-grants`, { token })).body.items).toEqual([]);
    expect((await call(svc, "DELETE", `/chats/${chatId}/app-grants/Mail`, { token })).status).toBe(404);
    await control("POST", "/device-channel", { action: "end" });
    await channel.ended;
  });

  it("answers a denied device call as declined, and refuses an allow while the device is away", async () => {
    await register();
    const first = await deviceCallTurn({ tool: "read_file", input: { path: "/a" } });
    const { events } = await readStream(first.res, async (e) => {
      if (e.event !== "client_tool.call") return;
      const id = (e.data as { id: string }).id;
      const away = await call(svc, "POST", `/chats/${first.chatId}/tool-calls/${id}/decision`, { token, body: { decision: "allow" } });
      expect(away.status).toBe(409);
      const denied = await call(svc, "POST", `/chats/${first.chatId}/tool-calls/${id}/decision`, { token, body: { decision: "deny" } });
      expect(denied.status).toBe(200);
    });
    expect(events.find((e) => e.event === "tool.end")?.data).toMatchObject({ status: "denied", summary: "Declined" });
    const decisions = (await (await control("GET", "/devices")).json()).decisions;
    expect(decisions.map((d: { decision: string }) => d.decision)).toEqual(["allow", "deny"]);
  });
});
