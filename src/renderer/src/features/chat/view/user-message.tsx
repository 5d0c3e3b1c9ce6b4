import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { FileRecord, Message } from "@shared/records";
import { getBridge } from "@renderer/lib/api";
import { Button } from "@renderer/components/ui/button";
import { DocumentIcon, PencilIcon, PictureIcon } from "../composer/icons";
import { CopyAction } from "./copy-action";

async function openFile(file: FileRecord): Promise<void> {
  const bridge = getBridge();
  try {
    const url = await bridge.api.resolveFileUrl(file.id);
    if (url) await bridge.app.openExternal(url);
  } catch {
    // No address: nothing to open.
  }
}

/** The files a message carries, each opening in the browser. */
export function MessageAttachments({ files }: { files: readonly FileRecord[] }) {
  if (files.length === 0) return null;
  return (
    <div className="msg-files">
      {files.map((file) => (
        <button key={file.id} type="button" className="msg-file" title={file.name} onClick={() => void openFile(file)}>
          {file.mime?.startsWith("image/") ? <PictureIcon size={14} /> : <DocumentIcon size={14} />}
          <span>{file.name}</span>
        </button>
      ))}
    </div>
  );
}

export interface UserMessageProps {
  message: Message;
  canEdit: boolean;
  onEdit?: (message: Message, text: string) => void;
}

// Open edit boxes by message id: a long chat draws only the messages in view, and a box scrolled out of
// view must come back with what was typed in it.
const openEdits = new Map<string, string>();

/** Closes every kept edit box (tests). */
export function forgetOpenEdits(): void {
  openEdits.clear();
}

export function UserMessage({ message, canEdit, onEdit }: UserMessageProps) {
  const id = message.id;
  const [editing, setEditingState] = useState(() => openEdits.has(id));
  const [draft, setDraftState] = useState(() => openEdits.get(id) ?? "");
  // Only a box the user just opened takes focus, not one drawn again by scrolling.
  const [openedHere, setOpenedHere] = useState(false);
  const setDraft = (text: string) => {
    openEdits.set(id, text);
    setDraftState(text);
  };
  const setEditing = (open: boolean) => {
    if (!open) openEdits.delete(id);
    setEditingState(open);
  };
  const start = () => {
    setDraft(message.content);
    setOpenedHere(true);
    setEditing(true);
  };
  // Cancelling removes the box that had focus: give it back to the button that opened it.
  const editButton = useRef<HTMLButtonElement>(null);
  const refocus = useRef(false);
  useEffect(() => {
    if (editing || !refocus.current) return;
    refocus.current = false;
    editButton.current?.focus();
  }, [editing]);
  const cancel = () => {
    refocus.current = true;
    setEditing(false);
  };
  const send = () => {
    const text = draft.trim();
    // Editing was turned off while the box was open (offline, busy…): keep the text, send nothing.
    if (!text || !canEdit) return;
    setEditing(false);
    onEdit?.(message, text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      cancel();
    } else if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  return (
    <div className="msg-user">
      <MessageAttachments files={message.attachments} />
      {editing ? (
        <div className="msg-edit">
          <textarea
            aria-label="Edit message"
            autoFocus={openedHere}
            rows={Math.min(draft.split("\n").length + 1, 10)}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <div className="msg-edit-actions">
            <Button size="sm" onClick={cancel}>
              Cancel
            </Button>
            <Button size="sm" variant="primary" disabled={draft.trim() === "" || !canEdit} onClick={send}>
              Send
            </Button>
          </div>
        </div>
      ) : (
        <>
          <div className="msg-bubble">{message.content}</div>
          <div className="msg-actions">
            <CopyAction text={message.content} label="Copy message" />
            {canEdit && onEdit ? (
              <button ref={editButton} type="button" className="msg-action" aria-label="Edit and resend" title="Edit and resend" onClick={start}>
                <PencilIcon size={14} />
              </button>
            ) : null}
          </div>
        </>
      )}
    </div>
  );
}
