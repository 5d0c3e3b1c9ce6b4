// Outside addresses go to the default browser, and only web ones: a file, script or custom-scheme URL
// handed to the system's opener could run or reveal local things.
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";

/** Opens an http(s) URL in the default browser; anything else, or text that is no URL, is ignored. */
export async function openExternalSafe(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return;
  try {
    await host().openExternal(parsed.href);
  } catch (error) {
    log("warn", "could not open external URL", error);
  }
}
