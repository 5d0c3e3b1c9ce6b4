/*
 * Runs uploads against a loopback HTTP server and checks both the answer and the bytes that
 * arrived. An upload takes its address, client tag and tokens from the stubs given to `initApi`;
 * the server records the request in `server.seen`, and `sentParts` hands the newest one to busboy,
 * so the framing is judged by a parser that shares no code with the sender. The 401 flag and the
 * token counter are shared state, and `beforeEach` empties the record so that lengths and indexes
 * count one test's requests. The `multipart body` tests call the builders directly and send
 * nothing.
 */
import busboy from "busboy";
import fs from "node:fs";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { initApi } from "./client-state";
import { mimeFor } from "./mime";
import { buildMultipart, makeBoundary, SLICE_BYTES } from "./multipart";
import { startLoopback, type Loopback } from "./testing/loopback";
import { upload } from "./upload";

interface Parsed {
  fields: Record<string, string>;
  files: { field: string; filename: string; mimeType: string; bytes: Buffer }[];
}

/** Parses a multipart body with busboy, the way a server would. */
function parse(headers: http.IncomingHttpHeaders, body: Buffer): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const out: Parsed = { fields: {}, files: [] };
    // busboy reads header parameters as latin1 unless told otherwise; the file name travels as raw
    // UTF-8, so without this option `naïve 文件.txt` would come back garbled.
    const bb = busboy({ headers, defParamCharset: "utf8" });
    bb.on("field", (name, value) => (out.fields[name] = value));
    bb.on("file", (field, stream, info) => {
      const chunks: Buffer[] = [];
      // The stream must be drained: busboy does not emit `close` while a file part is left unread,
      // and the promise would hang.
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => out.files.push({ field, filename: info.filename ?? "", mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    bb.on("close", () => resolve(out));
    bb.on("error", reject);
    bb.end(body);
  });
}

let server: Loopback;
let unauthorizedOnce = false;
let tokenN = 0;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-upload-"));

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (unauthorizedOnce) {
      // Cleared before answering, so one request is refused and the retry that follows gets the
      // 201.
      unauthorizedOnce = false;
      res.writeHead(401, { "content-type": "application/json" });
      res.end('{"error":{"code":"unauthorized","message":"x"}}');
      return;
    }
    res.writeHead(201, { "content-type": "application/json" });
    // The token is echoed back, which lets a test tell from the result alone which attempt
    // succeeded: `tok-0` is the first, `tok-1` the one after a 401.
    res.end(JSON.stringify({ id: "file_1", auth: req.headers.authorization }));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  tokenN = 0;
  initApi({
    tokens: {
      getAccessToken: async () => `tok-${tokenN}`,
      handleUnauthorized: async () => `tok-${++tokenN}`,
      refresh: async () => `tok-${++tokenN}`,
    },
    settings: () => ({ apiBaseUrl: `${server.origin}/api/v1`, activeOrgId: null }),
    client: () => ({ version: "1.0.0", platform: "darwin" }),
    log: () => {},
  });
});

async function sentParts() {
  const seen = server.seen[server.seen.length - 1];
  return { seen, parsed: await parse(seen.headers, seen.body) };
}

describe("multipart body", () => {
  it("is framed exactly, purpose first, with CR LF line ends", () => {
    const body = buildMultipart({ boundary: "----quarnab12", name: "é.txt", mime: "text/plain", bytes: new TextEncoder().encode("hi"), purpose: "chat" });
    // Six dashes open each part: the two that multipart puts before a boundary plus the four the
    // boundary itself begins with. The last delimiter has two more at its end.
    expect(Buffer.from(body).toString("utf8")).toBe(
      "------quarnab12\r\n" +
        'Content-Disposition: form-data; name="purpose"\r\n\r\nchat\r\n' +
        "------quarnab12\r\n" +
        'Content-Disposition: form-data; name="file"; filename="é.txt"\r\n' +
        "Content-Type: text/plain\r\n\r\n" +
        "hi\r\n------quarnab12--\r\n",
    );
  });

  it("uses a boundary of random lowercase hex digits", () => {
    const a = makeBoundary();
    expect(a).toMatch(/^----quarn[0-9a-f]{16,}$/);
    expect(makeBoundary()).not.toBe(a);
  });

  it.each([
    ["report.PDF", "application/pdf"],
    ["a.b.jpeg", "image/jpeg"],
    ["voice.m4a", "audio/mp4"],
    ["deck.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    [".md", "application/octet-stream"],
    ["README", "application/octet-stream"],
    ["archive.zip", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("mimeFor(%s) is %s", (name, type) => {
    // The name's last extension decides, in any letter case; a leading dot alone starts no
    // extension, and `constructor` must not be found as a property inherited by a lookup object.
    expect(mimeFor(name)).toBe(type);
  });
});

describe("upload", () => {
  it("sends pasted bytes as pasted-file, octet-stream unless a type is given, through a real parser", async () => {
    // Holds a zero byte, 255 and a CR LF pair, which could be altered if the content were handled
    // as text on the way.
    const bytes = new Uint8Array([0, 1, 2, 255, 13, 10]);
    const result = await upload("/files", { bytes, purpose: "chat" });
    expect(result).toEqual({ ok: true, status: 201, data: { id: "file_1", auth: "Bearer tok-0" } });
    const { seen, parsed } = await sentParts();
    expect(seen.url).toBe("/api/v1/files");
    expect(seen.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=----quarn[0-9a-f]+$/);
    expect(seen.headers["x-client"]).toBe("desktop-mac/1.0.0");
    expect(parsed.fields).toEqual({ purpose: "chat" });
    expect(parsed.files).toEqual([{ field: "file", filename: "pasted-file", mimeType: "application/octet-stream", bytes: Buffer.from(bytes) }]);

    await upload("/files", { bytes, mime: "image/png" });
    const typed = await sentParts();
    expect(typed.parsed.fields).toEqual({});
    expect(typed.parsed.files[0].mimeType).toBe("image/png");
  });

  it.each([
    ['say "hi".txt', "say _hi_.txt"],
    ["two\r\nlines.txt", "two__lines.txt"],
    ["line\nbreak.txt", "line_break.txt"],
    ["naïve 文件.txt", "naïve 文件.txt"],
  ])("puts %j in the body as %j", async (name, sent) => {
    await upload("/files", { bytes: new Uint8Array([1]), name });
    const { parsed } = await sentParts();
    // Quotes and line breaks would end the quoted value or the header line early. They are
    // replaced one character at a time, so CR LF becomes two underscores.
    expect(parsed.files[0].filename).toBe(sent);
    expect(parsed.files[0].mimeType).toBe("text/plain");
  });

  it("reads a file from disk, naming it by its last path component", async () => {
    const file = path.join(tmp, "notes.md");
    fs.writeFileSync(file, "# hello");
    await upload("/files", { path: file });
    const { parsed } = await sentParts();
    expect(parsed.files[0]).toMatchObject({ filename: "notes.md", mimeType: "text/markdown", bytes: Buffer.from("# hello") });
  });

  it.each([
    ["neither path nor bytes", {}, "No file"],
    ["a missing file", { path: path.join(tmp, "gone.txt") }, /^Could not read file: ENOENT/],
    ["a folder", { path: tmp }, /^Could not read file: .* is not a file$/],
  ])("answers 400 invalid_request for %s without sending", async (_label, source, message) => {
    const result = await upload("/files", source);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.status).toBe(400);
    expect(result.error.code).toBe("invalid_request");
    expect(result.error.message).toMatch(message);
    expect(server.seen).toHaveLength(0);
  });

  it("reports progress per 256 KiB slice up to the whole body", async () => {
    // 2 × 262144 + 1000 = 525288 content bytes, and the framing adds a little more, so the body
    // ends inside a third slice and the last report is the total rather than a multiple of the
    // slice size.
    const bytes = new Uint8Array(2 * SLICE_BYTES + 1000).fill(7);
    const progress: [number, number][] = [];
    await upload("/files", { bytes, name: "big.bin" }, (sent, total) => progress.push([sent, total]));
    const { seen, parsed } = await sentParts();
    const total = seen.body.length;
    expect(progress).toEqual([
      [SLICE_BYTES, total],
      [2 * SLICE_BYTES, total],
      [total, total],
    ]);
    expect(parsed.files[0].bytes.equals(Buffer.from(bytes))).toBe(true);
  });

  it("starts progress again from the first slice when the send is retried after a 401", async () => {
    const bytes = new Uint8Array(SLICE_BYTES + 10);
    const sent: number[] = [];
    unauthorizedOnce = true;
    const result = await upload("/files", { bytes, name: "a.bin" }, (s) => sent.push(s));
    expect(result).toMatchObject({ ok: true, data: { auth: "Bearer tok-1" } });
    expect(server.seen).toHaveLength(2);
    const total = server.seen[1].body.length;
    // Only the final attempt is pinned report by report; the count below then requires the first
    // slice to have been reported once per attempt.
    expect(sent.slice(-2)).toEqual([SLICE_BYTES, total]);
    expect(sent.filter((s) => s === SLICE_BYTES)).toHaveLength(2);
    // The body and its boundary are built once; the retry only slices the same bytes into a new
    // stream.
    expect(server.seen[0].body.equals(server.seen[1].body)).toBe(true);
  });
});
