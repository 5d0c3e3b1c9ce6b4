// Uploads (POST /files), file records, downloads through short-lived signed URLs, and transcription.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { ServiceCore } from "./context";
import { ServiceError, fail } from "./http";
import { readUpload } from "./multipart";
import type { Route } from "./router";

/**
 * Shared by `signedUrl`, which puts it in front of the id, and `serveSigned`, which cuts it off by
 * length.
 */
export const SIGNED_PREFIX = "/signed/files/";

/**
 * Covers the id and the expiry together, so changing either one in the link makes the signature
 * wrong. It signs the plain id, not the URL-encoded one. Base64url needs no escaping in a query
 * string.
 */
function signature(core: ServiceCore, id: string, expires: number): string {
  return createHmac("sha256", core.signKey).update(`${id}.${expires}`).digest("base64url");
}

/** The signed download address of a file, valid for the configured lifetime. */
export function signedUrl(core: ServiceCore, id: string): string {
  // The clock is in milliseconds, the link in whole seconds. At 10,900 ms with a lifetime of 60
  // the result is 10 + 60 = 70, so rounding down can shorten the lifetime by a little less than a
  // second.
  const expires = Math.floor(core.store.now() / 1000) + core.options.signedUrlTtlSeconds;
  return `${core.origin()}${SIGNED_PREFIX}${encodeURIComponent(id)}?expires=${expires}&sig=${signature(core, id, expires)}`;
}

/** Serves GET /signed/files/{id}: checks the signature and the expiry, then sends the bytes. */
export function serveSigned(core: ServiceCore, url: URL, res: ServerResponse): void {
  let id: string;
  try {
    // A broken escape such as `%zz` makes the decoder throw, which is answered as 400. The id has
    // to be decoded before the check, because the signature was made over the plain id.
    id = decodeURIComponent(url.pathname.slice(SIGNED_PREFIX.length));
  } catch {
    throw fail.invalid("Malformed path.");
  }
  const expires = Number(url.searchParams.get("expires"));
  const sig = url.searchParams.get("sig") ?? "";
  const want = Buffer.from(signature(core, id, expires));
  const got = Buffer.from(sig);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // The integer test refuses an `expires` that is not a number. The signature comes before the
  // expiry, so an altered link gets 403 and only a genuine one can get 410.
  if (!Number.isInteger(expires) || got.length !== want.length || !timingSafeEqual(got, want)) {
    throw new ServiceError(403, "forbidden", "The download link is not valid.");
  }
  // The link still works in the second it names; only a later time is refused.
  if (core.store.now() / 1000 > expires) throw new ServiceError(410, "expired", "The download link has expired.");
  // No user is checked here: the owner check was made when the link was issued, and the signature
  // stands for it.
  const file = core.store.files.get(id);
  if (!file) throw fail.notFound("File not found.");
  // A header value cannot carry every character, so this fallback name replaces quotes,
  // backslashes and everything outside printable ASCII: `Ü.md` becomes `_.md`. The real name
  // travels percent-encoded in `filename*`.
  const ascii = file.record.name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  res.writeHead(200, {
    "Content-Type": file.record.mime,
    "Content-Length": String(file.bytes.length),
    "Content-Disposition": `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.record.name)}`,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "private, no-store",
  });
  res.end(file.bytes);
}

/** Deterministic "speech to text": audio whose bytes read "say:TEXT" gives TEXT, any other audio a fixed sentence. */
export function transcribe(bytes: Buffer): string {
  // Only the first 4096 bytes are decoded, so a longer spoken text is cut there, prefix included.
  const head = bytes.subarray(0, 4096).toString("utf8");
  if (head.startsWith("say:")) return head.slice(4).trim();
  return `This is a test dictation of ${bytes.length} bytes.`;
}

export function fileRoutes(core: ServiceCore): Route[] {
  const { store } = core;
  // A missing file and another user's file get the same 404, so the answer does not tell whether
  // an id exists.
  const own = (userId: string, id: string) => {
    const f = store.files.get(id);
    if (!f || f.owner_id !== userId) throw fail.notFound("File not found.");
    return f;
  };
  return [
    {
      method: "POST",
      pattern: "/files",
      async handler({ req, user, org }) {
        if (!org.features.file_uploads) throw new ServiceError(403, "feature_disabled", "File uploads are turned off by your administrator.");
        // The stricter of the service's and the organisation's limit applies. A `max_file_mb` of 2
        // gives 2,097,152 bytes unless `uploadLimitBytes` is lower.
        const limit = Math.min(core.options.uploadLimitBytes, org.limits.max_file_mb * 1024 * 1024);
        const upload = await readUpload(req, limit);
        if (!upload.file) throw fail.invalid("No file");
        const purpose = upload.fields.purpose ?? null;
        const f = store.addFile(user, upload.file.filename, upload.file.mime, upload.file.bytes, purpose, core.options.processingMs);
        return { status: 201, data: store.fileStatus(f) };
      },
    },
    { method: "GET", pattern: "/files/:id", handler: ({ user, params }) => ({ status: 200, data: store.fileStatus(own(user.id, params.id)) }) },
    {
      method: "GET",
      pattern: "/files/:id/content",
      // Writes the redirect itself and returns nothing, unlike the handlers that hand back a
      // status and data. The link is signed anew for each request, hence `no-store`.
      handler({ user, params, res }) {
        const f = own(user.id, params.id);
        res.writeHead(302, { Location: signedUrl(core, f.record.id), "Cache-Control": "no-store", "Content-Length": "0" });
        res.end();
      },
    },
    {
      method: "POST",
      pattern: "/audio/transcriptions",
      async handler({ req, org }) {
        if (!org.features.voice) throw new ServiceError(403, "feature_disabled", "Dictation is turned off by your administrator.");
        const upload = await readUpload(req, core.options.uploadLimitBytes);
        if (!upload.file) throw fail.invalid("No file");
        if (!/^(audio|video)\//.test(upload.file.mime)) throw fail.invalid("Send audio to transcribe.");
        // Without this check an empty recording would be answered with the fixed sentence for 0
        // bytes.
        if (upload.file.bytes.length === 0) throw fail.invalid("The recording is empty.");
        return { status: 200, data: { text: transcribe(upload.file.bytes) } };
      },
    },
  ];
}
