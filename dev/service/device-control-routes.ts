// Control of the device channel for tests and the user: push a call from "the web", end or cut the
// channels, answer as a service without remote control, and read what devices did.
import type { ServiceCore } from "./context";
import { fail, readJsonObject } from "./http";
import type { Route } from "./router";
import { newId } from "./store";

export function deviceControlRoutes(core: ServiceCore): Route[] {
  const { devices, store } = core;
  const ok = (extra: Record<string, unknown> = {}) => ({ status: 200, data: { ok: true, ...extra } });
  return [
    {
      method: "POST",
      pattern: "/device-call",
      async handler({ req }) {
        const body = await readJsonObject(req);
        const email = typeof body.email === "string" && body.email ? body.email : "tester@example.com";
        const user = [...store.users.values()].find((u) => u.email.toLowerCase() === email.toLowerCase());
        if (!user) throw fail.notFound("No such user.");
        if (typeof body.name !== "string" || !body.name) throw fail.invalid("Missing field: name");
        const input = body.input ?? {};
        if (typeof input !== "object" || Array.isArray(input)) throw fail.invalid("input must be an object.");
        let chatId = typeof body.chat_id === "string" ? body.chat_id : "";
        if (!chatId) {
          const org = store.orgs.get(user.default_org_id) ?? [...store.orgs.values()][0];
          chatId = store.createChat(user, org, { title: "Web chat" }).id;
        } else if (store.chats.get(chatId)?.owner_id !== user.id) {
          throw fail.notFound("Chat not found.");
        }
        const callId = typeof body.call_id === "string" && body.call_id ? body.call_id : newId("call");
        const sent = devices.push({
          call_id: callId,
          chat_id: chatId,
          user_id: user.id,
          name: body.name,
          input: input as Record<string, unknown>,
          always: body.always === true,
          approved_by: typeof body.approved_by === "string" ? body.approved_by : "web",
        });
        return ok({ call_id: callId, chat_id: chatId, sent });
      },
    },
    {
      method: "POST",
      pattern: "/device-channel",
      async handler({ req }) {
        const body = await readJsonObject(req);
        switch (body.action) {
          case "end":
          case "cut":
            return ok({ closed: devices.closeChannels(body.action) });
          case "refuse": {
            const status = body.status ?? 404;
            if (typeof status !== "number" || status < 400 || status > 599) throw fail.invalid("status must be an HTTP error status.");
            devices.refuse(status);
            return ok();
          }
          case "accept":
            devices.refuse(null);
            return ok();
          default:
            throw fail.invalid("action must be end, cut, refuse or accept.");
        }
      },
    },
    {
      method: "GET",
      pattern: "/devices",
      handler: () =>
        ok({ devices: devices.all(), channels: devices.channelCount(), calls: devices.calls(), decisions: devices.decisions() }),
    },
  ];
}
