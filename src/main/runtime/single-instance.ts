// Single instance: a lock file in the data folder names the running instance, and a local socket in a
// private (0700) folder lets a second launch hand its arguments to it and exit. A lock whose process is
// dead, or whose socket does not answer, is stale and taken over.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SingleInstanceOptions {
  /** The data folder; holds the lock file. */
  dir: string;
  /** Arguments a second launch hands over. */
  argv: string[];
  /** Called in the first instance with each later launch's arguments. */
  onSecondInstance(argv: string[]): void;
  /** How long a live process's socket may stay silent before the lock counts as stale (default 2000 ms). */
  answerTimeoutMs?: number;
}

export interface SingleInstanceLock {
  /** Where the socket listens (for tests and diagnostics). */
  readonly socketPath: string;
  release(): Promise<void>;
}

/** "refused": a running instance answered but would not take these arguments (too long, malformed). */
export type SingleInstanceResult = { state: "primary"; lock: SingleInstanceLock } | { state: "handed-over" } | { state: "refused" };

type HandOver = "ok" | "refused" | "silent";

const LOCK_FILE = "instance.lock";
const MAX_MESSAGE = 1 << 20;
// sun_path is 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;

interface LockRecord {
  pid: number;
  nonce: string;
  socket: string;
}

function socketDirFor(dir: string): string {
  const local = join(dir, ".instance");
  if (join(local, "sock").length <= MAX_SOCKET_PATH) return local;
  const uid = process.getuid?.() ?? 0;
  const hash = createHash("sha256").update(dir).digest("hex").slice(0, 16);
  return join(tmpdir(), `quarn-${uid}-${hash}`);
}

/** A folder only this user can enter; refuses one that is a link or belongs to someone else. */
function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const st = lstatSync(path);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) throw new Error(`unsafe socket folder: ${path}`);
  chmodSync(path, 0o700);
}

function readLock(file: string): LockRecord | null {
  try {
    const r = JSON.parse(readFileSync(file, "utf8")) as Partial<LockRecord>;
    if (typeof r.pid === "number" && typeof r.nonce === "string" && typeof r.socket === "string") return r as LockRecord;
  } catch {
    // unreadable or half-written: judged by its socket below
  }
  return null;
}

function ageMs(file: string): number {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Sends argv to the instance behind `socketPath`: "ok" once acknowledged, "refused" when it answered otherwise. */
function handOver(socketPath: string, argv: string[], timeoutMs: number): Promise<HandOver> {
  return new Promise((resolve) => {
    let done = false;
    let reply = "";
    const sock = createConnection(socketPath);
    const finish = (ok: HandOver) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish("silent"), timeoutMs);
    sock.on("connect", () => sock.write(JSON.stringify({ argv }) + "\n"));
    sock.on("data", (d) => {
      reply += d.toString("utf8");
      if (reply.includes("\n")) finish(reply.startsWith("ok\n") ? "ok" : "refused");
    });
    // A holder that answered anything is alive: only silence makes its lock stale.
    sock.on("error", () => finish(reply ? "refused" : "silent"));
    sock.on("close", () => finish(reply ? "refused" : "silent"));
  });
}

function serve(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<Server> {
  const server = createServer((sock: Socket) => {
    let buf = "";
    let answered = false;
    sock.setEncoding("utf8");
    sock.on("data", (chunk: string) => {
      // The rest of a refused message is read and dropped, so the answer reaches the other side.
      if (answered) return;
      buf += chunk;
      // Refused with an answer, so that the other launch knows this instance lives and does not take over.
      if (buf.length > MAX_MESSAGE) {
        answered = true;
        buf = "";
        return void sock.end("error\n");
      }
      const nl = buf.indexOf("\n");
      if (nl < 0) return;
      let argv: unknown;
      try {
        argv = (JSON.parse(buf.slice(0, nl)) as { argv?: unknown }).argv;
      } catch {
        argv = undefined;
      }
      answered = true;
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string")) return void sock.end("error\n");
      sock.end("ok\n");
      onSecondInstance(argv as string[]);
    });
    sock.on("error", () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

function tryCreate(file: string, record: LockRecord): boolean {
  try {
    const fd = openSync(file, "wx", 0o600);
    writeSync(fd, JSON.stringify(record));
    closeSync(fd);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
}

/** Removes a stale lock only if it is still the one judged stale (another launch may have replaced it). */
function removeStale(file: string, stale: LockRecord | null): void {
  const now = readLock(file);
  if (stale && now && now.nonce !== stale.nonce) return;
  const aside = `${file}.${randomBytes(4).toString("hex")}.stale`;
  try {
    renameSync(file, aside);
    rmSync(aside, { force: true });
  } catch {
    // already gone
  }
}

/** Serves the socket of a lock file just created; the lock file goes again when that fails. */
async function hold(file: string, record: LockRecord, sockDir: string, onSecondInstance: (argv: string[]) => void): Promise<SingleInstanceLock> {
  const socketPath = record.socket;
  let server: Server;
  try {
    privateDir(sockDir);
    rmSync(socketPath, { force: true });
    server = await serve(socketPath, onSecondInstance);
  } catch (e) {
    rmSync(file, { force: true });
    throw e;
  }
  let released = false;
  const cleanup = () => {
    if (released) return;
    released = true;
    try {
      unlinkSync(socketPath);
    } catch {
      // gone
    }
    if (readLock(file)?.nonce === record.nonce) rmSync(file, { force: true });
  };
  process.once("exit", cleanup);
  return {
    socketPath,
    release: () =>
      new Promise<void>((resolve) => {
        process.off("exit", cleanup);
        server.close(() => resolve());
        cleanup();
      }),
  };
}

/** A lock taken by `claimFreeSingleInstanceLock`, whose later launches wait for a listener. */
export interface ClaimedLock {
  readonly dir: string;
  /** The lock once its socket listens; rejects when the socket could not be made (the lock file is gone then). */
  readonly ready: Promise<SingleInstanceLock>;
  /** Receives every later launch's arguments, those that arrived before it first. */
  listen(onSecondInstance: (argv: string[]) => void): void;
}

/**
 * Takes the lock at once when no lock file is there, else answers null and hands nothing over (the caller
 * leaves that to `acquireSingleInstanceLock`). Taken synchronously: a later launch finds the lock file at
 * once and waits for the socket, which listens shortly after.
 */
export function claimFreeSingleInstanceLock(dir: string): ClaimedLock | null {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_FILE);
  const sockDir = socketDirFor(dir);
  const record: LockRecord = { pid: process.pid, nonce: randomBytes(8).toString("hex"), socket: join(sockDir, "sock") };
  if (!tryCreate(file, record)) return null;
  const early: string[][] = [];
  let listener: ((argv: string[]) => void) | null = null;
  const ready = hold(file, record, sockDir, (argv) => (listener ? listener(argv) : early.push(argv)));
  ready.catch(() => undefined);
  return {
    dir,
    ready,
    listen(l) {
      listener = l;
      for (const argv of early.splice(0)) l(argv);
    },
  };
}

/** Takes the lock, or hands argv to the instance holding it. */
export async function acquireSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceResult> {
  mkdirSync(options.dir, { recursive: true });
  const file = join(options.dir, LOCK_FILE);
  const sockDir = socketDirFor(options.dir);
  const socketPath = join(sockDir, "sock");
  const timeoutMs = options.answerTimeoutMs ?? 2000;
  const record: LockRecord = { pid: process.pid, nonce: randomBytes(8).toString("hex"), socket: socketPath };

  for (let attempt = 0; attempt < 5; attempt++) {
    if (tryCreate(file, record)) return { state: "primary", lock: await hold(file, record, sockDir, options.onSecondInstance) };
    const held = readLock(file);
    const target = held?.socket ?? socketPath;
    if (held && held.pid !== process.pid && !alive(held.pid)) {
      removeStale(file, held);
      continue;
    }
    // A holder makes its socket right after the lock file: an old lock without one is stale (a reused pid).
    if (!existsSync(target) && ageMs(file) > 5000) {
      removeStale(file, held);
      continue;
    }
    // A live holder may still be starting its socket: give it the answer time before judging it stale.
    const deadline = Date.now() + timeoutMs;
    let answer: HandOver = "silent";
    while (answer === "silent" && Date.now() < deadline) {
      answer = await handOver(target, options.argv, Math.max(100, deadline - Date.now()));
      if (answer === "silent") await new Promise((r) => setTimeout(r, 100));
    }
    if (answer === "ok") return { state: "handed-over" };
    if (answer === "refused") return { state: "refused" };
    removeStale(file, held);
  }
  throw new Error("could not take the single-instance lock");
}
