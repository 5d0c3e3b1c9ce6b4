// Permission rules of the two storage partitions: the app's pages may use the microphone and camera,
// notifications and sanitised clipboard writes; outside content in `artifacts` gets nothing, not even downloads.
import { host } from "@main/spine/host";
import { getSettings } from "@main/spine/settings";
import { isAppUrl } from "./app-url";

export const ARTIFACTS_PARTITION = "artifacts";

// As the runtime names them: "media" covers microphone and camera.
const APP_PERMISSIONS: ReadonlySet<string> = new Set(["media", "notifications", "clipboard-sanitized-write"]);

/**
 * Reaching loopback servers from the app's pages, which Chromium asks for separately: needed only to
 * preview artifacts served on loopback, which are renderable only while the service itself is local.
 */
const LOOPBACK = "loopback-network";

/** Whether the default partition grants `permission` to a page at `requestingUrl`. */
export function appPermission(permission: string, requestingUrl: string): boolean {
  if (!isAppUrl(requestingUrl)) return false;
  if (permission === LOOPBACK) return getSettings().apiBaseUrl.startsWith("http://");
  return APP_PERMISSIONS.has(permission);
}

/** Installs the permission rules of both partitions (startup, before any window). */
export function configureSessions(): void {
  const runtime = host();
  runtime.configurePartition(undefined, { permission: appPermission });
  runtime.configurePartition(ARTIFACTS_PARTITION, { permission: () => false, denyDownloads: true });
}
