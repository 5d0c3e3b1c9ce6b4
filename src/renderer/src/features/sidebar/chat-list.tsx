/*
 * Draws the chat list either in full or, when it is long, only around the part in view. `ChatList`
 * flattens the sections into one run of header and chat rows and picks the way; both ways use the
 * same keys and leave the look of a chat to the caller's `renderChat`.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, type ReactNode } from "react";
import type { ChatRow, ChatSection } from "./chat-sections";
import { sectionRows } from "./chat-sections";

/**
 * Rows are not measured: the virtual list gives them exactly these pixel heights, so their content
 * has to fit.
 */
export const HEADER_HEIGHT = 30;
export const ROW_HEIGHT = 32;
/** Below this many rows every row is drawn; above it only what is in view. */
export const VIRTUAL_FROM = 120;

export interface ChatListProps<T extends { id: string }> {
  sections: readonly ChatSection<T>[];
  renderChat(chat: T): ReactNode;
  /** Forces drawing only the rows in view (true) or every row (false); by default decided by length. */
  virtualize?: boolean;
}

function Header({ label }: { label: string }) {
  return <h2 className="q-chat-section">{label}</h2>;
}

/** The sections of the chat list in a scrolling box. */
export function ChatList<T extends { id: string }>({ sections, renderChat, virtualize }: ChatListProps<T>) {
  const rows = sectionRows(sections);
  // Headers count as rows too: 5 headers and 115 chats make 120, which is enough to switch.
  const virtual = virtualize ?? rows.length >= VIRTUAL_FROM;
  return virtual ? (
    <VirtualRows rows={rows} renderChat={renderChat} />
  ) : (
    <div className="q-chat-scroll">
      {rows.map((row) =>
        row.kind === "header" ? (
          <Header key={`h:${row.label}`} label={row.label} />
        ) : (
          <div key={row.chat.id} className="q-chat-slot">
            {renderChat(row.chat)}
          </div>
        ),
      )}
    </div>
  );
}

function VirtualRows<T extends { id: string }>({ rows, renderChat }: { rows: ChatRow<T>[]; renderChat(chat: T): ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // With a header and two chats, the rows start at 0, 30 and 62 pixels.
    estimateSize: (i) => (rows[i].kind === "header" ? HEADER_HEIGHT : ROW_HEIGHT),
    // The "h:" prefix keeps a section label from clashing with a chat id.
    getItemKey: (i) => {
      const row = rows[i];
      return row.kind === "header" ? `h:${row.label}` : row.chat.id;
    },
    overscan: 6,
    initialRect: { width: 260, height: 600 },
  });
  // The inner box has the height of the whole list, so the scrollbar is right although few rows
  // exist; each row is shifted to its own start.
  return (
    <div ref={scroller} className="q-chat-scroll">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              className={row.kind === "header" ? undefined : "q-chat-slot"}
              style={{ position: "absolute", top: 0, left: 0, right: 0, height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {row.kind === "header" ? <Header label={row.label} /> : renderChat(row.chat)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
