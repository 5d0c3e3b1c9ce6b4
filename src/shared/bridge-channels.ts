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
  "app.menu",
  "app.menuInvoke",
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

/** One-way messages from a page: stream start (id, request), stream abort (id), a log line (level, message). */
export const SEND_CHANNELS = ["api.stream.start", "api.stream.abort", "app.log"] as const;
export type SendChannel = (typeof SEND_CHANNELS)[number];

/** One-way messages from the core that concern one stream or upload of the page. */
export const STREAM_CHUNK = "api.stream.chunk"; // (id, text)
export const STREAM_CLOSE = "api.stream.close"; // (id, StreamClose)
export const UPLOAD_PROGRESS = "api.upload.progress"; // (id, sent, total)
