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
