// The attachments of one composer: each file starts uploading as soon as it is added, and its entry
// follows the transfer and the processing. Updates for an entry removed meanwhile are dropped.
import { checkAttachments } from "@shared/access";
import type { Me } from "@shared/records";
import type { UploadSource } from "@shared/types";
import { toast as pageToast, type NewNotice } from "@renderer/store/app-store";
import { uploadAndWait, type UploadedFile } from "./upload-and-wait";
import { createListeners } from "@shared/subscribable";

export const PROCESSING_FAILED = "Could not process this file";
export const UPLOAD_FAILED = "Upload failed";

export interface AttachmentEntry {
  localId: string;
  name: string;
  size: number;
  /** 0 to 1. */
  progress: number;
  file: UploadedFile | null;
  error: string | null;
  previewUrl: string | null;
}

/** What `add` takes for one file. */
export interface AttachmentItem {
  src: UploadSource;
  name: string;
  size: number;
  previewUrl: string | null;
}

export interface AttachmentListState {
  files: readonly AttachmentEntry[];
  /** Some entry has neither a file record nor an error. */
  uploading: boolean;
  /** Some entry has an error. */
  failed: boolean;
}

export interface AttachmentList {
  get(): AttachmentListState;
  subscribe(listener: () => void): () => void;
  /** Adds the batch whole, or refuses it whole with an error notice; answers whether it was added. */
  add(items: readonly AttachmentItem[]): boolean;
  remove(localId: string): void;
  clear(): void;
}

export interface AttachmentListDeps {
  /** The signed-in user's record at the time of adding, for the size and count limits. */
  me: () => Me | null | undefined;
  upload?: typeof uploadAndWait;
  revokeUrl?: (url: string) => void;
  toast?: (notice: NewNotice) => unknown;
}

let nextLocalId = 1;

function defaultRevoke(url: string): void {
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Nothing to release.
  }
}

const EMPTY: AttachmentListState = { files: [], uploading: false, failed: false };

function derive(files: readonly AttachmentEntry[]): AttachmentListState {
  if (files.length === 0) return EMPTY;
  return {
    files,
    uploading: files.some((f) => !f.file && !f.error),
    failed: files.some((f) => !!f.error),
  };
}

export function createAttachmentList(deps: AttachmentListDeps): AttachmentList {
  const upload = deps.upload ?? uploadAndWait;
  const revoke = deps.revokeUrl ?? defaultRevoke;
  const notify = deps.toast ?? pageToast;
  let state = EMPTY;
  const listeners = createListeners<void>();

  function set(files: readonly AttachmentEntry[]): void {
    state = derive(files);
    listeners.emit();
  }

  function update(localId: string, change: Partial<AttachmentEntry>): void {
    if (!state.files.some((f) => f.localId === localId)) return;
    set(state.files.map((f) => (f.localId === localId ? { ...f, ...change } : f)));
  }

  function start(entry: AttachmentEntry, src: UploadSource): void {
    const id = entry.localId;
    upload(
      src,
      (progress) => update(id, { progress }),
      (file) => update(id, { file, progress: 1 }),
    ).then(
      (file) =>
        update(id, {
          file,
          progress: 1,
          error: file.status === "failed" ? file.error || PROCESSING_FAILED : null,
        }),
      (failure: unknown) =>
        update(id, {
          error: failure instanceof Error && failure.message ? failure.message : UPLOAD_FAILED,
        }),
    );
  }

  return {
    get: () => state,
    subscribe(listener) {
      return listeners.subscribe(listener);
    },
    add(items) {
      if (items.length === 0) return false;
      const check = checkAttachments(
        deps.me(),
        state.files.length,
        items.map((i) => ({ name: i.name, size: i.size })),
      );
      if (!check.ok) {
        notify({ kind: "error", text: check.reason });
        for (const item of items) if (item.previewUrl) revoke(item.previewUrl);
        return false;
      }
      const added = items.map((item) => ({
        entry: {
          localId: `f${nextLocalId++}`,
          name: item.name,
          size: item.size,
          progress: 0,
          file: null,
          error: null,
          previewUrl: item.previewUrl,
        } satisfies AttachmentEntry,
        src: item.src,
      }));
      set([...state.files, ...added.map((a) => a.entry)]);
      for (const { entry, src } of added) start(entry, src);
      return true;
    },
    remove(localId) {
      const entry = state.files.find((f) => f.localId === localId);
      if (!entry) return;
      if (entry.previewUrl) revoke(entry.previewUrl);
      set(state.files.filter((f) => f.localId !== localId));
    },
    clear() {
      if (state.files.length === 0) return;
      for (const f of state.files) if (f.previewUrl) revoke(f.previewUrl);
      set([]);
    },
  };
}
