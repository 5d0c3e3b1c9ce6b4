import { useEffect, useRef } from "react";
import { getBridge } from "@renderer/lib/api";
import { useChats } from "@renderer/lib/queries";
import { recentForTray } from "./chat-sections";

/** Keeps the tray's recent chats in line with the chat list, also when it came from the offline cache. */
export function TrayRecentChats() {
  const list = useChats().data;
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (!list) return;
    const recent = recentForTray(list);
    const text = JSON.stringify(recent);
    if (text === sent.current) return;
    sent.current = text;
    getBridge()
      .app.setRecentChats(recent)
      .catch(() => {
        // The tray is a convenience; the next change tries again.
        sent.current = null;
      });
  }, [list]);
  return null;
}
