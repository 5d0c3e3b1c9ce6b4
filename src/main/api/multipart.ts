// The multipart/form-data body of an upload, built whole in memory and sent in 256 KiB slices.
import { randomBytes } from "node:crypto";

export const SLICE_BYTES = 262_144;

const CRLF = "\r\n";
const encoder = new TextEncoder();

/** "----quarn" and random lowercase hex digits. */
export function makeBoundary(): string {
  return `----quarn${randomBytes(16).toString("hex")}`;
}

/** Quotes and line breaks would end the header line or the quoted name early. */
export function safePartText(text: string): string {
  return text.replace(/["\r\n]/g, "_");
}

export interface MultipartParts {
  boundary: string;
  name: string;
  mime: string;
  bytes: Uint8Array;
  purpose?: string;
}

export function buildMultipart(parts: MultipartParts): Uint8Array {
  const { boundary } = parts;
  let head = "";
  if (parts.purpose !== undefined) {
    head += `--${boundary}${CRLF}Content-Disposition: form-data; name="purpose"${CRLF}${CRLF}${parts.purpose}${CRLF}`;
  }
  head +=
    `--${boundary}${CRLF}Content-Disposition: form-data; name="file"; filename="${safePartText(parts.name)}"${CRLF}` +
    `Content-Type: ${parts.mime.replace(/[\r\n]/g, "_")}${CRLF}${CRLF}`;
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  const body = new Uint8Array(headBytes.length + parts.bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(parts.bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + parts.bytes.length);
  return body;
}

/**
 * A fresh stream over the body that makes each slice only when the connection asks for it, reporting
 * (bytes handed over so far, total) after each one.
 */
export function sliceStream(
  body: Uint8Array,
  onProgress?: (sent: number, total: number) => void,
  sliceBytes = SLICE_BYTES,
): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= body.length) {
          controller.close();
          return;
        }
        const end = Math.min(offset + sliceBytes, body.length);
        controller.enqueue(body.slice(offset, end));
        offset = end;
        onProgress?.(offset, body.length);
      },
    },
    { highWaterMark: 0 },
  );
}
