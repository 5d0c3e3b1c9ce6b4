// The service client: the core's only road to the service.
export { initApi, isOnline, setOnline, type AccessTokens, type ApiClientOptions, type ClientInfo } from "./client-state";
export { request, anonPost, refreshCall } from "./request";
export { stream, abortStream, activeStreamCount, DEVICE_CHANNEL_ID, type StreamSink } from "./stream";
export { upload, uploadFile, transcribe, FILES_ENDPOINT, TRANSCRIPTIONS_ENDPOINT, type ProgressListener } from "./upload";
export { resolveFileUrl } from "./file-url";
export { buildUrl, baseHeaders, clientTag } from "./url";
export { mimeFor } from "./mime";
export { SESSION_ENDED, NETWORK_UNAVAILABLE } from "./result";
export { apiStartup } from "./startup-rows";
