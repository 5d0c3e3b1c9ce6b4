// GET /search?q=: chat titles and message texts of the caller's chats in the organisation.
import type { ServiceCore } from "./context";
import { fail } from "./http";
import type { SearchHit } from "./records";
import type { Route } from "./router";

/**
 * Limits the answer, not the collecting: hits are counted only between chats, so the list can grow
 * past this before it is cut.
 */
const MAX_HITS = 50;

/**
 * Cuts a window from 40 characters before the match to 80 after it, with "…" on each side where
 * text was left out. In a text of 300, a match of length 5 at 100 gives characters 60 to 185 and
 * both marks.
 */
function snippet(text: string, at: number, length: number): string {
  const start = Math.max(0, at - 40);
  const end = Math.min(text.length, at + length + 80);
  return `${start > 0 ? "…" : ""}${text.slice(start, end).replace(/\s+/g, " ").trim()}${end < text.length ? "…" : ""}`;
}

export function searchRoutes(core: ServiceCore): Route[] {
  return [
    {
      method: "GET",
      pattern: "/search",
      handler({ user, org, query }) {
        const q = (query.get("q") ?? "").trim();
        if (!q) throw fail.invalid("Missing query parameter: q");
        const needle = q.toLowerCase();
        const hits: SearchHit[] = [];
        for (const chat of core.store.chatsOf(user, org)) {
          if (chat.title.toLowerCase().includes(needle)) {
            hits.push({ chat_id: chat.id, chat_title: chat.title, message_id: null, snippet: chat.title, updated_at: chat.updated_at });
          }
          for (const m of chat.messages) {
            // Only the first match in a message counts, so a message gives at most one hit.
            const at = m.content.toLowerCase().indexOf(needle);
            if (at < 0) continue;
            hits.push({ chat_id: chat.id, chat_title: chat.title, message_id: m.id, snippet: snippet(m.content, at, q.length), updated_at: chat.updated_at });
          }
          // `chatsOf` puts recently touched chats first, so stopping here drops the older ones.
          if (hits.length >= MAX_HITS) break;
        }
        return { status: 200, data: { data: hits.slice(0, MAX_HITS), next_cursor: null } };
      },
    },
  ];
}
