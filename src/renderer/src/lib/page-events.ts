// Names of the page-wide events the shell raises for the open chat view.
export const STOP_EVENT = "quarn:stop";
export const FOCUS_COMPOSER_EVENT = "quarn:focus-composer";
