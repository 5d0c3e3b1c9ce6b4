// When the window host itself dies (killed, out of memory) the app starts it again and reopens its main
// windows where they were; a host that keeps dying is given up, loudly, with a failure exit status.
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { LostWindow, Unsubscribe } from "@main/runtime/types";
import { appOrigin } from "./app-url";
import { createMainWindow, MAIN_KIND } from "./main-windows";

export const HOST_DEATH_LIMIT = 3;
export const HOST_DEATH_SPAN_MS = 60_000;
export const HOST_GAVE_UP =
  "Quarn stopped: its window host (Chromium) went away 3 times within a minute. If this goes on, see main.log in the data folder's logs folder.";

/** Counts host deaths; answers true on the one that makes `limit` within `spanMs`. */
export function createDeathCount(now: () => number, limit = HOST_DEATH_LIMIT, spanMs = HOST_DEATH_SPAN_MS): { record(): boolean } {
  let times: number[] = [];
  return {
    record() {
      const t = now();
      times = [...times.filter((x) => t - x < spanMs), t];
      return times.length >= limit;
    },
  };
}

/** The route a main window showed (its fragment), when the URL is one of the app's main page. */
export function routeOf(url: string): string | undefined {
  const page = `${appOrigin()}/index.html#`;
  return url.startsWith(page) && url.length > page.length ? url.slice(page.length) : undefined;
}

export interface HostRecoveryOptions {
  now?: () => number;
  /** Where the give-up message goes besides the log (default: standard error). */
  stderr?: (text: string) => void;
}

let stop: Unsubscribe | null = null;

/** Listens for the host going away; once per process (a later call replaces the earlier listener). */
export function initHostRecovery(options: HostRecoveryOptions = {}): void {
  stop?.();
  const deaths = createDeathCount(options.now ?? Date.now);
  const stderr = options.stderr ?? ((text: string) => void process.stderr.write(text));
  const giveUp = (message: string): void => {
    log("error", message);
    stderr(`${message}\n`);
    host().exit(1);
  };
  const reopen = (lost: LostWindow[]): void => {
    const mains = lost.filter((w) => w.kind === MAIN_KIND);
    if (mains.length === 0) return void createMainWindow({ restoreState: true });
    mains.forEach((w, i) => createMainWindow({ route: routeOf(w.url), restoreState: i === 0 }));
  };
  // A host that dies again while it starts counts as another death.
  const lostOnce = (lost: LostWindow[], reason?: string): void => {
    if (deaths.record()) return giveUp(reason ? `${HOST_GAVE_UP} (${reason})` : HOST_GAVE_UP);
    log("warn", `the window host went away with ${lost.length} window(s); starting it again`);
    host()
      .restartHost()
      .then(
        () => reopen(lost),
        (error: unknown) => lostOnce(lost, error instanceof Error ? error.message : String(error)),
      )
      .catch((error: unknown) => log("error", "the windows could not be reopened", error));
  };
  stop = host().onHostLost((lost) => lostOnce(lost));
}
