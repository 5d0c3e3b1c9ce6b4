// A browser started before the rest of the process is loaded, so that its own start-up overlaps the
// loading and set-up of everything else; the host takes it over (process, pipes and single-instance lock)
// when its launch asks for the same browser, and otherwise closes it and launches its own.
import { claimFreeSingleInstanceLock, type ClaimedLock } from "../single-instance";
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from "./launch";

export interface EarlyBrowser {
  launch: LaunchOptions;
  launched: LaunchedBrowser;
  /** The single-instance lock of `lockDir`, taken before the browser was spawned. */
  lock: ClaimedLock;
}

// Shared through the global symbol registry: the early start and the host may live in separate bundles.
const SLOT = Symbol.for("chromium-host.early-browser");
type Slot = { [SLOT]?: EarlyBrowser | null };

/**
 * Spawns the browser now, when the single-instance lock of `lockDir` is free (taken here, so a second
 * launch never starts a browser on the running one's profile). Answers whether it did; not while another
 * early browser waits to be taken over.
 */
export function startEarlyBrowser(launch: LaunchOptions, lockDir: string): boolean {
  const slot = globalThis as Slot;
  if (slot[SLOT]) return false;
  const lock = claimFreeSingleInstanceLock(lockDir);
  if (!lock) return false;
  const launched = launchBrowser(launch);
  const proc = launched.process;
  // Until the host takes it over, nothing else ends it with this process.
  const killOnExit = () => proc.kill("SIGKILL");
  process.once("exit", killOnExit);
  proc.once("exit", () => process.off("exit", killOnExit));
  slot[SLOT] = { launch, launched, lock };
  return true;
}

/** The early browser, handed out once. */
export function takeEarlyBrowser(): EarlyBrowser | null {
  const slot = globalThis as Slot;
  const early = slot[SLOT] ?? null;
  if (early) slot[SLOT] = null;
  return early;
}

/** Ends an early browser that is not taken over: the browser closed (its profile free again), the lock released. */
export async function discardEarlyBrowser(early: EarlyBrowser): Promise<void> {
  const proc = early.launched.process;
  if (proc.exitCode === null && proc.signalCode === null) {
    const exited = Promise.race([new Promise((r) => proc.once("exit", r)), early.launched.spawnError]);
    early.launched.cdp.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => proc.kill("SIGKILL"), 3000);
    await exited;
    clearTimeout(timer);
  }
  await early.lock.ready.then((l) => l.release()).catch(() => undefined);
}
