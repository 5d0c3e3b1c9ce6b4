// Which outside URLs the app agrees to render (artifact previews and artifact windows). Pure, so the
// core and the artifact panel judge alike.

const isLoopback = (hostname: string): boolean => hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]";

/** The service, also under another loopback name for the same port (localhost and 127.0.0.1 are one server). */
function isService(target: URL, apiBaseUrl: string): boolean {
  let service: URL;
  try {
    service = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (target.origin === service.origin) return true;
  return target.protocol === service.protocol && target.port === service.port && isLoopback(target.hostname) && isLoopback(service.hostname);
}

/**
 * Renderable: https anywhere except on the service's own origin and the app's own (`appOrigin`, and any
 * `.invalid` host, which only the app answers); http only on 127.0.0.1 or localhost and only while the service
 * itself is reached over http (a local service for development).
 */
export function isRenderableUrl(url: string, apiBaseUrl: string, appOrigin?: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (isService(target, apiBaseUrl)) return false;
  // The app's pages carry the bridge; shown as an artifact they would run with the artifact's opener.
  if (target.origin === appOrigin || target.hostname === "invalid" || target.hostname.endsWith(".invalid")) return false;
  if (target.protocol === "https:") return true;
  if (target.protocol === "http:") {
    return (target.hostname === "127.0.0.1" || target.hostname === "localhost") && apiBaseUrl.startsWith("http://");
  }
  return false;
}
