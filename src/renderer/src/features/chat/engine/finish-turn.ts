// After the answer ended: the stored chat takes over from the live turn, and an absent user hears
// that the answer is ready.
import type { Chat, ChatSummary } from "@shared/records";
import { enc, get } from "@renderer/lib/api";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { engineBridge, engineLog } from "./engine-deps";
import { isCurrent, removeTurn, republish, type TurnRun } from "./turn-run";

const MARKS = /[#*`>|]/g;

/** The notification text for an answer: Markdown marks removed, cut to 140 characters. */
export function notificationBody(content: string): string {
  const plain = content.replace(MARKS, "");
  return plain.length <= 140 ? plain : Array.from(plain).slice(0, 140).join("");
}

/** Reads the chat; undefined when the read failed or gave no usable chat. */
export async function readChat(chatId: string): Promise<Chat | undefined> {
  const chat = await get<Chat | null>(`/chats/${enc(chatId)}`);
  return chat && Array.isArray(chat.messages) ? chat : undefined;
}

export function storeChat(org: string, chatId: string, chat: Chat): void {
  queryClient().setQueryData(queryKeys.chat(org, chatId), chat);
}

/** Sets the chat's title in the chat list. */
export function setListedTitle(org: string, chatId: string, title: string): void {
  queryClient().setQueryData<ChatSummary[]>(queryKeys.chats(org), (list) =>
    list?.map((chat) => (chat.id === chatId ? { ...chat, title } : chat)),
  );
}

/** Posts "answer ready" unless silent or the window has focus. */
export async function notifyWhenReady(chat: Chat, silent: boolean | undefined): Promise<void> {
  if (silent) return;
  const bridge = engineBridge();
  try {
    if (await bridge.app.focusState()) return;
    const last = [...chat.messages].reverse().find((m) => m.role === "assistant");
    if (!last || last.status !== "complete") return;
    await bridge.app.notify({
      title: chat.title || "Response ready",
      body: notificationBody(last.content ?? ""),
      chatId: chat.id,
    });
  } catch (error) {
    engineLog("warn", `could not post a notification: ${String(error)}`);
  }
}

/** After message.end, or after an error event (keeping the error on screen). */
export async function finishTurn(run: TurnRun, keepError: boolean): Promise<void> {
  const client = queryClient();
  await client.invalidateQueries({ queryKey: queryKeys.chats(run.org) });
  let chat: Chat | undefined;
  try {
    chat = await readChat(run.chatId);
  } catch {
    chat = undefined;
  }
  // A failed re-read leaves the live turn in place rather than showing an incomplete stored chat.
  if (!chat) return;
  storeChat(run.org, run.chatId, chat);
  await notifyWhenReady(chat, run.options.silent);
  if (!isCurrent(run)) return;
  if (keepError) republish(run);
  else removeTurn(run);
}
