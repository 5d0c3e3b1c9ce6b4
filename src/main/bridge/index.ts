// The core half of the page bridge: installed once at startup over the services the core hands it;
// features add their operations' handlers with installBridgeHandlers.
export { registerIpc } from "./register-ipc";
export type { RegisteredBridge } from "./register-ipc";
export { installBridgeHandlers } from "./handlers";
export type { BridgeHandler, BridgeHandlers, Caller } from "./handlers";
export type { BridgeServices, BridgeWindows, StreamSink, WindowKind } from "./services";
export { bridgeStartup } from "./startup-rows";
