// Which outside URLs the app agrees to render (artifact previews and artifact windows). Pure, so the
// core and the artifact panel judge alike.

/**
 * Renderable: https anywhere except on the service's own origin; http only on 127.0.0.1 or localhost
 * and only while the service itself is reached over http (a local service for development).
 */
export function isRenderableUrl(url: string, apiBaseUrl: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  try {
    if (target.origin === new URL(apiBaseUrl).origin) return false;
  } catch {
    // No service origin to exclude.
  }
  if (target.protocol === "https:") return true;
  if (target.protocol === "http:") {
    return (target.hostname === "127.0.0.1" || target.hostname === "localhost") && apiBaseUrl.startsWith("http://");
  }
  return false;
}
