// The live turns of this page: at most one per chat, replaced as a whole value on every change so
// that views reading one chat's turn see each change.
import type { Message } from "@shared/records";
import { createListeners } from "@shared/subscribable";

export type TurnPhase = "sending" | "streaming" | "reconnecting" | "done" | "error";

export interface TurnError {
  code: string;
  message: string;
}

/** One message being sent and its answer as it streams in. */
export interface LiveTurn {
  chatId: string;
  /** First the local copy, then the service's copy. */
  user: Message;
  /** Null until the answer has started. */
  assistant: Message | null;
  phase: TurnPhase;
  /** Set with phase "error". */
  error: TurnError | null;
  /** The turn replaces the stored messages from this one on (edit and regenerate). */
  replaceFrom: string | null;
}

export type LiveTurnMap = ReadonlyMap<string, LiveTurn>;

let turns: LiveTurnMap = new Map();
const listeners = createListeners<void>();

/** Every live turn of the page, by chat id; a new map after every change. */
export function getLiveTurns(): LiveTurnMap {
  return turns;
}

/** The chat's live turn, or undefined. */
export function getLiveTurn(chatId: string): LiveTurn | undefined {
  return turns.get(chatId);
}

/** Sets or (with null) removes a chat's live turn and tells every subscriber. */
export function setLiveTurn(chatId: string, turn: LiveTurn | null): void {
  if (!turn && !turns.has(chatId)) return;
  const next = new Map(turns);
  if (turn) next.set(chatId, turn);
  else next.delete(chatId);
  turns = next;
  listeners.emit();
}

/** Calls the listener after every change of any live turn; returns the action that stops it. */
export function subscribeLiveTurns(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** Forgets every live turn (tests, sign-out). */
export function clearLiveTurns(): void {
  if (turns.size === 0) return;
  turns = new Map();
  listeners.emit();
}
