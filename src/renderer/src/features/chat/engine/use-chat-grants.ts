// React access to the per-chat app grants.
import { useSyncExternalStore } from "react";
import { chatGrants, subscribeChatGrants } from "./chat-grants";

/** The chat's granted apps; redraws the view when they change. */
export function useChatGrants(chatId: string | null | undefined): readonly string[] {
  return useSyncExternalStore(subscribeChatGrants, () => (chatId ? chatGrants(chatId) : NONE));
}

const NONE: readonly string[] = Object.freeze([]);
