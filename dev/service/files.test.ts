/*
 * Uploads files to a dev service over HTTP and checks how they are stored, processed, downloaded
 * and transcribed. The service takes its time from `clock`, so the tests reach the end of
 * processing or of a link's lifetime by adding to that variable instead of waiting. The clock and
 * the service are shared and the clock only moves forward, so each test works with files it has
 * uploaded itself. Stored bytes are read directly through `svc.state`, everything else through the
 * API.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService, type FileRecord } from "./index";
import { call, multipartBody } from "./test-client";

let clock = Date.parse("2026-12-29T12:00:00Z");
let svc: DevService;
let token: string;

beforeAll(async () => {
  // Small limits keep the tests short: the size test depends on the 1024 bytes, the status tests
  // on the 1000 ms of processing and the download test on the 60 s lifetime.
  svc = await startDevService({ quiet: true, now: () => clock, uploadLimitBytes: 1024, processingMs: 1000, signedUrlTtlSeconds: 60 });
  token = svc.signIn("files@example.com").access_token;
});
afterAll(() => svc.close());

/**
 * The default for `auth` is evaluated on each call, so it picks up the token that `beforeAll` has
 * set by then. The answer is parsed as JSON in every case, errors included.
 */
async function upload(parts: Parameters<typeof multipartBody>[0], path = "/files", auth = token) {
  const { body, contentType } = multipartBody(parts);
  const res = await fetch(`${svc.baseUrl}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${auth}`, "Content-Type": contentType },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { error?: { code: string; message: string } } };
}

/**
 * The part is named `file` because the service takes the upload from that field; a file under
 * another name is answered with "No file", as tested below.
 */
const file = (filename: string, value: string | Uint8Array, type = "text/plain") => ({ name: "file", filename, type, value });

describe("uploads", () => {
  it("stores a multipart upload, processing first, then ready", async () => {
    const res = await upload([{ name: "purpose", value: "chat" }, file("notes.txt", "hello")]);
    expect(res.status).toBe(201);
    const rec = res.body as unknown as FileRecord;
    expect(rec).toMatchObject({ name: "notes.txt", mime: "text/plain", size: 5, status: "processing", purpose: "chat" });
    expect((await call<FileRecord>(svc, "GET", `/files/${rec.id}`, { token })).body.status).toBe("processing");
    // Exactly the configured processing time, so the status must change at the boundary itself and
    // not just after it.
    clock += 1000;
    expect((await call<FileRecord>(svc, "GET", `/files/${rec.id}`, { token })).body.status).toBe("ready");
    expect(Buffer.from(svc.state.fileBytes(rec.id)!).toString()).toBe("hello");
  });

  // The second column is the name as written into the part's header, the third what must be
  // stored. Only a backslash in front of a quote is an escape: `say \"hi\".txt` loses its
  // backslashes, while `back\slash.txt` keeps its own.
  it.each([
    ["quotes and line breaks replaced as the app sends them", "a_b_c.txt", "a_b_c.txt"],
    ["a backslash-escaped quote", 'say \\"hi\\".txt', 'say "hi".txt'],
    ["non-ASCII letters", "Überblick – Ω.md", "Überblick – Ω.md"],
    ["a backslash, as the hosted service keeps it", "back\\slash.txt", "back\\slash.txt"],
    ["what looks like a path, kept whole as a name", "..\\..\\secret.txt", "..\\..\\secret.txt"],
  ])("keeps the file name with %s", async (_label, sent, stored) => {
    const res = await upload([file(sent, "x")]);
    expect(res.status).toBe(201);
    expect(res.body.name).toBe(stored);
  });

  it("keeps binary bytes exactly, CR LF and boundary-like text included", async () => {
    // Chosen to trip a parser that works on text: 13, 10, 45, 45 is a line break followed by two
    // dashes, as before a boundary, 13, 10, 13, 10 looks like the end of part headers, and 255 is
    // not valid UTF-8.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 13, 10, 13, 10, 1]);
    const res = await upload([file("blob.bin", bytes, "application/octet-stream")]);
    expect(Buffer.from(svc.state.fileBytes(res.body.id as string)!)).toEqual(Buffer.from(bytes));
  });

  // The failure is a matter of processing, so it shows up in the record once the delay has passed,
  // not in the answer to the upload.
  it("marks an empty file failed once processed", async () => {
    const res = await upload([file("empty.txt", "")]);
    clock += 1000;
    expect((await call<FileRecord>(svc, "GET", `/files/${res.body.id}`, { token })).body).toMatchObject({ status: "failed", error: "This file is empty." });
  });

  // The limit counts the bytes of the file, not of the request: with 1024 bytes of content the
  // multipart body as a whole is already larger, and it is still accepted.
  it("accepts a file of exactly the limit and refuses one byte more with 413 file_too_large", async () => {
    expect((await upload([file("full.bin", "x".repeat(1024))])).status).toBe(201);
    const res = await upload([file("over.bin", "x".repeat(1025))]);
    expect(res.status).toBe(413);
    expect(res.body.error?.code).toBe("file_too_large");
  });

  it.each([
    ["no file part", [{ name: "purpose", value: "chat" }]],
    ["a file under another name", [{ name: "attachment", filename: "a.txt", value: "x" }]],
  ])("answers 400 No file for %s", async (_label, parts) => {
    const res = await upload(parts);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: "invalid_request", message: "No file" });
  });

  // `call` sends its body as JSON, so the upload route gets a content type it cannot split into
  // parts.
  it("answers 400 for a body that is not multipart", async () => {
    const res = await call<{ error: { code: string } }>(svc, "POST", "/files", { token, body: { file: "x" } });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe("invalid_request");
  });

  it("hides another user's file", async () => {
    const res = await upload([file("mine.txt", "x")]);
    const other = svc.signIn("other@example.com").access_token;
    expect((await call(svc, "GET", `/files/${res.body.id}`, { token: other })).status).toBe(404);
    // Without `redirect: "manual"` a wrongly issued redirect would be followed and its 302 would
    // stay hidden.
    expect((await call(svc, "GET", `/files/${res.body.id}/content`, { token: other, redirect: "manual" })).status).toBe(404);
  });
});

describe("downloads", () => {
  it("redirects to a signed URL that serves the bytes until it expires", async () => {
    const res = await upload([file("report.csv", "a,b\n1,2\n", "text/csv")]);
    const redirect = await call(svc, "GET", `/files/${res.body.id}/content`, { token, redirect: "manual" });
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get("location")!;
    expect(location.startsWith(`${svc.origin}/signed/files/${res.body.id}?expires=`)).toBe(true);
    // Fetched without an authorization header: the signature in the link is enough.
    const got = await fetch(location);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("text/csv");
    expect(got.headers.get("content-disposition")).toContain('filename="report.csv"');
    expect(await got.text()).toBe("a,b\n1,2\n");

    // Swaps the last character of the signature for a different one and keeps the length, so the
    // comparison of the contents has to notice it, not the length check.
    const tampered = location.replace(/sig=([^&]+)/, (_m, s: string) => `sig=${s.slice(0, -1)}${s.endsWith("A") ? "B" : "A"}`);
    expect((await fetch(tampered)).status).toBe(403);
    // Expiry and signature stay as issued and only the id changes. The answer is 403 and not 404,
    // because the signature is checked before the file is looked up.
    const otherFile = location.replace(String(res.body.id), "file_other");
    expect((await fetch(otherFile)).status).toBe(403);

    // One second past the 60 s lifetime. The signature is still right, so the link is reported as
    // expired and not as forged.
    clock += 61_000;
    const late = await fetch(location);
    expect(late.status).toBe(410);
    expect(await late.json()).toEqual({ error: { code: "expired", message: "The download link has expired." } });
  });
});

describe("transcription", () => {
  // The second sample has no `say:` prefix and counts 2 control bytes plus the 10 of `opus-bytes`,
  // hence the 12 in the sentence.
  it.each([
    ["say:hello from the mic", "hello from the mic"],
    ["\u0000\u0001opus-bytes", "This is a test dictation of 12 bytes."],
  ])("turns audio into deterministic text", async (audio, text) => {
    const res = await upload([file("dictation.webm", audio, "audio/webm")], "/audio/transcriptions");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ text });
  });

  // The content would transcribe to `x`, so only the declared type `text/plain` can be the reason
  // for the refusal.
  it("refuses what is not audio", async () => {
    const res = await upload([file("notes.txt", "say:x", "text/plain")], "/audio/transcriptions");
    expect(res.status).toBe(400);
  });
});
