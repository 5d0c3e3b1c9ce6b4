// The Linux side: the desktop's standard programs, found on PATH at run time; each missing one is named
// with what to install.
import fs from "node:fs";
import path from "node:path";
import { launch, run, which } from "@main/platform";
import { execArgs, findDesktopEntry } from "./desktop-entries";
import { parseKeys } from "./keys";
import { EVENT_CODES, EVENT_MODS, X_KEYSYMS, X_MODS } from "./linux-keys";
import type { ToolInput } from "./types";
import { xwdToPng } from "./xwd";

export const SEARCH_LIMIT = 200;
/**
 * Applied to locate's run and again to the walk, so a search that needs both can take about twice
 * this long.
 */
const SEARCH_TIMEOUT_MS = 20_000;
const CAPTURE_TIMEOUT_MS = 20_000;

export const NEED_CONTROL =
  "Pointer and keyboard control needs an X11 display with xdotool, or ydotool on Wayland. Install xdotool (sudo apt-get install xdotool) or ydotool, then try again.";
export const INSTALL_XDOTOOL =
  "Pointer and keyboard control needs xdotool. Install it (sudo apt-get install xdotool), then try again.";
export const NO_DISPLAY_CAPTURE = "Screen capture needs a display, and this session has none.";
export const INSTALL_CAPTURE_X11 =
  "Screen capture needs ImageMagick's import or xwd. Install ImageMagick (sudo apt-get install imagemagick), then try again.";
export const INSTALL_CAPTURE_WAYLAND = "Screen capture on Wayland needs grim. Install it (sudo apt-get install grim), then try again.";
export const INSTALL_LIST_APPS =
  "Listing apps needs wmctrl or xdotool. Install wmctrl (sudo apt-get install wmctrl), then try again.";
export const NO_DISPLAY_APPS = "Listing apps needs an X11 display, and this session has none.";

/**
 * Looks in the PATH of the env passed in, not the process's own, so the caller decides which
 * programs exist.
 */
function find(name: string, env: NodeJS.ProcessEnv): string | null {
  return which(name, env.PATH);
}

/**
 * An empty variable counts as unset. Both tests can be true at once, as on Wayland with an X
 * server for older programs, so the order in which callers ask matters.
 */
const x11 = (env: NodeJS.ProcessEnv): boolean => !!env.DISPLAY;
const wayland = (env: NodeJS.ProcessEnv): boolean => !!env.WAYLAND_DISPLAY;

/** The user's login shell: $SHELL when it is an absolute, runnable program, else /bin/bash. */
export function linuxShell(env: NodeJS.ProcessEnv): (command: string) => { program: string; args: string[] } {
  return (command) => {
    const shell = env.SHELL && path.isAbsolute(env.SHELL) && which(env.SHELL) ? env.SHELL : "/bin/bash";
    // The login flag makes the shell read the user's profile first, and the command travels as one
    // argument, so it needs no quoting here.
    return { program: shell, args: ["-lc", command] };
  };
}

// Search

/** Names containing the query (any case), from locate's index when it answers, else a bounded walk. */
export async function linuxSearch(
  query: string,
  folder: string | null,
  env: NodeJS.ProcessEnv,
  root: string,
): Promise<{ hits: string[]; more: number }> {
  const locate = find("plocate", env) ?? find("locate", env);
  // An empty query skips the index and goes to the walk, where it matches every name.
  if (locate && query !== "") {
    // -b matches the last part of the path only, as the walk does, and "--" lets a query start
    // with a dash.
    const outcome = await run(locate, ["-i", "-b", "--", query], SEARCH_TIMEOUT_MS, { env });
    // Output counts even after a failing exit. With a failing exit and no output, the walk takes
    // over, also when no folder was given.
    if (outcome.code === 0 || outcome.stdout !== "") {
      // The closing slash keeps a search in /data from accepting /database/x; the root folder "/"
      // already has it.
      const prefix = folder === null ? null : folder.endsWith("/") ? folder : `${folder}/`;
      const lines = outcome.stdout.split("\n").filter((l) => l !== "" && (prefix === null || l.startsWith(prefix)));
      // An index is days old: a folder search that finds nothing there looks at the folder itself.
      if (lines.length || folder === null) return { hits: lines.slice(0, SEARCH_LIMIT), more: Math.max(0, lines.length - SEARCH_LIMIT) };
    }
  }
  return walk(query, folder ?? root);
}

/** Breadth first, never following links (so no loops), at most 20 s; hits past 200 are only counted. */
async function walk(query: string, start: string): Promise<{ hits: string[]; more: number }> {
  // A plain substring test on lowercased names, so characters such as * have no special meaning
  // here.
  const needle = query.toLowerCase();
  // Checked between folders, not between entries, so one very large folder is finished even past
  // the deadline. When time runs out, the hits so far are returned.
  const deadline = Date.now() + SEARCH_TIMEOUT_MS;
  const hits: string[] = [];
  let more = 0;
  const queue = [start];
  while (queue.length && Date.now() < deadline) {
    const dir = queue.shift() as string;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      // A folder that cannot be read, or has gone since it was queued, is skipped so that the rest
      // of the search goes on.
      continue;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.name.toLowerCase().includes(needle)) {
        if (hits.length < SEARCH_LIMIT) hits.push(full);
        else more++;
      }
      // A link to a folder is not a directory to this test, so it can be a hit but is never
      // entered. A folder whose name matches is both a hit and searched.
      if (entry.isDirectory()) queue.push(full);
    }
  }
  return { hits, more };
}

// Open

/** Starts the app whose desktop entry matches the name; null on success, else the error text. */
export async function linuxOpenApp(name: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const entry = findDesktopEntry(name, env);
  if (!entry) return `Could not open ${name}`;
  const args = execArgs(entry.exec, entry);
  if (!args.length) return `Could not open ${name}`;
  // A program given with a slash is used as it stands; a bare name is looked up on PATH so that a
  // missing one gets its own message.
  const program = args[0].includes("/") ? args[0] : find(args[0], env);
  if (!program) return `Could not open ${name}: ${args[0]} is not installed`;
  const failure = await launch(program, args.slice(1), env);
  return failure ? `Could not open ${name}: ${failure}` : null;
}

// Apps

function className(value: string): string {
  // wmctrl prints "instance.Class"; either half may hold dots of its own.
  const parts = value.split(".");
  // If both halves agree apart from case, one half is the class.
  // "org.gnome.Nautilus.org.gnome.Nautilus" has six parts and gives "org.gnome.Nautilus", where
  // cutting at the first dot would leave "gnome.Nautilus.org.gnome.Nautilus".
  if (parts.length % 2 === 0) {
    const half = parts.length / 2;
    if (parts.slice(0, half).join(".").toLowerCase() === parts.slice(half).join(".").toLowerCase()) return parts.slice(half).join(".");
  }
  // Otherwise the instance is taken to end at the first dot, so "Navigator.firefox" gives
  // "firefox".
  const dot = value.indexOf(".");
  return dot < 0 ? value : value.slice(dot + 1);
}

/**
 * Asks xdotool, then xprop, and returns the id as a number so that it compares with wmctrl's
 * hexadecimal ids whatever form it was printed in.
 */
async function activeWindow(env: NodeJS.ProcessEnv): Promise<number | null> {
  const xdotool = find("xdotool", env);
  if (xdotool) {
    const outcome = await run(xdotool, ["getactivewindow"], undefined, { env });
    const id = Number(outcome.stdout.trim());
    // Empty output turns into 0, which is an integer, so the id > 0 test is what rejects it.
    if (outcome.code === 0 && Number.isInteger(id) && id > 0) return id;
  }
  const xprop = find("xprop", env);
  if (xprop) {
    const outcome = await run(xprop, ["-root", "_NET_ACTIVE_WINDOW"], undefined, { env });
    const match = /window id # (0x[0-9a-f]+)/i.exec(outcome.stdout);
    // An id of 0x0 means that no window is active.
    if (match && Number(match[1]) > 0) return Number(match[1]);
  }
  return null;
}

async function windowClass(id: number, env: NodeJS.ProcessEnv): Promise<string | null> {
  const xprop = find("xprop", env);
  if (!xprop) return null;
  const outcome = await run(xprop, ["-id", String(id), "WM_CLASS"], undefined, { env });
  // xprop prints WM_CLASS as "instance", "Class" and the second is returned, the same half
  // className picks. The pattern steps over escaped quotes inside either one.
  const match = /=\s*"((?:[^"\\]|\\.)*)",\s*"((?:[^"\\]|\\.)*)"/.exec(outcome.stdout);
  return match ? match[2] : null;
}

/** Apps with windows, as "Front, A, B, …": the frontmost app's name, then each app once in window order. */
export async function linuxListApps(env: NodeJS.ProcessEnv): Promise<string> {
  if (!x11(env)) throw new Error(NO_DISPLAY_APPS);
  const wmctrl = find("wmctrl", env);
  const xdotool = find("xdotool", env);
  // Null means that no program could list windows and leads to the install message; an empty array
  // means the list was read and held no usable window.
  let windows: { id: number; app: string }[] | null = null;
  if (wmctrl) {
    const outcome = await run(wmctrl, ["-lx"], undefined, { env });
    if (outcome.code === 0) {
      windows = [];
      for (const line of outcome.stdout.split("\n")) {
        const cols = line.trim().split(/\s+/);
        // Desktop -1 marks windows shown on all desktops, such as panels. Lines too short to hold
        // a class are dropped too.
        if (cols.length < 3 || cols[1] === "-1") continue;
        windows.push({ id: Number(cols[0]), app: className(cols[2]) });
      }
    }
  }
  if (windows === null && xdotool) {
    // No window manager answering: the visible top-level windows, straight from the X server.
    const outcome = await run(xdotool, ["search", "--onlyvisible", "--name", ""], undefined, { env });
    windows = [];
    for (const line of outcome.stdout.split("\n")) {
      const id = Number(line.trim());
      if (!line.trim() || !Number.isInteger(id)) continue;
      // Costs one xprop run per window. Windows without a class are left out, and without xprop
      // that is all of them.
      const app = await windowClass(id, env);
      if (app) windows.push({ id, app });
    }
  }
  if (windows === null) throw new Error(INSTALL_LIST_APPS);
  const active = await activeWindow(env);
  const names: string[] = [];
  for (const w of windows) if (!names.includes(w.app)) names.push(w.app);
  // The active window may be missing from the list, for instance one on desktop -1, so its class
  // is then asked for directly.
  const front = windows.find((w) => w.id === active)?.app ?? (active !== null ? await windowClass(active, env) : null);
  const list = [...(front ? [front] : []), ...names];
  return list.length ? list.join(", ") : "No apps have open windows.";
}

// Screen

export async function linuxCapture(file: string, env: NodeJS.ProcessEnv): Promise<void> {
  const fail = (stderr: string) => new Error(`Screen capture failed${stderr.trim() ? `: ${stderr.trim()}` : "."}`);
  // Only a session without an X display uses grim; one with both variables set is captured through
  // X11.
  if (wayland(env) && !x11(env)) {
    const grim = find("grim", env);
    if (!grim) throw new Error(INSTALL_CAPTURE_WAYLAND);
    const outcome = await run(grim, ["-t", "png", file], CAPTURE_TIMEOUT_MS, { env });
    if (outcome.code !== 0) throw fail(outcome.stderr);
    return;
  }
  if (!x11(env)) throw new Error(NO_DISPLAY_CAPTURE);
  const imp = find("import", env);
  if (imp) {
    // import writes the PNG itself, and the "png:" prefix fixes the format whatever the file is
    // called.
    const outcome = await run(imp, ["-silent", "-window", "root", `png:${file}`], CAPTURE_TIMEOUT_MS, { env });
    if (outcome.code !== 0) throw fail(outcome.stderr);
    return;
  }
  const xwd = find("xwd", env);
  if (!xwd) throw new Error(INSTALL_CAPTURE_X11);
  // xwd has its own format, so its dump goes beside the target, is converted, and is removed even
  // when a step fails.
  const raw = `${file}.xwd`;
  try {
    const outcome = await run(xwd, ["-root", "-silent", "-out", raw], CAPTURE_TIMEOUT_MS, { env });
    if (outcome.code !== 0) throw fail(outcome.stderr);
    fs.writeFileSync(file, xwdToPng(fs.readFileSync(raw)));
  } finally {
    fs.rmSync(raw, { force: true });
  }
}

function scaleOf(env: NodeJS.ProcessEnv): number {
  // An unset variable passes to the next one, but an empty or invalid one does not: GDK_SCALE=""
  // becomes 0 and ends as scale 1 without QT_SCALE_FACTOR being read.
  const scale = Number(env.GDK_SCALE ?? env.QT_SCALE_FACTOR ?? 1);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The primary display in points (pixels over the desktop's scale) on X11; null when it cannot be read. */
export async function linuxScreenSize(env: NodeJS.ProcessEnv): Promise<{ width: number; height: number; scale: number } | null> {
  if (!x11(env)) return null;
  const scale = scaleOf(env);
  // For example 3840x2160 pixels at scale 2 become 1920x1080 points.
  const sized = (w: number, h: number) => ({ width: Math.round(w / scale), height: Math.round(h / scale), scale });
  const xrandr = find("xrandr", env);
  if (xrandr) {
    const outcome = await run(xrandr, ["--query"], undefined, { env });
    // The space before "connected" keeps "disconnected" lines out, and an output that is switched
    // off has no size to match. Without a primary display the first one with a size is used.
    const match = / connected primary (\d+)x(\d+)\+/.exec(outcome.stdout) ?? / connected (\d+)x(\d+)\+/.exec(outcome.stdout);
    if (match) return sized(Number(match[1]), Number(match[2]));
  }
  const xdotool = find("xdotool", env);
  if (xdotool) {
    const outcome = await run(xdotool, ["getdisplaygeometry"], undefined, { env });
    const match = /^(\d+)\s+(\d+)/.exec(outcome.stdout.trim());
    if (outcome.code === 0 && match) return sized(Number(match[1]), Number(match[2]));
  }
  const xdpyinfo = find("xdpyinfo", env);
  if (xdpyinfo) {
    const outcome = await run(xdpyinfo, [], undefined, { env });
    // These dimensions span the whole X screen, so monitors side by side count as one; it is
    // therefore asked last.
    const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(outcome.stdout);
    if (match) return sized(Number(match[1]), Number(match[2]));
  }
  return null;
}

/**
 * Repeats the choices of linuxCapture without running anything, so the two must change together or
 * the reported permission will not fit what a capture does.
 */
export function canCapture(env: NodeJS.ProcessEnv): boolean {
  if (wayland(env) && !x11(env)) return find("grim", env) !== null;
  return x11(env) && (find("import", env) !== null || find("xwd", env) !== null);
}

// Pointer and keys

type Control = { kind: "xdotool" | "ydotool"; program: string };

/** How this session's pointer and keys are driven, or null. */
export function controlProgram(env: NodeJS.ProcessEnv): Control | null {
  const ydotool = find("ydotool", env);
  // Comes first because xdotool reaches only X11 programs in a Wayland session, even when DISPLAY
  // is set as well.
  if (wayland(env) && ydotool) return { kind: "ydotool", program: ydotool };
  const xdotool = find("xdotool", env);
  if (x11(env) && xdotool) return { kind: "xdotool", program: xdotool };
  // ydotool feeds the kernel's input device and needs no display, so it also serves an X11 session
  // that lacks xdotool.
  if (ydotool) return { kind: "ydotool", program: ydotool };
  return null;
}

/** The Linux meaning of accessibility access: a program that can drive the pointer and keys. */
export function needControl(env: NodeJS.ProcessEnv): Control {
  const control = controlProgram(env);
  if (control) return control;
  // With an X11 display xdotool alone is enough, so only that is named; otherwise the text covers
  // both kinds of session.
  throw new Error(x11(env) ? INSTALL_XDOTOOL : NEED_CONTROL);
}

/**
 * Waits for the program to end, so successive calls act in order. Its own error text is preferred
 * and failure is used when it printed none.
 */
async function drive(control: Control, args: string[], env: NodeJS.ProcessEnv, failure: string): Promise<void> {
  const outcome = await run(control.program, args, undefined, { env });
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || failure);
}

export async function linuxPointer(x: number, y: number, input: ToolInput, move: boolean, env: NodeJS.ProcessEnv): Promise<void> {
  const control = needControl(env);
  const px = String(Math.round(x));
  const py = String(Math.round(y));
  const right = input.button === "right";
  // Double applies to the left button only.
  const double = !right && input.double === true;
  if (control.kind === "xdotool") {
    const click = move ? [] : ["click", ...(double ? ["--repeat", "2", "--delay", "80"] : []), right ? "3" : "1"];
    // Move and click go in one run, so nothing of ours comes between them. The "--" lets negative
    // coordinates through, as on a monitor left of the main one.
    await drive(control, ["mousemove", "--", px, py, ...click], env, "Mouse control failed");
    return;
  }
  // A failed move throws here, so no click lands at the old position.
  await drive(control, ["mousemove", "--absolute", "-x", px, "-y", py], env, "Mouse control failed");
  if (!move) await drive(control, ["click", ...(double ? ["-r", "2"] : []), right ? "0xC1" : "0xC0"], env, "Mouse control failed");
}

export async function linuxType(text: string, env: NodeJS.ProcessEnv): Promise<void> {
  const control = needControl(env);
  // For xdotool, --clearmodifiers lifts modifiers the user is holding, which would otherwise turn
  // the text into shortcuts.
  const args = control.kind === "xdotool" ? ["type", "--clearmodifiers", "--", text] : ["type", "--", text];
  await drive(control, args, env, "Typing failed");
}

/** The xdotool arguments for a combination; a name outside the tables without modifiers is typed. */
export function xdotoolKeyArgs(keys: unknown): string[] {
  const { mods, key } = parseKeys(keys);
  // The own-property test keeps a name such as "constructor" from finding an inherited member. A
  // single character missing from the table is its own key name, as with s.
  const sym = Object.prototype.hasOwnProperty.call(X_KEYSYMS, key) ? X_KEYSYMS[key] : key.length === 1 ? key : null;
  if (sym === null && mods.length === 0) return ["type", "--clearmodifiers", "--", key];
  // With modifiers, an unknown name is passed on as written for xdotool to accept or refuse:
  // cmd+f13 becomes super+f13.
  return ["key", "--clearmodifiers", "--", [...mods.map((m) => X_MODS[m]), sym ?? key].join("+")];
}

/**
 * Unlike xdotool, ydotool takes numbered press and release events, so each key needs a code from
 * the tables.
 */
export function ydotoolKeyArgs(keys: unknown): string[] {
  const { mods, key } = parseKeys(keys);
  const code = Object.prototype.hasOwnProperty.call(EVENT_CODES, key) ? EVENT_CODES[key] : undefined;
  if (code === undefined) {
    if (mods.length === 0) return ["type", "--", key];
    // Typed text cannot be combined with held modifiers, so this fails before any key goes down.
    throw new Error(`The key ${key} cannot be pressed with ydotool`);
  }
  const held = mods.map((m) => EVENT_MODS[m]);
  // reverse changes held in place, which does no harm because the presses before it have already
  // been copied out. ctrl+c gives 29:1 46:1 46:0 29:0, so no modifier stays down.
  return ["key", ...held.map((c) => `${c}:1`), `${code}:1`, `${code}:0`, ...held.reverse().map((c) => `${c}:0`)];
}

export async function linuxKeys(keys: unknown, env: NodeJS.ProcessEnv): Promise<void> {
  const control = needControl(env);
  const args = control.kind === "xdotool" ? xdotoolKeyArgs(keys) : ydotoolKeyArgs(keys);
  await drive(control, args, env, "Key press failed");
}
