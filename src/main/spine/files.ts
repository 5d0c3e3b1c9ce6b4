// Small JSON files in the data folder: the atomic write, the lenient read and the two caches built on them.
import fs from "node:fs";
import path from "node:path";
import { dataDir } from "./paths";
import { log } from "./log";

/** Reads a JSON file of the data folder; a missing, unreadable or malformed file yields the fallback. */
export function readJson<T>(name: string, fallback: T): T {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir(), name), "utf8")) as T;
  } catch {
    return fallback;
  }
}

/**
 * Writes a file atomically: beside it, then renamed over it, so a crash mid-write never leaves half a file.
 * With `mode`, the file has exactly that mode. Failures reach the caller.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): void {
  const temporary = `${file}.tmp`;
  // A temporary file left from before would keep its own mode.
  if (mode !== undefined) fs.rmSync(temporary, { force: true });
  try {
    fs.writeFileSync(temporary, data, mode === undefined ? undefined : { mode });
    if (mode !== undefined) fs.chmodSync(temporary, mode);
    fs.renameSync(temporary, file);
  } catch (error) {
    // A full disk leaves a cut temporary file behind; it must not wait there for the next good save.
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Writes a JSON file of the data folder atomically (temporary file, then rename); failures reach the caller. */
export function writeJson(name: string, value: unknown): void {
  const dir = dataDir();
  fs.mkdirSync(dir, { recursive: true });
  writeFileAtomic(path.join(dir, name), JSON.stringify(value, null, 2));
}

/**
 * Moves a data-folder file larger than `maxBytes` aside as `{name}.bad-{time}` and answers the new name;
 * null when the file is missing or small enough. Reading such a file whole would stall the core.
 */
export function setAsideOversized(name: string, maxBytes: number, now = new Date()): string | null {
  const file = path.join(dataDir(), name);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return null;
  }
  if (size <= maxBytes) return null;
  const aside = `${name}.bad-${now.toISOString().replace(/[:.]/g, "-")}`;
  fs.renameSync(file, path.join(dataDir(), aside));
  return aside;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const BRANDING_FILE = "branding.json";
const WINDOW_STATE_FILE = "window-state.json";

/** The last branding record a page handed over, or null. */
export function cachedBranding(): Record<string, unknown> | null {
  const stored = readJson<unknown>(BRANDING_FILE, null);
  return isPlainRecord(stored) ? stored : null;
}

/** Keeps the branding record exactly as given; failures reach the caller. */
export function storeBranding(record: Record<string, unknown>): void {
  writeJson(BRANDING_FILE, record);
}

/** Size and position of the main window; no position means "let the system place it". */
export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

export const DEFAULT_WINDOW_STATE: Readonly<WindowState> = { width: 1200, height: 800, maximized: false };

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The saved window state; fields that are missing or not sensible fall back one by one. */
export function windowState(): WindowState {
  const stored = readJson<unknown>(WINDOW_STATE_FILE, null);
  if (!isPlainRecord(stored)) return { ...DEFAULT_WINDOW_STATE };
  const state: WindowState = {
    width: finite(stored.width) && stored.width > 0 ? stored.width : DEFAULT_WINDOW_STATE.width,
    height: finite(stored.height) && stored.height > 0 ? stored.height : DEFAULT_WINDOW_STATE.height,
    maximized: stored.maximized === true,
  };
  if (finite(stored.x) && finite(stored.y)) {
    state.x = stored.x;
    state.y = stored.y;
  }
  return state;
}

/** Saves the window state; it runs on every move, so a failed write is logged rather than thrown. */
export function saveWindowState(state: WindowState): void {
  try {
    writeJson(WINDOW_STATE_FILE, state);
  } catch (error) {
    log("warn", "could not save window state", error);
  }
}
