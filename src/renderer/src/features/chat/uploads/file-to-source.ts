// What the core needs to upload a page file: its path on disk when it has one, else its bytes.
import type { QuarnBridge } from "@shared/bridge-api";
import type { UploadSource } from "@shared/types";
import { getBridge } from "@renderer/lib/api";

export const PASTED_IMAGE_NAME = "pasted-image.png";

/** The upload source of one chosen, pasted or dropped file. */
export async function fileToSource(file: File, bridge: QuarnBridge = getBridge()): Promise<UploadSource> {
  let path: string;
  try {
    path = bridge.api.pathForFile(file);
  } catch {
    // Data that is not on disk (a paste) has no path; read it instead.
    path = "";
  }
  if (path) return { path, name: file.name, mime: file.type || undefined, purpose: "chat" };
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { bytes, name: file.name || PASTED_IMAGE_NAME, mime: file.type || undefined, purpose: "chat" };
}
