// Uploads for pages: a path only for files the core made or the user chose in the core's dialog, and
// progress passed on at most every 80 ms (the first report and the final one always).
import { UPLOAD_PROGRESS } from "@shared/bridge-channels";
import type { ApiResult, UploadSource } from "@shared/types";
import type { RuntimeWindow } from "@main/runtime/types";
import type { BridgeServices } from "./services";
import { isUploadPathGranted } from "./upload-paths";
import { invalidRequestResult as refused } from "@shared/bridge-checks";

export const PROGRESS_INTERVAL_MS = 80;

export const PATH_NOT_ALLOWED = "This file cannot be uploaded from its path.";

/** Uploads a page's file to `/files`, reporting progress to that page under `uploadId`. */
export async function relayUpload(
  services: BridgeServices,
  window: RuntimeWindow,
  uploadId: string,
  source: UploadSource,
): Promise<ApiResult> {
  if (source.path !== undefined && !isUploadPathGranted(source.path)) return refused(PATH_NOT_ALLOWED);
  const now = services.now ?? Date.now;
  let last = Number.NEGATIVE_INFINITY;
  return services.upload("/files", source, (sent, total) => {
    const at = now();
    if (at - last <= PROGRESS_INTERVAL_MS && sent !== total) return;
    last = at;
    if (!window.isDestroyed()) window.send(UPLOAD_PROGRESS, uploadId, sent, total);
  });
}

/** Dictation: bytes only, to `/audio/transcriptions`, without progress and without a purpose. */
export function relayTranscription(services: BridgeServices, source: UploadSource): Promise<ApiResult> {
  if (source.path !== undefined) return Promise.resolve(refused(PATH_NOT_ALLOWED));
  if (!source.bytes) return Promise.resolve(refused("No file"));
  return services.upload("/audio/transcriptions", { bytes: source.bytes, name: source.name, mime: source.mime });
}
