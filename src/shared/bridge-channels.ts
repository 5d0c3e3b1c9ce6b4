// Message names between the two halves of the page bridge. Calls are answered; sends are one-way.

/** Calls a page makes and waits on. */
export const CALL_CHANNELS = [
  "api.request",
  "api.upload",
  "api.transcribe",
  "api.resolveFileUrl",
  "auth.status",
  "auth.start",
  "auth.verifyCode",
  "auth.resend",
  "auth.cancel",
  "auth.logout",
  "settings.get",
  "settings.set",
  "branding.cached",
  "branding.store",
  "app.info",
  "app.openExternal",
  "app.newWindow",
  "app.notify",
  "app.setRecentChats",
  "app.setAttention",
  "app.revealLogs",
  "app.clearCache",
  "app.saveFile",
  "app.captureScreenshot",
  "app.openArtifactWindow",
  "app.requestMicrophone",
  "app.focusState",
  "updates.check",
  "updates.install",
  "localTools.decide",
  "localTools.permissions",
  "localTools.openPrivacyPane",
  "localTools.remoteStatus",
  "quickAsk.context",
  "quickAsk.hide",
  "quickAsk.openInMain",
  "quickAsk.resize",
] as const;

export type CallChannel = (typeof CALL_CHANNELS)[number];

/**
 * One-way messages from a page: stream start (id, request), stream abort (id), a log line (level, message),
 * one slice of an upload's bytes (upload id, bytes) ahead of its "api.upload" or "api.transcribe" call.
 */
export const SEND_CHANNELS = ["api.stream.start", "api.stream.abort", "app.log", "api.upload.part"] as const;
export type SendChannel = (typeof SEND_CHANNELS)[number];

/**
 * The most a call or message may carry (text characters and bytes, roughly as on the pipe): one huge argument
 * would hold every other window's calls while it crosses.
 */
export const MAX_CALL_SIZE = 1024 * 1024;
/** Upload bytes cross in slices of this size, each its own message. */
export const UPLOAD_SLICE_BYTES = 256 * 1024;
/** A page's log line is cut to this many characters (the core cuts it there too). */
export const PAGE_LOG_MAX_CHARS = 2000;
export const CALL_TOO_LARGE = "This request is too large to pass to the app (over 1 MB).";

/** One-way messages from the core that concern one stream or upload of the page. */
export const STREAM_CHUNK = "api.stream.chunk"; // (id, text)
export const STREAM_CLOSE = "api.stream.close"; // (id, StreamClose)
export const UPLOAD_PROGRESS = "api.upload.progress"; // (id, sent, total)
