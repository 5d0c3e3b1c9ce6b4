// Media types the client names itself when a caller gives none.
const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  pdf: "application/pdf",
  txt: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  json: "application/json",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  webm: "audio/webm",
  m4a: "audio/mp4",
  wav: "audio/wav",
};

export const OCTET_STREAM = "application/octet-stream";

/** By the text after the name's last dot, lower-cased; a name whose only dot leads it has no extension. */
export function mimeFor(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return OCTET_STREAM;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext] : OCTET_STREAM;
}
