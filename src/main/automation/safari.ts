// The Safari tools: one script per kind, every value passed as a script argument.
import { str, type ToolInput, type ToolResult } from "@main/tools";
import { SAFARI_OUT_DEFAULT, SAFARI_OUT_MAX, SAFARI_TIMEOUT_MS } from "./constants";
import { jxaArgs } from "./jxa";
import { pageSlice } from "./page";
import { SAFARI_JS_SCRIPT, SAFARI_OPEN_SCRIPT, SAFARI_READ_SCRIPT, SAFARI_TABS_SCRIPT } from "./safari-scripts";
import { automationError, cutHead, dropTrailingBreak, maxChars } from "./texts";

/**
 * The kind picks the script and also how its output is shortened and its errors are reported.
 */
export type SafariKind = "tabs" | "read" | "open" | "js";

export const SAFARI_JS_BLOCKED =
  'Safari blocks this until you turn on Develop > "Allow JavaScript from Apple Events" (enable the Develop menu in Safari > Settings > Advanced). Use ui_act or safari_read_page instead.';

export const SAFARI_UNAVAILABLE = "Safari is not available on this computer.";

/**
 * The order of args must match the argv positions each script reads. Flags travel as text, and
 * only a real true switches one on: the string "true" counts as off.
 */
function scriptFor(kind: SafariKind, input: ToolInput): { script: string; args: string[] } {
  const tab = str(input.tab).trim();
  switch (kind) {
    case "tabs":
      return { script: SAFARI_TABS_SCRIPT, args: [] };
    case "read":
      return { script: SAFARI_READ_SCRIPT, args: [tab, input.html === true ? "html" : "text"] };
    case "open":
      return { script: SAFARI_OPEN_SCRIPT, args: [str(input.url).trim(), input.new_tab === true ? "1" : "0", tab] };
    // The code is passed untrimmed, unlike the URL and the tab id.
    case "js":
      return { script: SAFARI_JS_SCRIPT, args: [str(input.code), tab] };
  }
}

/** Runs one Safari tool on macOS. */
export async function safari(kind: SafariKind, input: ToolInput): Promise<ToolResult> {
  const { script, args } = scriptFor(kind, input);
  const out = await jxaArgs(script, args, SAFARI_TIMEOUT_MS);
  if (out.code !== 0) {
    // Only the js kind needs this Safari setting, so the same words in another kind's error are
    // thrown like any other failure.
    if (kind === "js" && /javascript from apple events|appleevent/i.test(out.stderr)) return { output: SAFARI_JS_BLOCKED, is_error: true };
    throw automationError("Safari", out.stderr);
  }
  // osascript ends its output with a line break that is not part of the page or the result.
  const text = dropTrailingBreak(out.stdout);
  // pageSlice applies max_chars itself and adds the note on reading on; a second cut could remove
  // that note.
  if (kind === "read") return { output: pageSlice(text, input), is_error: false };
  return { output: cutHead(text, maxChars(input.max_chars, SAFARI_OUT_DEFAULT, SAFARI_OUT_MAX)), is_error: false };
}

/** The Safari tools where there is no Safari: the model learns it at once. */
export async function safariUnavailable(): Promise<ToolResult> {
  return { output: SAFARI_UNAVAILABLE, is_error: true };
}
