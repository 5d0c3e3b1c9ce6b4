// Message names between the two halves of the page bridge, as the contract defines them.
export {
  CALL_CHANNELS,
  SEND_CHANNELS,
  STREAM_CHUNK,
  STREAM_CLOSE,
  UPLOAD_PROGRESS,
  type CallChannel,
  type SendChannel,
} from "./bridge-contract";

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
