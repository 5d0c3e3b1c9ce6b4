// Devices: the current device's registration, its event channel, decisions relayed from chat cards
// and the app grants the service keeps per chat.
import type { ServiceCore } from "./context";
import { acceptToolResult, ownChat } from "./chat-routes";
import { openEventStream } from "./event-stream";
import { ServiceError, fail, field, readJsonObject } from "./http";
import type { Route } from "./router";

const DECISIONS = ["allow", "allow_app", "always", "deny"] as const;
export const DECLINED = "The user declined this action.";

const NO_FAULTS = { cut: null, bytesPerSecond: null, malformed: false };

export function deviceRoutes(core: ServiceCore): Route[] {
  const { devices } = core;
  return [
    {
      method: "PUT",
      pattern: "/devices/current",
      async handler({ req, user }) {
        const body = await readJsonObject(req);
        const name = field.string(body, "name");
        const platform = field.string(body, "platform");
        const remote = field.optBoolean(body, "remote_control") ?? false;
        const tools = body.client_tools ?? [];
        if (!Array.isArray(tools)) throw fail.invalid("Invalid field: client_tools");
        const device = devices.register(user.id, {
          name,
          platform,
          remote_control: remote,
          client_tools: tools,
          always_allow: field.optStringList(body, "always_allow") ?? [],
        });
        return { status: 200, data: { device } };
      },
    },
    {
      method: "GET",
      pattern: "/devices/current/channel",
      handler({ res, user }) {
        const refusal = devices.refusal();
        if (refusal === 404) throw fail.notFound("Remote control is not available on this server.");
        if (refusal !== null) throw new ServiceError(refusal, "channel_refused", "The device channel is not available.");
        let forget = () => {};
        const stream = openEventStream(res, NO_FAULTS, () => forget());
        forget = devices.addChannel(user.id, stream, res);
        // The first bytes tell the device it is connected.
        stream.send("device.ready", { device_id: devices.current(user.id)?.id ?? null });
      },
    },
    {
      method: "POST",
      pattern: "/chats/:id/tool-calls/:callId/decision",
      async handler({ req, user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        const body = await readJsonObject(req);
        const decision = body.decision;
        if (!(DECISIONS as readonly unknown[]).includes(decision)) throw fail.invalid(`decision must be one of ${DECISIONS.join(", ")}`);
        const call = chat.messages.flatMap((m) => m.tool_calls).find((c) => c.id === params.callId);
        if (!call) throw fail.notFound("No such tool call in this chat.");
        if (chat.tool_results.some((r) => r.call_id === call.id)) throw fail.conflict("This tool call already has a result.");
        devices.recordDecision(chat.id, call.id, String(decision));
        // Connector actions and calls for no device are only recorded.
        if (!call.client || !call.device_id) return { status: 200, data: { accepted: true } };

        if (decision === "deny") {
          acceptToolResult(core, chat, { call_id: call.id, output: DECLINED, is_error: true, file_ids: [], denied: true });
          return { status: 200, data: { accepted: true } };
        }
        const device = devices.current(user.id);
        if (!device || device.id !== call.device_id || devices.channelCount(user.id) === 0) {
          throw fail.conflict("That device is not connected.");
        }
        if (decision === "allow_app") {
          const app = call.app ?? (typeof call.input?.app === "string" ? call.input.app : undefined);
          if (app) devices.grant(chat.id, { app, device_id: device.id, device_name: device.name });
        }
        devices.push({
          call_id: call.id,
          chat_id: chat.id,
          user_id: user.id,
          name: call.name,
          input: call.input ?? {},
          always: decision === "always",
          approved_by: "app",
        });
        return { status: 200, data: { accepted: true } };
      },
    },
    {
      method: "GET",
      pattern: "/chats/:id/app-grants",
      handler({ user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        return { status: 200, data: { items: devices.grantsOf(chat.id) } };
      },
    },
    {
      method: "DELETE",
      pattern: "/chats/:id/app-grants/:app",
      handler({ user, org, params }) {
        const chat = ownChat(core, user, org, params.id);
        if (!devices.revoke(chat.id, params.app)) throw fail.notFound("No such app grant in this chat.");
        return { status: 200, data: { revoked: true } };
      },
    },
  ];
}
