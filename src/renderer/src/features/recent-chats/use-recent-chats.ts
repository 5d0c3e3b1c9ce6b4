// Tells the core the chats the tray lists: the newest of the chat list, sent whenever it changes.
import { useEffect, useRef } from "react";
import type { ChatSummary } from "../../../../shared/records";
import { getBridge } from "../../lib/api";
import { useChats } from "../../lib/queries";

/** More than the tray shows, so a chat deleted elsewhere still leaves the tray full. */
export const RECENT_SENT = 12;

/** The newest chats first, as {id, title}. */
export function recentChats(list: readonly ChatSummary[]): { id: string; title: string }[] {
  return [...list]
    .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0))
    .slice(0, RECENT_SENT)
    .map((c) => ({ id: c.id, title: c.title ?? "" }));
}

export function useRecentChatsForTray(): void {
  const chats = useChats().data;
  const last = useRef("");
  useEffect(() => {
    if (!chats) return;
    const recent = recentChats(chats);
    const text = JSON.stringify(recent);
    if (text === last.current) return;
    last.current = text;
    void getBridge()
      .app.setRecentChats(recent)
      .catch(() => undefined);
  }, [chats]);
}
