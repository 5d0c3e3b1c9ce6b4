// What a chat view shows: the stored messages with the live turn laid over them.
import type { Message } from "@shared/records";
import type { LiveTurn } from "./live-turn-store";

/** The stored messages merged with the live turn: cut at `replaceFrom`, the turn's copies replacing the stored ones. */
export function mergeMessages(stored: readonly Message[], turn: LiveTurn | null | undefined): Message[] {
  if (!turn) return stored as Message[];
  let base = stored;
  if (turn.replaceFrom !== null) {
    const at = stored.findIndex((m) => m.id === turn.replaceFrom);
    if (at !== -1) base = stored.slice(0, at);
  }
  const userId = turn.user.id;
  const assistantId = turn.assistant?.id;
  const merged = base.filter((m) => m.id !== userId && m.id !== assistantId);
  merged.push(turn.user);
  if (turn.assistant) merged.push(turn.assistant);
  return merged;
}
