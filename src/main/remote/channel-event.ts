// The one event the device channel carries that the core acts on.
import { parseEventJson, type SseEvent } from "@shared/sse";

export interface DeviceCall {
  call_id: string;
  chat_id: string;
  name: string;
  input: Record<string, unknown>;
  always: boolean;
  approved_by: string;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The call a `device.tool_call` event carries; null for other events and for data without the required keys. */
export function deviceCallOf(event: SseEvent): DeviceCall | null {
  if (event.event !== "device.tool_call") return null;
  const data = parseEventJson(event);
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const rec = data as Record<string, unknown>;
  const callId = nonEmpty(rec.call_id);
  const chatId = nonEmpty(rec.chat_id);
  const name = nonEmpty(rec.name);
  if (!callId || !chatId || !name) return null;
  const input = rec.input && typeof rec.input === "object" && !Array.isArray(rec.input) ? (rec.input as Record<string, unknown>) : {};
  return {
    call_id: callId,
    chat_id: chatId,
    name,
    input,
    always: rec.always === true,
    approved_by: nonEmpty(rec.approved_by) ?? "web",
  };
}
