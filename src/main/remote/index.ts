// Remote control: the device registration, the device channel and the calls that arrive on it.
export { initRemote, remoteStatus, syncRemote, STREAM_ID, ACTIVITY_LIMIT } from "./remote";
export type { RemoteOptions, RemoteClock, RemoteSink } from "./remote";
export { remoteDeviceName } from "./texts";
export { remoteStartup, syncRemoteControl } from "./startup-rows";
