/*
 * Follows a file from the page to a finished attachment entry: building the source, transferring
 * and polling it, and tracking it in the list. A new fake bridge is installed before each test,
 * and code called without a bridge falls back to it. Tests of the transfer replace methods of that
 * bridge, whereas tests of the list mostly pass their own upload function and decide when it
 * reports or settles. The list does not expose its upload promises, so those tests call flush
 * before checking a settled result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onApiError, type ApiError } from "@renderer/lib/api-error";
import { createFakeBridge, type FakeBridge } from "@renderer/lib/fake-bridge";
import type { ApiResult, UploadSource } from "@shared/types";
import { addFiles, attachScreenshot, cannotReadFiles, UPLOADS_OFF } from "./add-files";
import { createAttachmentList, PROCESSING_FAILED, UPLOAD_FAILED } from "./attachment-list";
import { fileToSource } from "./file-to-source";
import { MAX_POLLS, pollDelay, uploadAndWait, type UploadedFile } from "./upload-and-wait";
import { testMe, testModel } from "./test-records";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

/**
 * Only the envelope reports success, so ok(null) is a successful answer that still fails the
 * record check in uploadAndWait.
 */
const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
/**
 * The space in the id makes path encoding visible: polling this record must request
 * /files/file%201.
 */
const rec = (status: string, extra: Partial<UploadedFile> = {}): UploadedFile => ({
  id: "file 1",
  name: "a.txt",
  mime: "text/plain",
  size: 3,
  status,
  ...extra,
});

/**
 * Tests overwrite methods and handlers on this object, so it must be rebuilt before each test or a
 * replacement would leak into the next one.
 */
let fake: FakeBridge;
beforeEach(() => {
  fake = createFakeBridge();
  installPageServices(createPageServices({ bridge: fake.bridge }));
});

/**
 * Each zero timeout lets the promise callbacks queued so far run before the next round. Ten rounds
 * leave room for chains of several awaits, such as an upload settling and the list then updating
 * its entry.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

describe("uploadAndWait", () => {
  it("reports the transfer, then polls through processing with growing waits", async () => {
    const progress: number[] = [];
    fake.bridge.api.upload = async <T>(_s: UploadSource, onProgress?: (a: number, b: number) => void) => {
      // A total of 0 must come out as progress 0; dividing would give NaN.
      onProgress?.(0, 0);
      onProgress?.(50, 100);
      onProgress?.(100, 100);
      return ok(rec("processing")) as ApiResult<T>;
    };
    let reads = 0;
    // Reads 1 to 11 answer "processing" and read 12 answers "ready", so the loop waits 12 times:
    // polls 0 to 9 take 500 ms each, polls 10 and 11 take 1500 ms.
    fake.setHandler(() => ok(rec(++reads < 12 ? "processing" : "ready")));
    const waits: number[] = [];
    const uploaded = vi.fn();
    const record = await uploadAndWait({ bytes: new Uint8Array(3), name: "a.txt" }, (p) => progress.push(p), uploaded, {
      // Records the requested wait and resolves at once, so the test checks the schedule without
      // spending the time.
      sleep: async (ms) => void waits.push(ms),
    });
    expect(progress).toEqual([0, 0.5, 1]);
    // The callback gets the record as the upload returned it, before any poll, which is why it is
    // still "processing" here while the returned record is "ready".
    expect(uploaded).toHaveBeenCalledWith(rec("processing"));
    expect(record.status).toBe("ready");
    expect(fake.requests[0]).toMatchObject({ method: "GET", path: "/files/file%201" });
    expect(waits).toEqual([...Array(10).fill(500), 1500, 1500]);
  });

  // Running out of polls is not an error: the promise resolves with the last record, and the
  // caller has to look at its status.
  it("stops after the last poll with the record still processing", async () => {
    fake.bridge.api.upload = async <T>() => ok(rec("processing")) as ApiResult<T>;
    fake.setHandler(() => ok(rec("processing")));
    // The instant sleep is needed: the real schedule would take 10 × 0.5 s plus 290 × 1.5 s, which
    // is 440 s.
    const record = await uploadAndWait({ path: "/tmp/a" }, undefined, undefined, { sleep: async () => undefined });
    expect(record.status).toBe("processing");
    expect(fake.requests).toHaveLength(MAX_POLLS);
    // Poll numbers start at 0, so 9 is the tenth and last fast wait and 10 the first slow one.
    expect(pollDelay(9)).toBe(500);
    expect(pollDelay(10)).toBe(1500);
  });

  // Each case takes another way out of uploadAndWait: a result that is not ok, an ok result whose
  // data has no string id, and a thrown error that is wrapped in an ApiError with its message
  // kept.
  it.each([
    ["a refused upload", { ok: false, status: 0, retryAfter: null, error: { code: "io", message: "No file" } }, "No file"],
    ["an answer without a record", ok(null), "The server sent an answer the app could not read."],
    ["a bridge call that throws", new Error("Object has been destroyed"), "Object has been destroyed"],
  ] as const)("fails with an ApiError for %s, seen by the observers first", async (_n, answer, text) => {
    fake.bridge.api.upload = async <T>() => {
      if (answer instanceof Error) throw answer;
      return answer as ApiResult<T>;
    };
    // The observer collects each emitted error, so the comparison with a one-item list also proves
    // that a failure is announced exactly once. Calling off() keeps it from hearing errors of
    // later tests.
    const seen: ApiError[] = [];
    const off = onApiError((e) => seen.push(e));
    await expect(uploadAndWait({ path: "/x" })).rejects.toMatchObject({ name: "ApiError", message: text });
    off();
    expect(seen.map((e) => e.message)).toEqual([text]);
  });
});

describe("fileToSource", () => {
  // toEqual would reject a `bytes` field here, so this also shows that a file with a path is not
  // read into memory.
  it("uses the disk path when the file has one", async () => {
    fake.bridge.api.pathForFile = () => "/home/u/report.pdf";
    const file = new File(["x"], "report.pdf", { type: "application/pdf" });
    expect(await fileToSource(file)).toEqual({ path: "/home/u/report.pdf", name: "report.pdf", mime: "application/pdf", purpose: "chat" });
  });
  // An empty file name is falsy, so the fallback name applies; the type still comes from the file.
  it("reads the bytes of pasted data, naming it pasted-image.png", async () => {
    const file = new File([new Uint8Array([1, 2])], "", { type: "image/png" });
    const source = await fileToSource(file);
    expect(source).toMatchObject({ name: "pasted-image.png", mime: "image/png", purpose: "chat" });
    expect(Array.from(source.bytes!)).toEqual([1, 2]);
  });
});

describe("attachment list", () => {
  const model = testModel();
  // Leaving `upload` undefined makes the list use the real uploadAndWait. The list and the context
  // write to the same `notices` array, so a test sees a refusal whether addFiles or the list
  // raised it. Preview URLs are derived from file names, which makes the revoked ones predictable.
  function setup(me = testMe(), upload?: Parameters<typeof createAttachmentList>[0]["upload"]) {
    const notices: { kind: string; text: string }[] = [];
    const revoked: string[] = [];
    const list = createAttachmentList({ me: () => me, upload, toast: (n) => notices.push(n), revokeUrl: (u) => revoked.push(u) });
    const context = { me, model, toast: (n: { kind: string; text: string }) => notices.push(n), createUrl: (f: File) => `blob:${f.name}` };
    return { list, notices, revoked, context };
  }
  // The content is `size` zero bytes, so the file's reported size is exactly the number given.
  const file = (name: string, size = 10, type = "text/plain") => new File([new Uint8Array(size)], name, { type });

  // The upload's two callbacks and its resolver are captured, so the test can move the entry
  // through each stage by hand.
  it("shows progress, then processing, then the final record", async () => {
    let report: (p: number) => void = () => undefined;
    let uploaded: (r: UploadedFile) => void = () => undefined;
    let finish: (r: UploadedFile) => void = () => undefined;
    const { list, context } = setup(testMe(), (_src, onProgress, onUploaded) => {
      report = onProgress!;
      uploaded = onUploaded!;
      return new Promise((r) => (finish = r));
    });
    await addFiles(list, [file("a.png", 10, "image/png")], context);
    expect(list.get()).toMatchObject({ uploading: true, failed: false });
    expect(list.get().files[0]).toMatchObject({ name: "a.png", size: 10, progress: 0, previewUrl: "blob:a.png" });
    report(0.42);
    expect(list.get().files[0].progress).toBe(0.42);
    uploaded(rec("processing"));
    // `uploading` means that an entry has neither record nor error, so it turns false when the
    // record arrives, although processing goes on.
    expect(list.get()).toMatchObject({ uploading: false });
    expect(list.get().files[0]).toMatchObject({ progress: 1, file: { status: "processing" } });
    finish(rec("ready"));
    // The callbacks above update the entry synchronously, but a resolved promise reaches it only
    // in a later microtask.
    await flush();
    expect(list.get().files[0].file?.status).toBe("ready");
  });

  // The first two uploads resolve with a failed record, the last two reject. Missing text falls
  // back to the constant for that route, and a rejected plain string counts as having no message
  // because it is not an Error.
  it.each([
    ["a processing failure with its text", async () => rec("failed", { error: "Bad PDF" }), "Bad PDF"],
    ["a processing failure without text", async () => rec("failed"), PROCESSING_FAILED],
    ["a failed upload with a message", async () => Promise.reject(new Error("No file")), "No file"],
    ["a failed upload without one", async () => Promise.reject("boom"), UPLOAD_FAILED],
  ])("marks the entry failed for %s", async (_n, upload, text) => {
    const { list, context } = setup(testMe(), upload as never);
    await addFiles(list, [file("a.txt")], context);
    await flush();
    expect(list.get().files[0].error).toBe(text);
    expect(list.get().failed).toBe(true);
    // The flags are derived from the remaining entries, so removing the only failed one also
    // resets `failed`.
    list.remove(list.get().files[0].localId);
    expect(list.get()).toMatchObject({ files: [], failed: false, uploading: false });
  });

  // The uploads never settle, which keeps the entries in place. The limit counts what is already
  // attached: 1 + 3 = 4 is refused, 1 + 2 = 3 is accepted.
  it("accepts 2 more files beside 1 with a limit of 3 and refuses a batch of 3 whole", async () => {
    const { list, notices, context } = setup(testMe(), () => new Promise(() => undefined));
    await addFiles(list, [file("one.txt")], context);
    expect(await addFiles(list, [file("a.txt"), file("b.txt"), file("c.txt")], context)).toBe(false);
    expect(notices).toEqual([{ kind: "error", text: "You can attach up to 3 files per message." }]);
    expect(list.get().files).toHaveLength(1);
    expect(await addFiles(list, [file("a.txt"), file("b.txt")], context)).toBe(true);
    expect(list.get().files.map((f) => f.name)).toEqual(["one.txt", "a.txt", "b.txt"]);
    expect(new Set(list.get().files.map((f) => f.localId)).size).toBe(3);
  });

  // With max_file_mb at 1 the limit is 1,048,576 bytes, inclusive. The small ok.txt is refused
  // along with big.bin because a batch is added whole or not at all.
  it("accepts a file of exactly the size limit and refuses one byte more", async () => {
    const { list, notices, context } = setup(testMe(), () => new Promise(() => undefined));
    expect(await addFiles(list, [file("big.bin", 1024 * 1024 + 1), file("ok.txt")], context)).toBe(false);
    expect(notices).toEqual([{ kind: "error", text: "big.bin is larger than 1 MB." }]);
    expect(list.get().files).toHaveLength(0);
    expect(await addFiles(list, [file("exact.bin", 1024 * 1024)], context)).toBe(true);
  });

  it.each([
    ["uploads off", testMe({ file_uploads: false }), testModel(), UPLOADS_OFF],
    ["a model without files", testMe(), testModel("m2", "Tiny", { files: false, vision: false }), "Tiny cannot read files. Pick another model."],
    ["no model record", testMe(), null, "This model cannot read files. Pick another model."],
  ])("refuses with a notice when %s", async (_n, me, model, text) => {
    // No upload is passed, since the refusal is expected before any transfer starts.
    const { list, notices, context } = setup(me);
    expect(await addFiles(list, [file("a.txt")], { ...context, me, model })).toBe(false);
    expect(notices).toEqual([{ kind: "error", text }]);
    expect(cannotReadFiles(null)).toContain("This model");
  });

  it("drops the results of an upload whose entry was removed, and releases its preview", async () => {
    let finish: (r: UploadedFile) => void = () => undefined;
    const { list, context, revoked } = setup(testMe(), () => new Promise((r) => (finish = r)));
    await addFiles(list, [file("p.png", 5, "image/png")], context);
    // Clearing releases the preview at once, while the upload is still pending. Its later result
    // finds no entry with that id and must not bring it back.
    list.clear();
    expect(revoked).toEqual(["blob:p.png"]);
    finish(rec("ready"));
    await flush();
    expect(list.get().files).toEqual([]);
  });

  it("adds a screenshot with its path and adds nothing when cancelled", async () => {
    const sources: UploadSource[] = [];
    const { list } = setup(testMe(), async (src) => {
      sources.push(src);
      return rec("ready");
    });
    // A null path stands for a cancelled capture, and it must leave the list untouched.
    fake.bridge.app.captureScreenshot = async () => null;
    expect(await attachScreenshot(list, fake.bridge)).toBe(false);
    expect(list.get().files).toEqual([]);
    fake.bridge.app.captureScreenshot = async () => "/tmp/shot.png";
    // The clock is fixed, but the source name is matched only loosely. The entry shows the short
    // "Screenshot.png", while the uploaded name has further text before the extension.
    expect(await attachScreenshot(list, fake.bridge, () => new Date(2026, 0, 1, 9, 5))).toBe(true);
    expect(list.get().files[0]).toMatchObject({ name: "Screenshot.png", size: 1, previewUrl: null });
    expect(sources[0]).toMatchObject({ path: "/tmp/shot.png", mime: "image/png", purpose: "chat" });
    expect(sources[0].name).toMatch(/^Screenshot .+\.png$/);
  });
});
