import { isRenderableUrl } from "@shared/renderable-url";
import { host } from "@main/spine/host";
import { getSettings } from "@main/spine/settings";

/** Whether an outside URL may be rendered in an artifact preview or window, judged on the current settings. */
export function isRenderableArtifactUrl(url: string): boolean {
  return isRenderableUrl(url, getSettings().apiBaseUrl, host().appOrigin());
}
