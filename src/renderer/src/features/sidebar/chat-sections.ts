// The chat list's layout: pinned chats first, then the date groups, each in the list's own order.
import type { ChatSummary } from "@shared/records";
import { groupChats } from "@renderer/lib/format";

export type SectionLabel = "Pinned" | "Today" | "Yesterday" | "Previous 7 days" | "Older";

export interface ChatSection<T> {
  label: SectionLabel;
  chats: T[];
}

/** The sections of the chat list; empty ones are left out. */
export function chatSections<T extends Pick<ChatSummary, "pinned" | "updated_at">>(
  chats: readonly T[],
  now: Date | number = Date.now(),
): ChatSection<T>[] {
  const pinned = chats.filter((c) => c.pinned);
  const rest = chats.filter((c) => !c.pinned);
  const sections: ChatSection<T>[] = pinned.length > 0 ? [{ label: "Pinned", chats: pinned }] : [];
  return [...sections, ...groupChats(rest, now)];
}

export type ChatRow<T> = { kind: "header"; label: SectionLabel } | { kind: "chat"; chat: T };

/** The sections as one flat run of rows, for a list that draws only what is in view. */
export function sectionRows<T>(sections: readonly ChatSection<T>[]): ChatRow<T>[] {
  return sections.flatMap((s) => [{ kind: "header", label: s.label } as const, ...s.chats.map((chat) => ({ kind: "chat", chat }) as const)]);
}

/** What the tray's recent-chats menu gets: the list's first 8 chats, as id and title. */
export function recentForTray(chats: readonly Pick<ChatSummary, "id" | "title">[]): { id: string; title: string }[] {
  return chats.slice(0, 8).map((c) => ({ id: c.id, title: c.title }));
}
