// React access to the live turn store; the logic lives in the engine modules.
import { useSyncExternalStore } from "react";
import { getLiveTurn, subscribeLiveTurns, type LiveTurn } from "./live-turn-store";

/** The chat's live turn; redraws the view on every change of it. */
export function useLiveTurn(chatId: string | null | undefined): LiveTurn | undefined {
  return useSyncExternalStore(subscribeLiveTurns, () => (chatId ? getLiveTurn(chatId) : undefined));
}
