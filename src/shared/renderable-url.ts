// Which outside URLs the app agrees to render (artifact previews and artifact windows). Pure, so the
// core and the artifact panel judge alike.
import { appConfig } from "./config";

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The origins allowed to serve artifact renderings: the service's own and the configured rendering origins. */
export function artifactRenderOrigins(
  apiBaseUrl: string,
  extra: readonly string[] = appConfig.artifactRenderOrigins,
): string[] {
  const origins = [apiBaseUrl, ...extra].map(originOf).filter((o): o is string => o !== null);
  return [...new Set(origins)];
}

/**
 * Renderable: only addresses on the service's rendering origins (an arbitrary site must not open full
 * screen without an address bar), never the app's own (`appOrigin`, and any `.invalid` host, which only the
 * app answers); https there, http only on 127.0.0.1 or localhost and only while the service itself is
 * reached over http (a local service for development).
 */
export function isRenderableUrl(
  url: string,
  apiBaseUrl: string,
  appOrigin?: string,
  extra: readonly string[] = appConfig.artifactRenderOrigins,
): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  // The app's pages carry the bridge; shown as an artifact they would run with the artifact's opener.
  if (target.origin === appOrigin || target.hostname === "invalid" || target.hostname.endsWith(".invalid")) return false;
  if (!artifactRenderOrigins(apiBaseUrl, extra).includes(target.origin)) return false;
  if (target.protocol === "https:") return true;
  if (target.protocol === "http:") {
    return (target.hostname === "127.0.0.1" || target.hostname === "localhost") && apiBaseUrl.startsWith("http://");
  }
  return false;
}
