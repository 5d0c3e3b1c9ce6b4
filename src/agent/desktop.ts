// The X11 side of the agent: which window is active, which windows a process owns, synthetic input sent
// to one window, and window capture. Programs are started directly, never through a shell.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface XWindow {
  id: string;
  pid: number;
  /** WM_CLASS instance and class, as wmctrl prints them joined by a dot. */
  wmClass: string;
  title: string;
}

/** The first executable of that name on PATH, or null. */
export function which(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export function hasX11(): boolean {
  return !!process.env.DISPLAY;
}

export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with a time-out; never throws (code 1 when it could not start or was stopped). */
export function exec(file: string, args: string[], timeoutMs = 5000): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: 8 * 1024 * 1024, encoding: "utf8" }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === "number" ? ((error as { code: number }).code) : 1) : 0;
      resolve({ code, stdout: String(stdout ?? ""), stderr: String(stderr ?? "") });
    });
  });
}

// The agent answers one command per process, so one look at the desktop serves the whole command; it
// is started early (prefetchDesktop), alongside the accessibility bus.
let windowsOnce: Promise<XWindow[]> | null = null;
let activeOnce: Promise<string | null> | null = null;

/** Top-level windows with their owner process and class (wmctrl -lxp), or [] without wmctrl or X11. */
export function listWindows(): Promise<XWindow[]> {
  windowsOnce ??= (async () => {
    const wmctrl = hasX11() ? which("wmctrl") : null;
    if (!wmctrl) return [];
    const out = await exec(wmctrl, ["-lxp"]);
    return out.code === 0 ? parseWmctrl(out.stdout) : [];
  })();
  return windowsOnce;
}

/** Starts the desktop lookups a command will need. */
export function prefetchDesktop(): void {
  void listWindows();
  void activeWindow();
}

/** Parses `wmctrl -lxp`: id, desktop, pid, instance.class, host, title. */
export function parseWmctrl(text: string): XWindow[] {
  const windows: XWindow[] = [];
  for (const line of text.split("\n")) {
    const m = /^(0x[0-9a-fA-F]+)\s+-?\d+\s+(\d+)\s+(\S+)\s+\S+\s?(.*)$/.exec(line);
    if (m) windows.push({ id: m[1], pid: Number(m[2]), wmClass: m[3], title: m[4] ?? "" });
  }
  return windows;
}

/** The active window's id (as 0x… text), or null. */
export function activeWindow(): Promise<string | null> {
  activeOnce ??= (async () => {
    const xprop = hasX11() ? which("xprop") : null;
    if (!xprop) return null;
    const out = await exec(xprop, ["-root", "_NET_ACTIVE_WINDOW"]);
    const m = /window id # (0x[0-9a-fA-F]+)/.exec(out.stdout);
    return m && Number(m[1]) !== 0 ? m[1] : null;
  })();
  return activeOnce;
}

/** The class part of a window's WM_CLASS ("Quarn" for instance "quarn.invalid"), or "". */
export async function windowClass(id: string): Promise<string> {
  const xprop = which("xprop");
  if (!xprop) return "";
  const out = await exec(xprop, ["-id", id, "WM_CLASS"]);
  const names = [...out.stdout.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
  return names[names.length - 1] ?? "";
}

export function sameWindow(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && Number(a) === Number(b);
}

/** Types text into one window with synthetic key events (the pointer and the user's focus stay). */
export async function typeInto(windowId: string, text: string): Promise<Outcome> {
  const xdotool = which("xdotool");
  if (!xdotool || !hasX11()) return { code: 1, stdout: "", stderr: "xdotool missing" };
  // "--" ends the options, so a text beginning with a dash is typed as it is.
  return exec(xdotool, ["type", "--window", windowId, "--delay", "4", "--", text], 20_000);
}

/** Sends key combinations (xdotool names) to one window. */
export async function keysInto(windowId: string, combos: string[]): Promise<Outcome> {
  const xdotool = which("xdotool");
  if (!xdotool || !hasX11()) return { code: 1, stdout: "", stderr: "xdotool missing" };
  return exec(xdotool, ["key", "--window", windowId, "--", ...combos], 10_000);
}

/** Brings a window forward. */
export async function activate(windowId: string): Promise<Outcome> {
  const xdotool = which("xdotool");
  if (!xdotool || !hasX11()) return { code: 1, stdout: "", stderr: "xdotool missing" };
  return exec(xdotool, ["windowactivate", windowId]);
}

/** Whether a window is on screen (a minimized or unmapped one has no pixels to capture); true when unknown. */
export async function windowViewable(windowId: string): Promise<boolean> {
  const xwininfo = which("xwininfo");
  if (!xwininfo) return true;
  const out = await exec(xwininfo, ["-id", windowId]);
  const state = /Map State:\s*(\S+)/.exec(out.stdout)?.[1];
  return state === undefined || state === "IsViewable";
}

const CAPTURE_TRIES = 4;
const CAPTURE_PAUSE_MS = 250;

/**
 * Captures one window into a PNG file. A window being redrawn or reconfigured at that moment cannot be read
 * ("Resource temporarily unavailable"), so a failed capture is tried again a few times.
 */
export async function captureWindow(windowId: string, out: string): Promise<Outcome> {
  const convert = which("import");
  if (!convert || !hasX11()) return { code: 1, stdout: "", stderr: "no capture program" };
  let last: Outcome = { code: 1, stdout: "", stderr: "" };
  for (let i = 0; i < CAPTURE_TRIES; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, CAPTURE_PAUSE_MS));
    last = await exec(convert, ["-silent", "-window", windowId, `png:${out}`], 5_000);
    if (last.code === 0) return last;
  }
  return last;
}

/** Whether a capture program and a display are there. */
export function canCapture(): boolean {
  return hasX11() && which("import") !== null;
}
