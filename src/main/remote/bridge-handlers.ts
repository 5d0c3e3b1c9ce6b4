// Remote control's call of the bridge contract: its status for the computer settings.
import type { BridgeHandlers } from "@main/bridge";
import { remoteStatus } from "./remote";

export const remoteHandlers: BridgeHandlers = {
  "localTools.remoteStatus": () => remoteStatus(),
};
