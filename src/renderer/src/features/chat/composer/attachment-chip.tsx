import { memo } from "react";
import { formatBytes } from "@renderer/lib/format";
import type { AttachmentEntry } from "../uploads/attachment-list";
import { DocumentIcon, XIcon } from "./icons";

/** The one status line of a chip: the error, the transfer, the processing, else the size. */
export function chipStatus(entry: AttachmentEntry): string {
  if (entry.error) return entry.error;
  if (!entry.file) return `Uploading ${Math.round(entry.progress * 100)}%`;
  if (entry.file.status === "processing") return "Processing…";
  // A screenshot's page-side size is a stand-in; the service's record knows the real one.
  return formatBytes(entry.size <= 1 && entry.file.size ? entry.file.size : entry.size);
}

export interface AttachmentChipProps {
  entry: AttachmentEntry;
  onRemove: (localId: string) => void;
}

/** One attached file with its thumbnail, name, state and remove button. */
export const AttachmentChip = memo(function AttachmentChip({ entry, onRemove }: AttachmentChipProps) {
  const uploading = !entry.file && !entry.error;
  return (
    <div className={`attachment-chip${entry.error ? " attachment-chip-error" : ""}`} data-testid="attachment-chip">
      {entry.previewUrl ? (
        <img className="attachment-thumb" src={entry.previewUrl} alt="" />
      ) : (
        <span className="attachment-thumb attachment-doc">
          <DocumentIcon />
        </span>
      )}
      <span className="attachment-text">
        <span className="attachment-name" title={entry.name}>
          {entry.name}
        </span>
        <span className={`attachment-status${entry.error ? " q-danger-text" : ""}`}>{chipStatus(entry)}</span>
      </span>
      <button
        type="button"
        className="q-icon-button attachment-remove"
        aria-label={`Remove ${entry.name}`}
        title={`Remove ${entry.name}`}
        onClick={() => onRemove(entry.localId)}
      >
        <XIcon size={12} />
      </button>
      {uploading ? (
        <span className="attachment-bar" style={{ width: `${Math.round(entry.progress * 100)}%` }} aria-hidden="true" />
      ) : null}
    </div>
  );
});
