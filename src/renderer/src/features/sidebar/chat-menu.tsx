import { ContextMenu } from "radix-ui";
import { useState, type ReactNode, type SyntheticEvent } from "react";
import type { ChatSummary } from "@shared/records";
import { CheckMarkIcon, ChevronRightIcon } from "@renderer/components/ui/icons";
import type { SpaceChoice } from "./chat-item";

export interface ChatMenuProps {
  chats: readonly ChatSummary[];
  /** The spaces submenu is offered only when spaces are allowed; then the user's spaces, or none yet. */
  spaces: readonly SpaceChoice[] | null;
  /** Called with the id of the chat whose menu is open, or null when it closes. */
  onTarget(id: string | null): void;
  onStartRename(id: string): void;
  onPin(chat: ChatSummary, pinned: boolean): void;
  onMove(chat: ChatSummary, space: SpaceChoice | null): void;
  onOpenWindow(chat: ChatSummary): void;
  onDelete(chat: ChatSummary): void;
  children: ReactNode;
}

/** The row a menu event came from: chat rows carry their chat's id. */
function chatIdOf(event: SyntheticEvent): string | null {
  const target = event.target as Element | null;
  return target?.closest?.("[data-chat-id]")?.getAttribute("data-chat-id") ?? null;
}

/**
 * One context menu for the whole chat list, filled for the row it was opened on. A menu per row set up
 * its own menu state for every chat each time the list was drawn.
 */
export function ChatMenu(props: ChatMenuProps) {
  const { chats, spaces } = props;
  const [targetId, setTargetId] = useState<string | null>(null);
  const chat = targetId === null ? undefined : chats.find((c) => c.id === targetId);
  const editable = (spaces ?? []).filter((s) => s.role !== "viewer");

  const pick = (event: SyntheticEvent) => {
    const id = chatIdOf(event);
    // Headers, empty space and the rename field keep the browser's own menu.
    if (id === null) {
      event.stopPropagation();
      return;
    }
    setTargetId(id);
    props.onTarget(id);
  };

  return (
    <ContextMenu.Root
      modal={false}
      onOpenChange={(open) => {
        if (open) return;
        setTargetId(null);
        props.onTarget(null);
      }}
    >
      <ContextMenu.Trigger asChild>
        <div
          className="q-chat-menu-area"
          onContextMenuCapture={pick}
          onPointerDownCapture={(e) => {
            if (e.pointerType !== "mouse") pick(e);
          }}
        >
          {props.children}
        </div>
      </ContextMenu.Trigger>
      {/* A chat gone while its menu was open (deleted elsewhere) takes its menu with it. */}
      {chat ? (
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
      ) : null}
    </ContextMenu.Root>
  );
}
