// Full-screen windows of outside content: only renderable URLs, in the `artifacts` partition, without
// the bridge, kept on their own origin.
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import type { RuntimeWindow } from "@main/runtime/types";
import { confineToOrigin } from "./harden";
import { focusedOrFirstMain } from "./main-windows";
import { isRenderableArtifactUrl } from "./renderable";
import { ARTIFACTS_PARTITION } from "./sessions";

export const ARTIFACT_KIND = "artifact";

/** Opens `url` full screen in its own window; a URL that may not be rendered opens nothing (null). */
export function openArtifactWindow(url: string, title: string): RuntimeWindow | null {
  if (!isRenderableArtifactUrl(url)) return null;
  const parent = focusedOrFirstMain();
  const window = host().createWindow({
    title,
    width: 1100,
    height: 800,
    backgroundColor: "#ffffff",
    partition: ARTIFACTS_PARTITION,
    bridge: false,
    kind: ARTIFACT_KIND,
  });
  confineToOrigin(window, new URL(url).origin);
  window.on("ready-to-show", () => {
    if (!window.isDestroyed()) window.setFullScreen(true);
  });
  window.on("closed", () => {
    if (parent && !parent.isDestroyed()) parent.focus();
  });
  window.loadURL(url).catch((error: unknown) => log("warn", "artifact window failed to load", error));
  return window;
}
