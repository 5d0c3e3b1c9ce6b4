// Per-chat app grants: the apps the user allowed for the rest of one chat. In memory only, so a
// reload, a restart or another window starts with none.
import { sameApp } from "@shared/tools/grant-policy";
import { createListeners } from "@shared/subscribable";

const EMPTY: readonly string[] = Object.freeze([]);
let grants: ReadonlyMap<string, readonly string[]> = new Map();
const listeners = createListeners<void>();

function replace(chatId: string, list: readonly string[]): void {
  const next = new Map(grants);
  if (list.length === 0) next.delete(chatId);
  else next.set(chatId, Object.freeze([...list]));
  grants = next;
  listeners.emit();
}

/** The chat's granted apps, in the order granted, each as first written. */
export function chatGrants(chatId: string): readonly string[] {
  return grants.get(chatId) ?? EMPTY;
}

/** Grants the app for the chat, unless an app of the same name already is. */
export function addChatGrant(chatId: string, app: string): void {
  const list = chatGrants(chatId);
  if (!app.trim() || list.some((granted) => sameApp(granted, app))) return;
  replace(chatId, [...list, app]);
}

/** Withdraws the app's grant, or every grant of the chat when no app is given. */
export function revokeChatGrant(chatId: string, app?: string): void {
  const list = chatGrants(chatId);
  const next = app === undefined ? [] : list.filter((granted) => !sameApp(granted, app));
  if (next.length !== list.length) replace(chatId, next);
}

export function subscribeChatGrants(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** Forgets every grant (tests). */
export function clearChatGrants(): void {
  grants = new Map();
  listeners.emit();
}
