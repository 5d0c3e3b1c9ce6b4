// The core's side of the bridge contract: one handler per call, typed by the contract, so a handler that
// takes other arguments or answers another result does not compile. Features install theirs here.
import type { CallArgs, CallChannel, CallResult, WindowKind } from "@shared/bridge-contract";
import type { RuntimeWindow } from "@main/runtime/types";

export type Awaitable<T> = T | Promise<T>;

/** Who made a call: the window (top frame checked) and its kind. */
export interface Caller {
  window: RuntimeWindow;
  kind: WindowKind;
}

/** The handler of one call; its arguments have passed the contract's checks. */
export type BridgeHandler<C extends CallChannel> = (caller: Caller, ...args: CallArgs<C>) => Awaitable<CallResult<C>>;

/** Handlers for some calls of the contract. */
export type BridgeHandlers = { [C in CallChannel]?: BridgeHandler<C> };

const installed: BridgeHandlers = {};

/**
 * Installs a feature's handlers (from its startup row); answers the removal. A call with no handler fails
 * with the contract's "not available" text for it.
 */
export function installBridgeHandlers(handlers: BridgeHandlers): () => void {
  Object.assign(installed, handlers);
  return () => {
    for (const key of Object.keys(handlers) as CallChannel[]) {
      if (installed[key] === handlers[key]) delete installed[key];
    }
  };
}

/** The installed handler of a call, if any. */
export function installedHandler<C extends CallChannel>(channel: C): BridgeHandler<C> | undefined {
  return installed[channel] as BridgeHandler<C> | undefined;
}

/** Forgets every installed handler (tests). */
export function resetBridgeHandlers(): void {
  for (const key of Object.keys(installed)) delete installed[key as CallChannel];
}
