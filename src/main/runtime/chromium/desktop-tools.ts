// Desktop facilities Chromium has no counterpart for, reached through the freedesktop tools when they
// are installed, with a stated fallback when they are not.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, renameSync, writeFileSync, cpSync, rmSync, lstatSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, extname, join, resolve } from "node:path";
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "../types";
import type { Log } from "@shared/types";
import { which } from "../program-path";
import { portalOpenFiles, portalSaveFile } from "./file-portal";


const found = new Map<string, string | null>();

/** Forgets what was found on the PATH (tests that change it). */
export function forgetCommands(): void {
  found.clear();
}

/** The path of a command on PATH, cached; null when absent. */
export function commandPath(name: string): string | null {
  if (found.has(name)) return found.get(name) ?? null;
  const hit = which(name);
  found.set(name, hit);
  return hit;
}

export const hasCommand = (name: string): boolean => commandPath(name) !== null;

function run(cmd: string, args: string[], timeout = 10_000): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolvePromise) => {
    execFile(cmd, args, { timeout, maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as { code?: unknown }).code === "number" ? Number((err as { code: number }).code) : 1) : 0;
      resolvePromise({ code, stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

// Clipboard

export interface Clipboard {
  /** "xclip", "xsel", "wl-clipboard" or "memory" (in-process only, when no tool or no display). */
  readonly kind: string;
  read(): string;
  write(text: string): void;
}

/** The desktop clipboard through xclip/xsel/wl-copy, else an in-process store. */
export function createClipboard(hasDisplay: boolean): Clipboard {
  let memory = "";
  const wayland = !!process.env.WAYLAND_DISPLAY;
  const tool =
    !hasDisplay ? null
    : wayland && hasCommand("wl-copy") && hasCommand("wl-paste") ? "wl-clipboard"
    : hasCommand("xclip") ? "xclip"
    : hasCommand("xsel") ? "xsel"
    : null;
  if (!tool) return { kind: "memory", read: () => memory, write: (t) => void (memory = t) };
  const readArgs: Record<string, [string, string[]]> = {
    "wl-clipboard": ["wl-paste", ["--no-newline"]],
    xclip: ["xclip", ["-selection", "clipboard", "-o"]],
    xsel: ["xsel", ["--clipboard", "--output"]],
  };
  const writeArgs: Record<string, [string, string[]]> = {
    "wl-clipboard": ["wl-copy", []],
    xclip: ["xclip", ["-selection", "clipboard", "-i"]],
    xsel: ["xsel", ["--clipboard", "--input"]],
  };
  return {
    kind: tool,
    read() {
      const [cmd, args] = readArgs[tool];
      try {
        return execFileSync(cmd, args, { timeout: 2000, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
      } catch {
        return "";
      }
    },
    write(text) {
      const [cmd, args] = writeArgs[tool];
      // The X clipboard is owned by a living process: xclip/wl-copy fork and stay to serve it.
      const child = spawn(cmd, args, { stdio: ["pipe", "ignore", "ignore"], detached: true });
      child.on("error", () => undefined);
      child.stdin?.end(text);
      child.unref();
    },
  };
}

// Notifications (notify-send has no click callback, so clicks are never reported)

export function showNotification(title: string, body: string, log: Log): void {
  if (!hasCommand("notify-send")) {
    log("info", `notification (no notify-send): ${title}`);
    return;
  }
  void run("notify-send", ["--app-name=Quarn", "--", title, body]).then((r) => {
    if (r.code !== 0) log("warn", `notify-send failed: ${r.stderr.trim()}`);
  });
}

// Opening URLs and files

export async function openWithSystem(target: string): Promise<string> {
  if (!hasCommand("xdg-open")) return "xdg-open is not installed";
  const child = spawn("xdg-open", [target], { stdio: "ignore", detached: true });
  return new Promise((resolvePromise) => {
    child.on("error", (e) => resolvePromise(e.message));
    child.on("spawn", () => {
      child.unref();
      resolvePromise("");
    });
  });
}

// Trash (freedesktop Trash specification, home trash)

function trashInfoPath(p: string): string {
  // The spec asks for the path percent-encoded as in a URL, "/" kept.
  return p.split("/").map(encodeURIComponent).join("/");
}

/** Moves a file or folder into ~/.local/share/Trash with its .trashinfo record. */
export function moveToTrash(path: string): void {
  const source = resolve(path);
  lstatSync(source); // fails for a missing path, as the caller expects
  const root = join(process.env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "Trash");
  const files = join(root, "files");
  const info = join(root, "info");
  mkdirSync(files, { recursive: true, mode: 0o700 });
  mkdirSync(info, { recursive: true, mode: 0o700 });
  const ext = extname(source);
  const stem = basename(source, ext);
  let name = basename(source);
  for (let n = 2; existsSync(join(files, name)) || existsSync(join(info, name + ".trashinfo")); n++) name = `${stem}.${n}${ext}`;
  // The Trash format wants the user's local time, without a zone.
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  writeFileSync(join(info, name + ".trashinfo"), `[Trash Info]\nPath=${trashInfoPath(source)}\nDeletionDate=${stamp}\n`, { flag: "wx" });
  try {
    renameSync(source, join(files, name));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EXDEV") {
      rmSync(join(info, name + ".trashinfo"), { force: true });
      throw e;
    }
    // Another file system: copy, then remove the original.
    cpSync(source, join(files, name), { recursive: true });
    rmSync(source, { recursive: true, force: true });
  }
}

// Dialogs: the desktop's portal or zenity/kdialog when present; a save without any is refused, never guessed.

export function downloadsFolder(): string {
  const xdg = process.env.XDG_DOWNLOAD_DIR;
  return xdg && xdg.startsWith("/") ? xdg : join(homedir(), "Downloads");
}

export const NO_SAVE_DIALOG =
  "No file dialog is available on this computer, so nothing was saved. Install zenity (sudo apt-get install zenity) or a desktop portal (xdg-desktop-portal) and try again.";

/**
 * Where to save, chosen by the user: the desktop's file-chooser portal, else zenity, else kdialog. Without any
 * of them the save is refused with a text saying so; nothing is ever written where the user did not choose.
 * Null when the user cancelled.
 */
export async function saveDialog(options: SaveDialogOptions, useDesktop: boolean, log: Log): Promise<string | null> {
  const name = basename(options.defaultPath ?? "download") || "download";
  if (useDesktop) {
    const portal = await portalSaveFile({ title: options.title ?? "Save", name });
    if (portal.state === "chosen") return portal.path;
    if (portal.state === "cancelled") return null;
    log("info", `no file-chooser portal (${portal.reason}); trying zenity and kdialog`);
    if (hasCommand("zenity")) {
      const args = ["--file-selection", "--save", "--confirm-overwrite"];
      if (options.title) args.push(`--title=${options.title}`);
      args.push(`--filename=${join(downloadsFolder(), name)}`);
      const r = await run("zenity", args, 3_600_000);
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    }
    if (hasCommand("kdialog")) {
      const args = ["--getsavefilename", join(downloadsFolder(), name)];
      if (options.title) args.push("--title", options.title);
      const r = await run("kdialog", args, 3_600_000);
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    }
  }
  log("warn", "save refused: no file dialog on this desktop");
  throw new Error(NO_SAVE_DIALOG);
}

/** What the log says when an open dialog has nothing to show itself with. */
export const NO_OPEN_DIALOG =
  "no file dialog on this desktop, so no file was chosen: install the desktop's file-chooser portal (sudo apt-get install xdg-desktop-portal-gtk) or zenity (sudo apt-get install zenity)";

/** The desktop's open dialog: the file-chooser portal, else zenity, else kdialog; none answers no file. */
export async function openDialog(options: OpenDialogOptions, useDesktop: boolean, log: Log): Promise<string[]> {
  const multiple = !!options.multiple;
  if (useDesktop) {
    const portal = await portalOpenFiles({ title: options.title ?? "Open", multiple });
    if (portal.state === "chosen") return multiple ? portal.paths : portal.paths.slice(0, 1);
    if (portal.state === "cancelled") return [];
    log("info", `no file-chooser portal (${portal.reason}); trying zenity and kdialog`);
    if (hasCommand("zenity")) {
      const args = ["--file-selection", "--separator=\n"];
      if (multiple) args.push("--multiple");
      if (options.title) args.push(`--title=${options.title}`);
      const r = await run("zenity", args, 3_600_000);
      return r.code === 0 ? r.stdout.split("\n").filter(Boolean) : [];
    }
    if (hasCommand("kdialog")) {
      const args = ["--getopenfilename", homedir()];
      if (multiple) args.push("--multiple", "--separate-output");
      if (options.title) args.push("--title", options.title);
      const r = await run("kdialog", args, 3_600_000);
      return r.code === 0 ? r.stdout.split("\n").filter(Boolean) : [];
    }
  }
  log("warn", NO_OPEN_DIALOG);
  return [];
}

export async function messageBox(options: MessageBoxOptions, useZenity: boolean, log: Log): Promise<number> {
  const fallback = options.cancelId ?? options.defaultId ?? 0;
  if (useZenity && hasCommand("zenity") && options.buttons.length > 0) {
    const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--question";
    const text = [options.message, options.detail].filter(Boolean).join("\n\n");
    const args = [kind, "--no-markup", `--text=${text}`, `--title=${options.title ?? ""}`];
    // zenity offers OK plus extra buttons; each extra button prints its label.
    const [first, ...rest] = options.buttons;
    args.push(`--ok-label=${first}`);
    if (kind === "--question") args.push("--switch");
    for (const b of rest) args.push(`--extra-button=${b}`);
    const r = await run("zenity", args, 3_600_000);
    if (r.code === 0) return 0;
    const idx = options.buttons.indexOf(r.stdout.trim());
    return idx >= 0 ? idx : fallback;
  }
  log("info", `no message box on this desktop; answered "${options.buttons[fallback] ?? ""}" to: ${options.message}`);
  return fallback;
}

// Power

export function idleSeconds(hasDisplay: boolean): number {
  if (!hasDisplay || !hasCommand("xprintidle")) return 0;
  try {
    return Math.floor(Number(execFileSync("xprintidle", { timeout: 1000, encoding: "utf8" }).trim()) / 1000) || 0;
  } catch {
    return 0;
  }
}

/** Keeps the system awake with systemd-inhibit while the child lives; null when not available. */
export function startInhibitor(app: string): ChildProcess | null {
  if (!hasCommand("systemd-inhibit")) return null;
  // The held command waits on a pipe from this process rather than sleeping for ever: however the core
  // ends (even killed), the pipe closes, the command returns and the block goes with it.
  const child = spawn(
    "systemd-inhibit",
    ["--what=idle:sleep", `--who=${app}`, "--why=Work in progress", "--mode=block", "cat"],
    { stdio: ["pipe", "ignore", "ignore"] },
  );
  child.on("error", () => undefined);
  child.stdin?.on("error", () => undefined);
  return child;
}

// Pointer

export function cursorPoint(hasDisplay: boolean): { x: number; y: number } | null {
  if (!hasDisplay || !hasCommand("xdotool")) return null;
  try {
    const out = execFileSync("xdotool", ["getmouselocation", "--shell"], { timeout: 1000, encoding: "utf8" });
    const x = /X=(\d+)/.exec(out)?.[1];
    const y = /Y=(\d+)/.exec(out)?.[1];
    return x && y ? { x: Number(x), y: Number(y) } : null;
  } catch {
    return null;
  }
}

// URL scheme registration through a desktop entry

/**
 * One argument of a desktop entry's Exec line: "%" doubled (field codes), reserved characters quoted with
 * `"`, `` ` ``, `$` and `\` escaped inside the quotes, then the string-value escapes (`\\`, `\n` …) on top.
 */
export function desktopExecArg(arg: string): string {
  const a = arg.replace(/%/g, "%%");
  if (/^[\w/.:=+,@%-]+$/.test(a)) return a;
  const quoted = `"${a.replace(/(["`$\\])/g, "\\$1")}"`;
  return quoted.replace(/[\\\n\t\r]/g, (c) => ({ "\\": "\\\\", "\n": "\\n", "\t": "\\t", "\r": "\\r" })[c] as string);
}

export async function registerSchemeHandler(options: {
  app: string;
  scheme: string;
  command: string[];
  log: Log;
  /** The entry's file name without ".desktop"; default: the app's name in lower case. */
  entryId?: string;
}): Promise<boolean> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(options.scheme)) return false;
  const apps = join(process.env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "applications");
  const id = `${(options.entryId ?? options.app).toLowerCase().replace(/[^a-z0-9]+/g, "-")}.desktop`;
  const file = join(apps, id);
  const schemes = new Set<string>([options.scheme]);
  const existing = existsSync(file) ? /MimeType=(.*)/.exec(readFileSafe(file))?.[1] ?? "" : "";
  for (const m of existing.split(";")) if (m.startsWith("x-scheme-handler/")) schemes.add(m.slice("x-scheme-handler/".length));
  const mime = [...schemes].map((s) => `x-scheme-handler/${s}`);
  mkdirSync(apps, { recursive: true });
  writeFileSync(
    file,
    [
      "[Desktop Entry]",
      "Type=Application",
      `Name=${options.app}`,
      `Exec=${options.command.map(desktopExecArg).join(" ")} %u`,
      // The command may name modules relative to where the app was started (node --import …).
      `Path=${process.cwd()}`,
      "Terminal=false",
      "NoDisplay=true",
      `MimeType=${mime.join(";")};`,
      "",
    ].join("\n"),
  );
  if (!hasCommand("xdg-mime")) {
    options.log("info", `wrote ${file}; xdg-mime is not installed, so ${options.scheme}: links are not routed to it yet`);
    return false;
  }
  const r = await run("xdg-mime", ["default", id, `x-scheme-handler/${options.scheme}`]);
  if (r.code !== 0) options.log("warn", `xdg-mime could not register ${options.scheme}: ${r.stderr.trim()}`);
  return r.code === 0;
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
