import { ContextMenu } from "radix-ui";
import { memo, useEffect, useRef } from "react";
import type { ChatSummary } from "@shared/records";
import { CheckMarkIcon, ChevronRightIcon, PinIcon } from "@renderer/components/ui/icons";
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
  /** The spaces submenu is offered only when spaces are allowed; then the user's spaces, or none yet. */
  spaces: readonly SpaceChoice[] | null;
  onStartRename(id: string): void;
  onCommitRename(chat: ChatSummary, text: string | null): void;
  onPin(chat: ChatSummary, pinned: boolean): void;
  onMove(chat: ChatSummary, space: SpaceChoice | null): void;
  onOpenWindow(chat: ChatSummary): void;
  onDelete(chat: ChatSummary): void;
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

/** One row of the chat list, with its context menu. */
export const ChatItem = memo(function ChatItem(props: ChatItemProps) {
  const { chat, current, renaming, spaces } = props;
  const turn = useLiveTurn(chat.id);
  const busy = !!turn && BUSY.has(turn.phase);
  const editable = (spaces ?? []).filter((s) => s.role !== "viewer");

  if (renaming) {
    return (
      <div className="q-chat-item q-chat-item-renaming">
        <RenameField chat={chat} onDone={(text) => props.onCommitRename(chat, text)} />
      </div>
    );
  }

  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>
        <button
          type="button"
          className={`q-chat-item${current ? " q-current" : ""}`}
          aria-current={current ? "page" : undefined}
          onClick={() => navigate(paths.chat(chat.id))}
          onDoubleClick={() => props.onStartRename(chat.id)}
        >
          <span className="q-chat-title" {...paintMark("shell")}>
            {chat.title || "Untitled chat"}
          </span>
          {busy ? <Spinner size={12} /> : chat.pinned ? <PinIcon size={12} className="q-chat-pin" /> : null}
        </button>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="q-menu q-chat-menu">
          <ContextMenu.Item className="q-menu-item" onSelect={() => props.onStartRename(chat.id)}>
            Rename
          </ContextMenu.Item>
          <ContextMenu.Item className="q-menu-item" onSelect={() => props.onPin(chat, !chat.pinned)}>
            {chat.pinned ? "Unpin" : "Pin"}
          </ContextMenu.Item>
          {spaces ? (
            <ContextMenu.Sub>
              <ContextMenu.SubTrigger className="q-menu-item">
                Move to space
                <ChevronRightIcon size={14} className="q-menu-end" />
              </ContextMenu.SubTrigger>
              <ContextMenu.Portal>
                <ContextMenu.SubContent className="q-menu">
                  {chat.space_id ? (
                    <ContextMenu.Item className="q-menu-item" onSelect={() => props.onMove(chat, null)}>
                      Remove from space
                    </ContextMenu.Item>
                  ) : null}
                  {editable.length === 0 ? (
                    <ContextMenu.Item className="q-menu-item" disabled>
                      No spaces you can edit
                    </ContextMenu.Item>
                  ) : null}
                  {editable.map((space) => (
                    <ContextMenu.CheckboxItem
                      key={space.id}
                      className="q-menu-item"
                      checked={chat.space_id === space.id}
                      onSelect={() => props.onMove(chat, space)}
                    >
                      <span className="q-menu-check">
                        <ContextMenu.ItemIndicator>
                          <CheckMarkIcon size={14} />
                        </ContextMenu.ItemIndicator>
                      </span>
                      {space.name}
                    </ContextMenu.CheckboxItem>
                  ))}
                </ContextMenu.SubContent>
              </ContextMenu.Portal>
            </ContextMenu.Sub>
          ) : null}
          <ContextMenu.Item className="q-menu-item" onSelect={() => props.onOpenWindow(chat)}>
            Open in new window
          </ContextMenu.Item>
          <ContextMenu.Separator className="q-menu-separator" />
          <ContextMenu.Item className="q-menu-item q-menu-danger" onSelect={() => props.onDelete(chat)}>
            Delete
          </ContextMenu.Item>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
});
