// While the service client is offline, one anonymous GET /branding every 5 s; any HTTP answer puts the
// client online again (the client does that itself), and the probe stops at its own next tick.
import type { ApiRequest, ApiResult } from "@shared/types";

export const PROBE_INTERVAL_MS = 5000;

const PROBE: ApiRequest = { method: "GET", path: "/branding", anonymous: true };

export interface OfflineProbeDeps {
  /** The service client's request operation (it logs failures and tracks the online state). */
  request(req: ApiRequest): Promise<ApiResult>;
  isOnline(): boolean;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

let deps: OfflineProbeDeps | null = null;
let timer: unknown = null;

/** Gives the probe its collaborators; stops a probe still running from before. */
export function initOfflineProbe(next: OfflineProbeDeps): void {
  stopOfflineProbe();
  deps = next;
}

function clear(handle: unknown): void {
  if (deps?.clearInterval) deps.clearInterval(handle);
  else clearInterval(handle as ReturnType<typeof setInterval>);
}

async function tick(): Promise<void> {
  const current = deps;
  if (!current) return;
  try {
    await current.request(PROBE);
  } catch {
    // the request operation answers a result and never fails; a fault here must not end the probe
  }
  if (current.isOnline() && timer !== null) {
    clear(timer);
    timer = null;
  }
}

/** Starts the probe when the client goes offline; does nothing when one is running already. */
export function startOfflineProbe(): void {
  if (timer !== null || !deps) return;
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  timer = every(() => void tick(), PROBE_INTERVAL_MS);
}

export function offlineProbeRunning(): boolean {
  return timer !== null;
}

/** Stops the probe (for shutdown and tests). */
export function stopOfflineProbe(): void {
  if (timer !== null) clear(timer);
  timer = null;
}
