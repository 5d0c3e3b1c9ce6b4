// What the shell asks of the open chat view, through the app state (see AppStore.requestView).
import type { ViewRequestKind } from "@renderer/store/app-store";

export const STOP_REQUEST: ViewRequestKind = "stop";
export const FOCUS_COMPOSER_REQUEST: ViewRequestKind = "focus-composer";
