import type { ChatSummary } from "@shared/records";
import { Button } from "@renderer/components/ui/button";
import { Modal } from "@renderer/components/ui/modal";

export interface DeleteDialogProps {
  chat: ChatSummary | null;
  onCancel(): void;
  onConfirm(chat: ChatSummary): void;
}

/** Asks before a chat is deleted for good; "Delete" has the focus, so Enter confirms and Escape cancels. */
export function DeleteDialog({ chat, onCancel, onConfirm }: DeleteDialogProps) {
  return (
    <Modal
      open={chat !== null}
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
      title="Delete chat?"
      description={chat ? `"${chat.title || "Untitled chat"}" will be deleted for good.` : undefined}
      width={400}
    >
      <div className="q-dialog-actions">
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="danger" autoFocus onClick={() => chat && onConfirm(chat)}>
          Delete
        </Button>
      </div>
    </Modal>
  );
}
