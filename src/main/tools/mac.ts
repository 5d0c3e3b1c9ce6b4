// The macOS side: the system's programs at their fixed paths, AppleScript and JXA through osascript,
// CoreGraphics events for the pointer. Nothing from the model is spliced into a script except as an
// escaped string literal or a validated number.
import { appleScriptString, jxa, osa, run, toolPrograms } from "./helpers";
import { KEY_CODES, MODS, parseKeys } from "./keys";
import type { ToolSystem } from "./system";
import type { ToolInput } from "./types";

export const ACCESSIBILITY_REQUIRED =
  "Accessibility access is required. Allow it in System Settings > Privacy & Security > Accessibility, then try again.";
export const SCREEN_CAPTURE_FAILED = "Screen capture failed. Allow Screen Recording in System Settings > Privacy & Security.";
const SEARCH_TIMEOUT_MS = 20_000;
const CAPTURE_TIMEOUT_MS = 20_000;

const LIST_APPS =
  'tell application "System Events" to return {name of first application process whose frontmost is true, ' +
  "name of every application process whose background only is false}";

const SCREEN_SIZE =
  'ObjC.import("AppKit"); const s = $.NSScreen.mainScreen; const f = s.frame;' +
  " JSON.stringify({ width: f.size.width, height: f.size.height, scale: s.backingScaleFactor });";

export async function needAccessibility(system: ToolSystem): Promise<void> {
  if (!(await system.accessibilityTrusted(true))) throw new Error(ACCESSIBILITY_REQUIRED);
}

export async function macSearch(query: string, folder: string | null): Promise<string[]> {
  const args = folder === null ? ["-name", query] : ["-onlyin", folder, "-name", query];
  const outcome = await run(toolPrograms().mdfind, args, SEARCH_TIMEOUT_MS);
  return outcome.stdout.split("\n").filter((line) => line !== "");
}

export async function macOpenApp(name: string): Promise<string | null> {
  const outcome = await run(toolPrograms().open, ["-a", name]);
  if (outcome.code === 0) return null;
  return outcome.stderr.trim() || `Could not open ${name}`;
}

export async function macListApps(): Promise<string> {
  const outcome = await osa(LIST_APPS);
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || "Could not list apps (Automation permission may be needed).");
  return outcome.stdout.trim();
}

export async function macCapture(file: string): Promise<void> {
  const outcome = await run(toolPrograms().screencapture, ["-x", "-t", "png", file], CAPTURE_TIMEOUT_MS);
  if (outcome.code !== 0) throw new Error(SCREEN_CAPTURE_FAILED);
}

export async function macScreenSize(): Promise<{ width: number; height: number; scale: number }> {
  const outcome = await jxa(SCREEN_SIZE);
  const parsed = (() => {
    try {
      return JSON.parse(outcome.stdout.trim()) as Record<string, unknown>;
    } catch {
      return null;
    }
  })();
  const width = Number(parsed?.width);
  const height = Number(parsed?.height);
  const scale = Number(parsed?.scale);
  if (outcome.code !== 0 || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error(outcome.stderr.trim() || "Could not read the screen size");
  }
  return { width, height, scale: Number.isFinite(scale) ? scale : 1 };
}

// CoreGraphics event types and buttons.
const MOVED = 5;
const LEFT_DOWN = 1;
const LEFT_UP = 2;
const RIGHT_DOWN = 3;
const RIGHT_UP = 4;

/** The JXA script that posts the pointer events at one point, 0.03 s apart. */
export function mouseScript(x: number, y: number, events: [type: number, button: number, clickState?: number][]): string {
  const posts = events
    .map(([type, button, clickState]) => `post(${type}, ${button}${clickState === undefined ? "" : `, ${clickState}`});`)
    .join(" ");
  return (
    'ObjC.import("CoreGraphics"); ObjC.import("Foundation");' +
    ` const point = $.CGPointMake(${JSON.stringify(x)}, ${JSON.stringify(y)});` +
    " function post(type, button, clickState) { const e = $.CGEventCreateMouseEvent(null, type, point, button);" +
    " if (clickState !== undefined) $.CGEventSetIntegerValueField(e, $.kCGMouseEventClickState, clickState);" +
    " $.CGEventPost($.kCGHIDEventTap, e); $.NSThread.sleepForTimeInterval(0.03); } " +
    posts
  );
}

export function pointerEvents(input: ToolInput, move: boolean): [number, number, number?][] {
  if (move) return [[MOVED, 0]];
  if (input.button === "right") return [[RIGHT_DOWN, 1], [RIGHT_UP, 1]];
  if (input.double === true) return [[LEFT_DOWN, 0], [LEFT_UP, 0], [LEFT_DOWN, 0, 2], [LEFT_UP, 0, 2]];
  return [[LEFT_DOWN, 0], [LEFT_UP, 0]];
}

export async function macPointer(x: number, y: number, input: ToolInput, move: boolean): Promise<void> {
  const outcome = await jxa(mouseScript(x, y, pointerEvents(input, move)));
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || "Mouse control failed");
}

export async function macType(text: string): Promise<void> {
  const outcome = await osa(`tell application "System Events" to keystroke ${appleScriptString(text)}`);
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || "Typing failed");
}

/** The System Events statement for a key combination. */
export function keyScript(keys: unknown): string {
  const { mods, key } = parseKeys(keys);
  const code = Object.prototype.hasOwnProperty.call(KEY_CODES, key) ? KEY_CODES[key] : undefined;
  const press = code !== undefined ? `key code ${code}` : `keystroke ${appleScriptString(key)}`;
  const using = mods.length ? ` using {${mods.map((m) => MODS[m]).join(", ")}}` : "";
  return `tell application "System Events" to ${press}${using}`;
}

export async function macKeys(keys: unknown): Promise<void> {
  const outcome = await osa(keyScript(keys));
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || "Key press failed");
}

export const PRIVACY_PANES = {
  accessibility: "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
  screen: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
} as const;
