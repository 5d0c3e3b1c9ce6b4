// Tool calls still shown as running or waiting when their answer has already ended (stopped, failed,
// or finished without the service closing them): nothing will end them any more, so they end with it.
import type { Message, ToolCallEntry } from "@shared/records";

const OPEN: ReadonlySet<string> = new Set(["running", "awaiting"]);

/** The status an open entry takes when its answer ended with `messageStatus`. */
function endedStatus(messageStatus: Message["status"]): ToolCallEntry["status"] {
  if (messageStatus === "error") return "error";
  if (messageStatus === "complete") return "done";
  return "stopped";
}

/** The entries with every running or waiting one ended; the same list when none is open or the answer goes on. */
export function endOpenToolCalls(entries: readonly ToolCallEntry[], messageStatus: Message["status"]): readonly ToolCallEntry[] {
  if (messageStatus === "streaming" || !entries.some((e) => OPEN.has(e.status))) return entries;
  const status = endedStatus(messageStatus);
  return entries.map((e) => (OPEN.has(e.status) ? { ...e, status } : e));
}
