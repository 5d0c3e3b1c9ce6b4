// File inputs of the workflow form: each choice uploads through the upload path; only the latest
// choice of an input may change its entry or its value.
import { friendlyError } from "@renderer/lib/api-error";
import { fileToSource, uploadAndWait, type UploadedFile } from "@renderer/features/chat";

export interface FileEntry {
  name: string;
  file: UploadedFile | null;
  error: string | null;
  progress: number;
}

export const PROCESS_FAILED = "Could not process file";

export interface FileInputDeps {
  upload(file: File, onProgress: (fraction: number) => void): Promise<UploadedFile>;
  setEntry(key: string, entry: FileEntry): void;
  /** Sets the input's value to the file id, or clears it (null). */
  setValue(key: string, value: string | null): void;
}

export const realUpload: FileInputDeps["upload"] = async (file, onProgress) =>
  uploadAndWait(await fileToSource(file), onProgress);

/** Keeps a counter per input so that an earlier, slower upload cannot overwrite a newer choice. */
export function createFileInputs(deps: FileInputDeps): { choose(key: string, file: File): Promise<void> } {
  const latest = new Map<string, number>();
  return {
    async choose(key, file) {
      const mine = (latest.get(key) ?? 0) + 1;
      latest.set(key, mine);
      const current = () => latest.get(key) === mine;
      // The earlier file's id goes at once: a failed new upload must never run with the old file.
      deps.setValue(key, null);
      deps.setEntry(key, { name: file.name, file: null, error: null, progress: 0 });
      try {
        const record = await deps.upload(file, (progress) => {
          if (current()) deps.setEntry(key, { name: file.name, file: null, error: null, progress });
        });
        if (!current()) return;
        const failed = record.status === "failed";
        deps.setEntry(key, { name: file.name, file: record, error: failed ? record.error || PROCESS_FAILED : null, progress: 1 });
        if (!failed) deps.setValue(key, record.id);
      } catch (error) {
        if (current()) deps.setEntry(key, { name: file.name, file: null, error: friendlyError(error), progress: 0 });
      }
    },
  };
}
