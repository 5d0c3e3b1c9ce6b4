// The core's log: one line per call in logs/main.log of the data folder, rotated at 1 MiB with five old
// copies, secrets scrubbed. Logging never throws: a log call must never be the thing that breaks a caller.
import fs from "node:fs";
import path from "node:path";
import type { LogLevel } from "@shared/types";
import { dataDir } from "./paths";

export type { LogLevel } from "@shared/types";

export const LOG_FILE = "main.log";
export const ROTATE_AT_BYTES = 1_048_576;
export const KEPT_COPIES = 5;
/** How much of a page's message is kept behind the "[renderer] " prefix. */
export const PAGE_MESSAGE_LIMIT = 2000;

interface LogOptions {
  /** Also write each line to standard output (unpackaged builds). */
  devStdout?: boolean;
  /** Clock for the line's time stamp. */
  now?: () => Date;
  /** Where development lines go; standard output unless a test says otherwise. */
  stdout?: (line: string) => void;
}

let options: LogOptions = {};
let settledDir: string | null = null;

/** Sets how lines are written; also forgets the settled log folder so a new data folder takes effect. */
export function initLog(next: LogOptions = {}): void {
  options = { ...next };
  settledDir = null;
}

/** The log folder inside the data folder, created on first use. */
export function logDir(): string {
  if (settledDir === null) {
    const dir = path.join(dataDir(), "logs");
    fs.mkdirSync(dir, { recursive: true });
    settledDir = dir;
  }
  return settledDir;
}

const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
// No word boundary in front on purpose: "code" also catches error_code, "token" catches id_token.
const SECRET_FIELD =
  /("?(?:refresh_token|access_token|code_verifier|api_key|token|code|otp)"?\s*[:=]\s*"?)[^",&\s}]+/gi;

/** Replaces bearer tokens and the values of token, key and code fields with "[redacted]". */
export function scrub(text: string): string {
  return text.replace(BEARER, "Bearer [redacted]").replace(SECRET_FIELD, "$1[redacted]");
}

/** Escapes line breaks so that one call always makes one line. */
function oneLine(text: string): string {
  return text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");
}

function extraText(extra: unknown): string {
  if (extra instanceof Error) return extra.stack ?? extra.message;
  try {
    const json = JSON.stringify(extra);
    return json === undefined ? String(extra) : json;
  } catch {
    return String(extra);
  }
}

/** Builds the line written for one call, line feed included. */
export function formatLine(level: LogLevel, message: string, extra: unknown, when: Date): string {
  let line = `${when.toISOString()} [${level}] ${oneLine(scrub(String(message)))}`;
  if (extra !== undefined) line += ` ${oneLine(scrub(extraText(extra)))}`;
  return line + "\n";
}

/** Appends the whole line or nothing: a write cut short (a full disk) is taken back off the file. */
function appendWhole(file: string, line: string): void {
  const data = Buffer.from(line, "utf8");
  const fd = fs.openSync(file, "a");
  try {
    const before = fs.fstatSync(fd).size;
    try {
      for (let at = 0; at < data.length; ) at += fs.writeSync(fd, data, at, data.length - at);
    } catch (error) {
      try {
        fs.ftruncateSync(fd, before);
      } catch {
        // nothing more can be done on this disk
      }
      throw error;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Starts a new file with `line` once the current one is full. The new file is made first: on a full disk
 * nothing is rotated, so main.log keeps what it has instead of ending up empty. Answers whether it wrote.
 */
function rotateWith(file: string, line: string): boolean {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return false;
  }
  if (size < ROTATE_AT_BYTES) return false;
  const fresh = `${file}.new`;
  try {
    fs.writeFileSync(fresh, line);
  } catch (error) {
    fs.rmSync(fresh, { force: true });
    throw error;
  }
  try {
    fs.rmSync(`${file}.${KEPT_COPIES}`, { force: true });
    for (let n = KEPT_COPIES - 1; n >= 1; n--) {
      if (fs.existsSync(`${file}.${n}`)) fs.renameSync(`${file}.${n}`, `${file}.${n + 1}`);
    }
    fs.renameSync(file, `${file}.1`);
  } catch (error) {
    fs.rmSync(fresh, { force: true });
    throw error;
  }
  fs.renameSync(fresh, file);
  return true;
}

// A closed standard output (the terminal went away) fails asynchronously with EPIPE; that error must not
// reach the uncaught-error handler, which would log it, write to stdout again and loop.
let stdoutBroken = false;
let stdoutWatched = false;
function writeStdout(text: string): void {
  if (stdoutBroken) return;
  if (!stdoutWatched) {
    stdoutWatched = true;
    process.stdout.on("error", () => {
      stdoutBroken = true;
    });
  }
  process.stdout.write(text);
}

/** Writes one scrubbed line at the level; an `extra` value follows the message (an error as its stack). */
export function log(level: LogLevel, message: string, extra?: unknown): void {
  try {
    const line = formatLine(level, message, extra, options.now ? options.now() : new Date());
    if (options.devStdout) {
      try {
        (options.stdout ?? writeStdout)(line);
      } catch {
        // standard output may be closed; the file still gets the line
      }
    }
    const file = path.join(logDir(), LOG_FILE);
    let written = false;
    try {
      written = rotateWith(file, line);
    } catch {
      // A rotation that cannot finish (a full disk, a locked or odd old copy) must not cost the current file.
    }
    if (!written) appendWhole(file, line);
  } catch {
    // logging never fails its caller
  }
}

const PAGE_LEVELS: readonly LogLevel[] = ["info", "warn", "error"];

/** Writes a line a page sent through the bridge: known level or "info", "[renderer] " prefix, 2000 characters. */
export function logFromPage(level: unknown, message: unknown): void {
  const safeLevel = PAGE_LEVELS.includes(level as LogLevel) ? (level as LogLevel) : "info";
  const text = typeof message === "string" ? message : message === undefined ? "" : extraText(message);
  log(safeLevel, `[renderer] ${text.slice(0, PAGE_MESSAGE_LIMIT)}`);
}
