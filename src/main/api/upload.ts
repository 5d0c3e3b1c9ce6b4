// File uploads: the whole file read, framed as multipart and streamed with progress.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ApiResult, UploadSource } from "@shared/types";
import { authedFetch } from "./authed-fetch";
import { mimeFor } from "./mime";
import { buildMultipart, makeBoundary, sliceStream } from "./multipart";
import { failureResult, noFileResult, toResult, unreadableFileResult } from "./result";
import { baseHeaders, buildUrl } from "./url";

export type ProgressListener = (sent: number, total: number) => void;

export const FILES_ENDPOINT = "/files";
export const TRANSCRIPTIONS_ENDPOINT = "/audio/transcriptions";

type Loaded = { ok: true; bytes: Uint8Array; name: string } | { ok: false; result: ApiResult };

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

async function load(source: UploadSource): Promise<Loaded> {
  if (typeof source.path === "string" && source.path !== "") {
    try {
      // A directory, pipe or device is not a file to send (a pipe would never end).
      if (!(await stat(source.path)).isFile()) throw new Error(`${source.path} is not a file`);
      const bytes = new Uint8Array(await readFile(source.path));
      return { ok: true, bytes, name: source.name || path.basename(source.path) };
    } catch (error) {
      return { ok: false, result: unreadableFileResult(error instanceof Error ? error.message : String(error)) };
    }
  }
  const bytes = asBytes(source.bytes);
  if (bytes) return { ok: true, bytes, name: source.name || "pasted-file" };
  return { ok: false, result: noFileResult() };
}

/** Uploads to the endpoint; progress starts again from the first slice on the retry after a 401. */
export async function upload<T = unknown>(endpoint: string, source: UploadSource, onProgress?: ProgressListener): Promise<ApiResult<T>> {
  const loaded = await load(source);
  if (!loaded.ok) return loaded.result as ApiResult<T>;
  const boundary = makeBoundary();
  const body = buildMultipart({
    boundary,
    name: loaded.name,
    mime: source.mime || mimeFor(loaded.name),
    bytes: loaded.bytes,
    purpose: typeof source.purpose === "string" ? source.purpose : undefined,
  });
  try {
    const headers = { ...baseHeaders(), "Content-Type": `multipart/form-data; boundary=${boundary}` };
    const response = await authedFetch({
      url: buildUrl(endpoint),
      method: "POST",
      headers,
      body: () => sliceStream(body, onProgress),
    });
    return (await toResult(response)) as ApiResult<T>;
  } catch (error) {
    return failureResult(error) as ApiResult<T>;
  }
}

/** A file for a chat or workflow, to `/files`. */
export function uploadFile<T = unknown>(source: UploadSource, onProgress?: ProgressListener): Promise<ApiResult<T>> {
  return upload<T>(FILES_ENDPOINT, source, onProgress);
}

/** Dictated audio, to `/audio/transcriptions`, without progress. */
export function transcribe<T = unknown>(source: UploadSource): Promise<ApiResult<T>> {
  return upload<T>(TRANSCRIPTIONS_ENDPOINT, source);
}
