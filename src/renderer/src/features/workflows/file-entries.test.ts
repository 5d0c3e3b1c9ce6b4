/*
 * Checks the file inputs of the workflow form against an upload that each test settles by hand.
 * The setup records what createFileInputs writes through its callbacks, and tests compare those
 * records before and after an upload reports progress, resolves or rejects. Holding the promises
 * open is what makes overlapping uploads and their finishing order testable.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@renderer/lib/api-error";
import type { UploadedFile } from "@renderer/features/chat";
import { createFileInputs, PROCESS_FAILED, type FileEntry } from "./file-entries";

function setup() {
  const entries: Record<string, FileEntry> = {};
  // Starts with an id in place, so that a test can see it being cleared.
  const values: Record<string, string | null> = { doc: "file_old" };
  // Uploads in the order they began: index 0 belongs to the first choose call.
  const pending: { resolve(r: UploadedFile): void; reject(e: unknown): void; progress(f: number): void }[] = [];
  const inputs = createFileInputs({
    upload: (_file, onProgress) =>
      new Promise((resolve, reject) => pending.push({ resolve, reject, progress: onProgress })),
    setEntry: (k, e) => (entries[k] = e),
    setValue: (k, v) => (values[k] = v),
  });
  return { entries, values, pending, inputs };
}

const record = (over: Partial<UploadedFile> = {}): UploadedFile =>
  ({ id: "file_new", name: "b.txt", mime: "text/plain", size: 1, status: "ready", ...over }) as UploadedFile;
const file = (name: string) => new File(["x"], name);

describe("file inputs", () => {
  it("clears the earlier file's id at once, so a failed second upload cannot run with the first file", async () => {
    const t = setup();
    const done = t.inputs.choose("doc", file("b.txt"));
    // Holds before any await, because choose runs synchronously up to its upload call.
    expect(t.values.doc).toBeNull();
    expect(t.entries.doc).toEqual({ name: "b.txt", file: null, error: null, progress: 0 });
    t.pending[0].progress(0.5);
    expect(t.entries.doc.progress).toBe(0.5);
    t.pending[0].reject(new ApiError(0, "network_error", "down"));
    await done;
    expect(t.values.doc).toBeNull();
    expect(t.entries.doc).toMatchObject({ name: "b.txt", file: null, progress: 0 });
    expect(t.entries.doc.error).toBeTruthy();
  });

  it("takes the id of a processed file; a failed processing shows its error and sets no id", async () => {
    const t = setup();
    const ok = t.inputs.choose("doc", file("b.txt"));
    t.pending[0].resolve(record());
    await ok;
    expect(t.values.doc).toBe("file_new");
    expect(t.entries.doc).toMatchObject({ progress: 1, error: null });
    const bad = t.inputs.choose("doc", file("c.txt"));
    // The upload itself resolves here; only the record's status says that processing failed.
    t.pending[1].resolve(record({ id: "file_bad", status: "failed" }));
    await bad;
    expect(t.values.doc).toBeNull();
    expect(t.entries.doc.error).toBe(PROCESS_FAILED);
  });

  it("lets only the latest choice of an input change it", async () => {
    const t = setup();
    const first = t.inputs.choose("doc", file("a.txt"));
    const second = t.inputs.choose("doc", file("b.txt"));
    // The newer upload finishes first, so the older one settles last and would win if its result
    // were not dropped.
    t.pending[1].resolve(record({ id: "file_b" }));
    await second;
    t.pending[0].resolve(record({ id: "file_a" }));
    await first;
    expect(t.values.doc).toBe("file_b");
    expect(t.entries.doc.name).toBe("b.txt");
  });
});
