// Limits of the app-automation tools.

/** Default, largest and smallest page window of a Safari text read (characters). */
export const PAGE_DEFAULT = 6_000;
export const PAGE_MAX = 40_000;
export const PAGE_MIN = 500;
/** Default size of the joined `find` passages; at most this many passages, each the match ± this span. */
export const FIND_DEFAULT = 3_000;
export const FIND_PASSAGES = 10;
export const FIND_SPAN = 250;

/** Other Safari output (`safari_tabs`, `safari_open`, `safari_run_javascript`). */
export const SAFARI_OUT_DEFAULT = 20_000;
export const SAFARI_OUT_MAX = 100_000;
/** Terminal output: the end of the text survives the cut. */
export const TERMINAL_OUT_DEFAULT = 8_000;
export const TERMINAL_OUT_MAX = 100_000;
/** `wait_seconds` of terminal_run_visible. */
export const TERMINAL_WAIT_DEFAULT = 10;
export const TERMINAL_WAIT_MIN = 1;
export const TERMINAL_WAIT_MAX = 300;

export const SAFARI_TIMEOUT_MS = 30_000;
export const TERMINAL_READ_TIMEOUT_MS = 20_000;
/** A run script gets its wait plus this much before it is stopped. */
export const TERMINAL_RUN_GRACE_MS = 15_000;
export const JXA_TIMEOUT_MS = 20_000;
export const AGENT_TIMEOUT_MS = 25_000;
