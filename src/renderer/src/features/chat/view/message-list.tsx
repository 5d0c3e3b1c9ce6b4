import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Message } from "@shared/records";
import { ArrowDownIcon } from "../composer/icons";
import { MessageItem, type MessageItemProps } from "./message-item";
import { createScrollFollow } from "./scroll-follow";

/** Above this many messages only the ones in view (and a few around) are drawn. */
export const VIRTUALIZE_FROM = 40;

const estimates = new WeakMap<Message, number>();

/** A message's height before it is drawn, from its text; kept per message record, as a chat has thousands. */
function estimateHeight(message: Message): number {
  let height = estimates.get(message);
  if (height === undefined) {
    const text = message.content;
    let breaks = 0;
    for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) breaks++;
    height = Math.min(48 + (Math.ceil(text.length / 90) + breaks) * 22, 2400);
    estimates.set(message, height);
  }
  return height;
}

export interface MessageListProps {
  messages: readonly Message[];
  itemProps: (message: Message) => Omit<MessageItemProps, "message">;
  /** A message to scroll to the middle (from the route), with the chat it belongs to. */
  jumpTo: { id: string; chatKey: string } | null;
  /** Raised by the view when a stream starts. */
  pinSignal: number;
  /** Drawn below the messages (sending spinner, turn error). */
  footer?: ReactNode;
  /** Draw every message (benchmark baseline). */
  virtualize?: boolean;
}

/** The message log: virtualised for long chats, following the newest message while pinned. */
export function MessageList({ messages, itemProps, jumpTo, pinSignal, footer, virtualize }: MessageListProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const [pinned, setPinned] = useState(true);
  const follow = useMemo(() => createScrollFollow(() => scrollerRef.current, setPinned), []);
  const virtual = virtualize ?? messages.length > VIRTUALIZE_FROM;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  // One identity for the list's life: a new key function makes the list re-measure every message.
  const estimateSize = useCallback((i: number) => estimateHeight(messagesRef.current[i]), []);
  const getItemKey = useCallback((i: number) => messagesRef.current[i]?.id ?? i, []);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
    enabled: virtual,
    // The list opens at its end: the first drawing is of the newest messages, not of the oldest ones
    // drawn and dropped again when the list is pinned to the bottom.
    initialRect: { width: 0, height: typeof window === "undefined" ? 0 : window.innerHeight },
    initialOffset: (v) => Math.max(0, v.getTotalSize() - (typeof window === "undefined" ? 0 : window.innerHeight)),
  });

  // Scrolled to the bottom before the first paint.
  useLayoutEffect(() => {
    follow.pin();
  }, [follow]);

  useEffect(() => {
    if (pinSignal > 0) follow.pin();
  }, [pinSignal, follow]);

  // Text streaming in, or a card opening, grows the column: keep to the bottom while pinned.
  useLayoutEffect(() => {
    follow.follow();
  });
  useEffect(() => {
    const column = columnRef.current;
    if (!column || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => follow.follow());
    observer.observe(column);
    return () => observer.disconnect();
  }, [follow]);

  const jumpId = jumpTo?.id ?? null;
  const jumpChat = jumpTo?.chatKey ?? null;
  useEffect(() => {
    if (!jumpId) return;
    const index = messagesRef.current.findIndex((m) => m.id === jumpId);
    if (index === -1) return;
    follow.unpin();
    if (virtual) {
      virtualizer.scrollToIndex(index, { align: "center" });
    } else {
      document.getElementById(`msg-${jumpId}`)?.scrollIntoView?.({ block: "center" });
    }
    // Again for every message id or chat; the list itself may grow meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpId, jumpChat, follow]);

  const items = virtual ? virtualizer.getVirtualItems() : null;
  return (
    <div className="chat-log-wrap">
      <div
        ref={scrollerRef}
        className="chat-log-scroller"
        data-testid="chat-scroller"
        tabIndex={-1}
        onScroll={() => follow.onScroll()}
        onScrollEnd={() => follow.onScrollEnd()}
        onWheel={() => follow.onUserInput()}
        onTouchStart={() => follow.onUserInput()}
        onKeyDown={() => follow.onUserInput()}
      >
        <div ref={columnRef} className="chat-log" role="log" aria-live="polite" aria-label="Messages">
          {items ? (
            <div className="chat-log-virtual" style={{ height: virtualizer.getTotalSize() }}>
              {items.map((item) => {
                const message = messages[item.index];
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    className="chat-log-row"
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <MessageItem message={message} {...itemProps(message)} />
                  </div>
                );
              })}
            </div>
          ) : (
            messages.map((message) => <MessageItem key={message.id} message={message} {...itemProps(message)} />)
          )}
          {footer}
        </div>
      </div>
      {!pinned ? (
        <button
          type="button"
          className="chat-jump"
          aria-label="Scroll to latest"
          title="Scroll to latest"
          onClick={() => {
            follow.toLatest();
            // The button goes once pinned; keep keyboard users in the log rather than at the page's start.
            scrollerRef.current?.focus({ preventScroll: true });
          }}
        >
          <ArrowDownIcon />
        </button>
      ) : null}
    </div>
  );
}
