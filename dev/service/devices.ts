// Devices: each user's current device registration, its open device channels, calls sent to it from
// the web, the decisions relayed from chat cards and the per-chat app grants the service holds.
import type { ServerResponse } from "node:http";
import type { EventStream } from "./event-stream";
import { newId } from "./store";

export interface DeviceRecord {
  id: string;
  user_id: string;
  name: string;
  platform: string;
  remote_control: boolean;
  client_tools: unknown[];
  always_allow: string[];
  registered_at: string;
}

export interface DeviceCallRecord {
  call_id: string;
  chat_id: string;
  user_id: string;
  name: string;
  input: Record<string, unknown>;
  always: boolean;
  approved_by: string;
  /** The result the device posted, once it has. */
  result: { output: string; is_error: boolean } | null;
}

export interface AppGrant {
  app: string;
  device_id: string | null;
  device_name: string | null;
}

interface Channel {
  userId: string;
  stream: EventStream;
  res: ServerResponse;
}

export type DeviceHub = ReturnType<typeof createDeviceHub>;

export function createDeviceHub(now: () => number) {
  const devices = new Map<string, DeviceRecord>();
  const channels = new Set<Channel>();
  const calls = new Map<string, DeviceCallRecord>();
  const grants = new Map<string, AppGrant[]>();
  const decisions: { chat_id: string; call_id: string; decision: string }[] = [];
  let refusal: number | null = null;

  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

  return {
    register(userId: string, fields: Omit<DeviceRecord, "id" | "user_id" | "registered_at">): DeviceRecord {
      const record: DeviceRecord = {
        id: devices.get(userId)?.id ?? newId("dev"),
        user_id: userId,
        ...fields,
        registered_at: new Date(now()).toISOString(),
      };
      devices.set(userId, record);
      return record;
    },
    current(userId: string): DeviceRecord | undefined {
      return devices.get(userId);
    },
    all(): DeviceRecord[] {
      return [...devices.values()];
    },

    /** The HTTP status the channel answers with instead of opening, or null to open it. */
    refusal: () => refusal,
    refuse(status: number | null): void {
      refusal = status;
    },
    addChannel(userId: string, stream: EventStream, res: ServerResponse): () => void {
      const channel = { userId, stream, res };
      channels.add(channel);
      return () => channels.delete(channel);
    },
    channelCount(userId?: string): number {
      return [...channels].filter((c) => userId === undefined || c.userId === userId).length;
    },
    /** Ends every channel: "end" closes the body normally, "cut" drops the connection. */
    closeChannels(how: "end" | "cut"): number {
      const all = [...channels];
      for (const c of all) {
        if (how === "end") c.stream.end();
        else {
          c.res.socket?.destroy();
          c.res.destroy();
        }
        channels.delete(c);
      }
      return all.length;
    },

    /** Sends a call to the user's device channels; answers how many got it. */
    push(call: Omit<DeviceCallRecord, "result">): number {
      calls.set(call.call_id, { ...call, result: null });
      const { user_id: _user, ...data } = call;
      let sent = 0;
      for (const c of channels) {
        if (c.userId !== call.user_id || c.stream.closed) continue;
        c.stream.send("device.tool_call", data);
        sent++;
      }
      return sent;
    },
    webCall(chatId: string, callId: string): DeviceCallRecord | undefined {
      const call = calls.get(callId);
      return call && call.chat_id === chatId ? call : undefined;
    },
    calls(): DeviceCallRecord[] {
      return [...calls.values()];
    },

    recordDecision(chatId: string, callId: string, decision: string): void {
      decisions.push({ chat_id: chatId, call_id: callId, decision });
    },
    decisions: () => [...decisions],

    grantsOf(chatId: string): AppGrant[] {
      return [...(grants.get(chatId) ?? [])];
    },
    grant(chatId: string, grant: AppGrant): void {
      const list = grants.get(chatId) ?? [];
      if (!list.some((g) => same(g.app, grant.app) && g.device_id === grant.device_id)) list.push(grant);
      grants.set(chatId, list);
    },
    revoke(chatId: string, app: string): boolean {
      const list = grants.get(chatId) ?? [];
      const next = list.filter((g) => !same(g.app, app));
      grants.set(chatId, next);
      return next.length !== list.length;
    },

    reset(): void {
      closeAll();
      devices.clear();
      calls.clear();
      grants.clear();
      decisions.length = 0;
      refusal = null;
    },
  };

  function closeAll(): void {
    for (const c of channels) c.stream.end();
    channels.clear();
  }
}
