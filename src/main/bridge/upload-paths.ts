// Local files a page may upload by path: only those the core itself made (a screenshot it captured) or
// that the user chose in a dialog the core showed. Anything else a page must send as bytes.
import path from "node:path";

const granted = new Set<string>();

/** Lets pages upload the file at `filePath` by its path. */
export function grantUploadPath(filePath: string): void {
  granted.add(path.resolve(filePath));
}

export function isUploadPathGranted(filePath: string): boolean {
  return granted.has(path.resolve(filePath));
}

/** Forgets every grant (tests). */
export function resetUploadPaths(): void {
  granted.clear();
}
