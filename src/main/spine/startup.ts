// The startup sequence: one ordered table of named steps, each contributed by the module that owns it,
// run once when the runtime is ready. A capability not built yet has no rows; adding one adds its rows.
import type { Settings } from "@shared/types";
import type { TokenManager } from "@main/core";
import { firstAppLink, onDeepLink, setReady, takePendingLinks } from "./app-links";
import { log } from "./log";

/** What the rows share: the start's inputs, and what earlier rows made for later ones. */
export interface StartupContext {
  readonly env: Record<string, string | undefined>;
  /** The built pages folder the app origin serves. */
  readonly pagesRoot: string;
  getSettings(): Settings;
  /** Made by the token manager's row; read by the rows after it. */
  tokens: TokenManager | null;
}

/** The token manager an earlier row made; a row that needs it before then is a programming error. */
export function needTokens(context: StartupContext): TokenManager {
  if (!context.tokens) throw new Error("token manager not created");
  return context.tokens;
}

/** Answered by a row that relaunches the process: the sequence stops at once. */
export const RELAUNCHING = "relaunching";

/** One named step of the sequence. */
export interface StartupRow {
  name: string;
  /** Whether the step runs with the settings of the moment (the tray only when switched on). */
  when?(settings: Settings): boolean;
  /**
   * The step. RELAUNCHING ends the sequence; for a row with `refusal`, a text answered is a refusal,
   * logged as a warning after the row's own words.
   */
  run(context: StartupContext): unknown;
  /** Names what was refused, for the warning (e.g. "quick ask shortcut Alt+Space"). */
  refusal?(settings: Settings): string;
}

export interface StartupInput {
  table: readonly StartupRow[];
  context: StartupContext;
  /** This process's launch arguments. */
  launchArgs: readonly string[];
  version: string;
}

export type StartupOutcome = "started" | "relaunching";

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * Runs one step; a step that fails is logged and the sequence goes on, so that a broken part (an updater,
 * a tray) never leaves the app without a window or with app links queued for ever.
 */
async function step(name: string, action: () => unknown): Promise<unknown> {
  try {
    return await action();
  } catch (error) {
    log("error", `startup step ${name} failed`, error);
    return undefined;
  }
}

/** The startup sequence: the table's rows in order, then queued app links and the launch link. */
export async function runStartup({ table, context, launchArgs, version }: StartupInput): Promise<StartupOutcome> {
  for (const row of table) {
    const settings = context.getSettings();
    if (row.when && !row.when(settings)) continue;
    const answer = await step(row.name, () => row.run(context));
    if (answer === RELAUNCHING) return "relaunching";
    if (row.refusal && typeof answer === "string" && answer) log("warn", `${row.refusal(settings)}: ${answer}`);
  }

  setReady();
  for (const link of takePendingLinks()) onDeepLink(link);
  const launchLink = firstAppLink(launchArgs);
  if (launchLink !== null) onDeepLink(launchLink);
  log("info", `started ${version} api=${originOf(context.getSettings().apiBaseUrl)}`);
  return "started";
}
