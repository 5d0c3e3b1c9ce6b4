// Uploading one file through the core and waiting until the service has processed it.
import type { QuarnBridge } from "@shared/bridge-api";
import type { FileRecord } from "@shared/records";
import type { UploadSource } from "@shared/types";
import { enc, get, getBridge } from "@renderer/lib/api";
import { ApiError, emitApiError, toApiError } from "@renderer/lib/api-error";
import { pageServices } from "@renderer/lib/page-services";

/** A file record as the upload routine reads it; the service adds `error` to a failed one. */
export type UploadedFile = FileRecord & { error?: string | null };

export const FAST_POLLS = 10;
export const FAST_POLL_MS = 500;
export const SLOW_POLL_MS = 1500;
export const MAX_POLLS = 300;

export interface UploadDeps {
  bridge?: QuarnBridge;
  /** Waits the given time; tests pass a fake clock's wait. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => void pageServices().clock.setTimeout(resolve, ms));

/** The wait before poll number `n` (0-based). */
export function pollDelay(n: number): number {
  return n < FAST_POLLS ? FAST_POLL_MS : SLOW_POLL_MS;
}

function isRecord(value: unknown): value is UploadedFile {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/**
 * Uploads `source`, reporting the transfer as a fraction, then polls the file until it is no longer
 * "processing" (at most 300 polls). Gives the last record; fails with an ApiError.
 */
export async function uploadAndWait(
  source: UploadSource,
  onProgress?: (fraction: number) => void,
  onUploaded?: (record: UploadedFile) => void,
  deps: UploadDeps = {},
): Promise<UploadedFile> {
  const bridge = deps.bridge ?? getBridge();
  const sleep = deps.sleep ?? realSleep;
  let result;
  try {
    result = await bridge.api.upload<UploadedFile>(source, (sent, total) =>
      onProgress?.(total > 0 ? sent / total : 0),
    );
  } catch (thrown) {
    // The bridge never fails by design; when it does the core is out of reach, and callers expect an ApiError.
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    const error = new ApiError(0, "network_error", message || "The app core did not answer.");
    emitApiError(error);
    throw error;
  }
  if (!result.ok || !isRecord(result.data)) {
    const error = toApiError(result.ok ? { status: result.status } : result);
    emitApiError(error);
    throw error;
  }
  let record = result.data;
  onUploaded?.(record);
  for (let polls = 0; record.status === "processing" && polls < MAX_POLLS; polls++) {
    await sleep(pollDelay(polls));
    record = await get<UploadedFile>(`/files/${enc(record.id)}`);
  }
  return record;
}
