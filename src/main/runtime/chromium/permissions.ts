// Permissions and downloads of a partition, set ahead of time: the protocol cannot ask the core per
// request, so the core's handler is asked once per permission, for the app origin and for any other.
import type { CdpConnection } from "./cdp";
import type { PartitionConfig } from "../types";

/** Permission names as the protocol knows them, and the name the core's handler is asked about. */
const PERMISSIONS: [string, string][] = [
  ["geolocation", "geolocation"],
  ["notifications", "notifications"],
  ["camera", "media"],
  ["microphone", "media"],
  ["clipboard-read", "clipboard-read"],
  ["clipboard-write", "clipboard-sanitized-write"],
  ["midi", "midi"],
  ["persistent-storage", "persistent-storage"],
  ["background-sync", "background-sync"],
  ["screen-wake-lock", "screen-wake-lock"],
  ["display-capture", "display-capture"],
  ["idle-detection", "idle-detection"],
  ["local-fonts", "local-fonts"],
  ["window-management", "window-management"],
  ["storage-access", "storage-access"],
  // Local network access: older builds know one permission, newer ones split loopback from the LAN.
  ["local-network-access", "loopback-network"],
  ["loopback-network", "loopback-network"],
  ["local-network", "local-network"],
];

/**
 * Applies a partition's rules: the default partition (no context id) per origin, a separate context for
 * every origin with downloads denied unless its config says `denyDownloads: false`. No config: all denied.
 */
export async function applyPermissions(
  cdp: CdpConnection,
  appOrigin: string,
  config: PartitionConfig | undefined,
  browserContextId: string | undefined,
): Promise<void> {
  const ctx = browserContextId ? { browserContextId } : {};
  const decide = (name: string, url: string) => config?.permission(name, url) ?? false;
  // All sent at once: the pipe keeps their order, and one round trip instead of one per setting keeps them
  // from trickling in while the first page loads.
  const sent: Promise<unknown>[] = [];
  for (const [name, asked] of PERMISSIONS) {
    // A name this Chromium does not know is rejected by the protocol: nothing to set then.
    const everywhere = decide(asked, "https://example.invalid/") ? "granted" : "denied";
    sent.push(cdp.send("Browser.setPermission", { permission: { name }, setting: everywhere, ...ctx }).catch(() => undefined));
    if (!browserContextId) {
      const app = decide(asked, `${appOrigin}/`) ? "granted" : "denied";
      sent.push(cdp.send("Browser.setPermission", { permission: { name }, setting: app, origin: appOrigin }).catch(() => undefined));
    }
  }
  await Promise.all(sent);
  if (config?.denyDownloads || browserContextId) {
    await cdp.send("Browser.setDownloadBehavior", {
      behavior: config?.denyDownloads === false ? "default" : "deny",
      eventsEnabled: true,
      ...ctx,
    });
  }
}
