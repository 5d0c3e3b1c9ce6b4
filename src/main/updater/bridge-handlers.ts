// The pages' `updates` operations.
import type { BridgeHandlers } from "@main/bridge";
import { checkForUpdates, installUpdate } from "./updater";

/**
 * Each operation hands the updater's return value, or its throw, straight to the bridge.
 */
export const updatesHandlers: BridgeHandlers = {
  "updates.check": () => checkForUpdates(true),
  "updates.install": () => installUpdate(),
};
