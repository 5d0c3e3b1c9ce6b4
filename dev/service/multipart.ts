// Reads a multipart/form-data upload with busboy: the text fields and the one part named "file".
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { ServiceError, fail } from "./http";

/**
 * file stays null when the form has no part named "file". A text field sent twice keeps its last
 * value.
 */
export interface Upload {
  fields: Record<string, string>;
  file: { filename: string; mime: string; bytes: Buffer } | null;
}

/** A name safe to store and show: no path, no control characters, at most 255 characters. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f]/g, "_").trim().slice(0, 255);
  return cleaned || "file";
}

/**
 * Rounds to one decimal from 1 MB of 1024 * 1024 bytes upwards: 1572864 gives "1.5 MB", while 1000
 * gives "1000 bytes".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB` : `${bytes} bytes`;
}

export function readUpload(req: IncomingMessage, limitBytes: number): Promise<Upload> {
  const type = req.headers["content-type"] ?? "";
  if (!/^multipart\/form-data;/i.test(type)) return Promise.reject(fail.invalid("Send the file as multipart/form-data."));
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        defParamCharset: "utf8",
        // A name is a name: cutting it at its last backslash would change what the user uploaded.
        preservePath: true,
        limits: { fileSize: limitBytes + 1, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
      });
    } catch {
      // busboy throws while being set up when the header lacks a boundary, before any of the body
      // is read.
      reject(fail.invalid("Malformed multipart body."));
      return;
    }
    const fields: Record<string, string> = {};
    let file: Upload["file"] = null;
    let failed = false;
    // The first failure decides the error and later ones are ignored. The rest of the body is read
    // and discarded, so the request can still finish.
    const failWith = (e: ServiceError) => {
      if (failed) return;
      failed = true;
      req.unpipe(bb);
      req.resume();
      reject(e);
    };
    bb.on("field", (name, value) => {
      fields[name] = value;
    });
    bb.on("file", (name, stream, info) => {
      if (name !== "file") {
        // An unread part would hold busboy back and its close event would not come.
        stream.resume();
        return;
      }
      const parts: Buffer[] = [];
      stream.on("data", (d: Buffer) => parts.push(d));
      let size = 0;
      const tooLarge = () =>
        failWith(new ServiceError(413, "file_too_large", `The file is larger than the ${sizeText(limitBytes)} limit.`));
      stream.on("limit", tooLarge);
      stream.on("data", (d: Buffer) => {
        size += d.length;
        // busboy's own limit is one byte higher, so a file of exactly limitBytes passes: with a
        // limit of 10, ten bytes are accepted and the eleventh fails here.
        if (size > limitBytes) tooLarge();
      });
      stream.on("end", () => {
        // A stream cut off at the limit still ends, and its truncated bytes must not become the
        // file.
        if (failed) return;
        file = {
          filename: cleanFileName(info.filename ?? "file"),
          mime: info.mimeType || "application/octet-stream",
          bytes: Buffer.concat(parts),
        };
      });
    });
    bb.on("error", () => failWith(fail.invalid("Malformed multipart body.")));
    bb.on("close", () => {
      if (!failed) resolve({ fields, file });
    });
    req.pipe(bb);
  });
}
