// The core half of the page bridge: installed once at startup over the services the core hands it.
export { registerIpc } from "./register-ipc";
export type { RegisteredBridge } from "./register-ipc";
export type { BridgeServices, BridgeWindows, StreamSink, WindowKind } from "./services";
