import { memo, useEffect, useRef } from "react";
import type { ChatSummary } from "@shared/records";
import { PinIcon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { useLiveTurn } from "@renderer/features/chat";
import { navigate, paths } from "@renderer/lib/router";
import { paintMark } from "@renderer/lib/paint-mark";

export interface SpaceChoice {
  id: string;
  name: string;
  role: string;
}

export interface ChatItemProps {
  chat: ChatSummary;
  current: boolean;
  renaming: boolean;
  /** The list's context menu is open on this row. */
  menuOpen: boolean;
  onStartRename(id: string): void;
  onCommitRename(chat: ChatSummary, text: string | null): void;
}

const BUSY = new Set(["sending", "streaming", "reconnecting"]);

function RenameField({ chat, onDone }: { chat: ChatSummary; onDone: (text: string | null) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const finish = (text: string | null) => {
    // Enter ends renaming and the field's blur follows; only the first counts.
    if (done.current) return;
    done.current = true;
    onDone(text);
  };
  // Leaving the field means the user moved on (a press elsewhere, Tab). Focus taken by the page itself, such as
  // the composer of the chat the first click of the double-click opened, does not end renaming.
  const userMoved = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
    const onPointer = (e: PointerEvent) => {
      if (e.target !== ref.current) userMoved.current = true;
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Tab") userMoved.current = true;
    };
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, []);
  return (
    <input
      ref={ref}
      className="q-chat-rename"
      aria-label="Chat title"
      defaultValue={chat.title}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          finish(e.currentTarget.value);
        } else if (e.key === "Escape") {
          // Escape only ends renaming; it must not also stop an answer or close a dialog.
          e.preventDefault();
          e.stopPropagation();
          finish(null);
        }
      }}
      onBlur={(e) => {
        const field = e.currentTarget;
        if (userMoved.current || !field.ownerDocument.hasFocus()) {
          if (userMoved.current) finish(field.value);
          return;
        }
        void Promise.resolve().then(() => field.focus());
      }}
    />
  );
}

/** One row of the chat list; its context menu is the list's shared one, found by the row's chat id. */
export const ChatItem = memo(function ChatItem(props: ChatItemProps) {
  const { chat, current, renaming, menuOpen } = props;
  const turn = useLiveTurn(chat.id);
  const busy = !!turn && BUSY.has(turn.phase);

  if (renaming) {
    return (
      <div className="q-chat-item q-chat-item-renaming">
        <RenameField chat={chat} onDone={(text) => props.onCommitRename(chat, text)} />
      </div>
    );
  }

  return (
    <button
      type="button"
      className={`q-chat-item${current ? " q-current" : ""}`}
      aria-current={current ? "page" : undefined}
      data-chat-id={chat.id}
      data-state={menuOpen ? "open" : "closed"}
      onClick={() => navigate(paths.chat(chat.id))}
      onDoubleClick={() => props.onStartRename(chat.id)}
    >
      <span className="q-chat-title" {...paintMark("shell")}>
        {chat.title || "Untitled chat"}
      </span>
      {busy ? <Spinner size={12} /> : chat.pinned ? <PinIcon size={12} className="q-chat-pin" /> : null}
    </button>
  );
});
