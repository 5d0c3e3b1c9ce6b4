// The content-security policy of the app's pages: scripts only from the app, the network only through
// the bridge, images from any https source and the service. Frames are allowed only for artifact
// previews from the service's rendering origins, which the page renders as iframes sandboxed without
// same-origin rights, and for the app's diagram frame, sandboxed the same way.
import { artifactRenderOrigins, isRenderableUrl } from "@shared/renderable-url";
import { getSettings } from "@main/spine/settings";
import { appOrigin } from "./app-url";

/** The page of the frame that draws diagrams out of the page's process. */
export const DIAGRAM_PAGE = "diagram.html";

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "" : origin;
  } catch {
    return "";
  }
}

/** Origins an artifact preview frame may load: the service's rendering origins, as far as they are renderable. */
function frameSources(apiBaseUrl: string): string {
  const origins = artifactRenderOrigins(apiBaseUrl).filter((o) => isRenderableUrl(`${o}/`, apiBaseUrl));
  return [`${appOrigin()}/${DIAGRAM_PAGE}`, ...origins].join(" ");
}

/** The policy text for the given service base URL (the current setting unless one is given). */
export function csp(apiBaseUrl: string = getSettings().apiBaseUrl): string {
  const service = originOf(apiBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${service ? ` ${service}` : ""}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    `frame-src ${frameSources(apiBaseUrl)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // The app's pages hold the bridge: no document, not even one of the app's own, may frame them.
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The diagram frame's policy: its own scripts and inline styles (the renderer styles its SVG), nothing from
 * the network, no frames, and only the app's pages (`ancestor`) may frame it. It runs sandboxed even when opened alone.
 */
export function diagramCsp(ancestor: string = appOrigin()): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src data:",
    "font-src 'self' data:",
    "connect-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestor}`,
    "sandbox allow-scripts",
  ].join("; ");
}
