// Text channels from the core to a bridge page over Chromium's own network path. The page keeps two reads
// of a channel open on the app origin; request interception holds each until the core has written
// something, then answers it with everything written since. Bodies cross as bytes and reach the page's
// scripts as a response's text: the browser and the renderer never parse them as protocol messages.
import type { WindowStream } from "../types";

/** Path of the channels on the app origin: `{PIPE_PATH}{id}/{n}` is the n-th read of channel `id`. */
export const PIPE_PATH = "/.quarn/pipe/";
/** Header of the last answer: the end value, as percent-encoded JSON. */
export const PIPE_END_HEADER = "X-Quarn-End";
/** Most characters (or bytes) in one answer; more waits for the next read (1 MiB carried 55-60 MB/s, 2 MiB 79-89). */
export const PIPE_MAX_BODY = 2 << 20;
/** A read of a channel that was never opened is failed after this long. */
export const PIPE_ORPHAN_MS = 30_000;
/** Reads the page may hold ahead of the one to be answered next, and unopened channels per owner. */
const MAX_AHEAD = 4;
const MAX_ORPHANS = 16;

/** How a held read is answered: with a body (and the end value on the last one), empty, or failed. */
export interface PipeAnswers {
  /** The body is the texts written, in order (not joined here: the answer writes them one after another). */
  fulfil(requestId: string, body: readonly (string | Uint8Array)[], end?: unknown): void;
  empty(requestId: string): void;
  fail(requestId: string): void;
}

interface Pipe {
  /** Texts, and UTF-8 bytes cut at character boundaries. */
  queue: (string | Uint8Array)[];
  queued: number;
  end: { value: unknown } | null;
  /** The read to answer next. */
  next: number;
  held: Map<number, string>;
  done: boolean;
  orphan: NodeJS.Timeout | null;
}

export interface PipeTable {
  open(owner: object, id: string): WindowStream;
  /** The page's `seq`-th read of channel `id`, held as `requestId` until there is something to answer. */
  read(owner: object, id: string, seq: number, requestId: string): void;
  /** The owner's document went away: its channels close, later writes to them are dropped. */
  drop(owner: object): void;
}

/** The path's channel id and read number, or null when it is not a channel read. */
export function parsePipePath(path: string): { id: string; seq: number } | null {
  if (!path.startsWith(PIPE_PATH)) return null;
  const rest = path.slice(PIPE_PATH.length);
  const slash = rest.lastIndexOf("/");
  if (slash <= 0 || !/^\d{1,9}$/.test(rest.slice(slash + 1))) return null;
  try {
    return { id: decodeURIComponent(rest.slice(0, slash)), seq: Number(rest.slice(slash + 1)) };
  } catch {
    return null;
  }
}

const sizeOf = (piece: string | Uint8Array): number => (typeof piece === "string" ? piece.length : piece.byteLength);

export function createPipes(answers: PipeAnswers): PipeTable {
  const owners = new WeakMap<object, Map<string, Pipe>>();

  const pipesOf = (owner: object): Map<string, Pipe> => {
    let m = owners.get(owner);
    if (!m) owners.set(owner, (m = new Map()));
    return m;
  };
  const fresh = (): Pipe => ({ queue: [], queued: 0, end: null, next: 0, held: new Map(), done: false, orphan: null });

  /** Takes whole pieces up to the limit (at least one). */
  function take(pipe: Pipe): (string | Uint8Array)[] {
    if (pipe.queued <= PIPE_MAX_BODY) {
      const body = pipe.queue;
      pipe.queue = [];
      pipe.queued = 0;
      return body;
    }
    let n = 0;
    let size = 0;
    while (n < pipe.queue.length && (n === 0 || size + sizeOf(pipe.queue[n]) <= PIPE_MAX_BODY)) size += sizeOf(pipe.queue[n++]);
    const body = pipe.queue.splice(0, n);
    pipe.queued -= size;
    return body;
  }

  function pump(pipes: Map<string, Pipe>, id: string, pipe: Pipe): void {
    while (!pipe.done) {
      const requestId = pipe.held.get(pipe.next);
      if (requestId === undefined || (pipe.queued === 0 && pipe.end === null)) return;
      pipe.held.delete(pipe.next);
      pipe.next += 1;
      const body = take(pipe);
      if (pipe.queued > 0 || pipe.end === null) {
        answers.fulfil(requestId, body);
        continue;
      }
      answers.fulfil(requestId, body, pipe.end.value);
      pipe.done = true;
      // The read the page had asked for beyond the last answer gets nothing; a later one finds the mark.
      for (const other of pipe.held.values()) answers.empty(other);
      if (pipe.held.size > 0) pipes.delete(id);
      pipe.held.clear();
    }
  }

  return {
    open(owner, id) {
      const pipes = pipesOf(owner);
      let pipe = pipes.get(id);
      if (!pipe || pipe.done) pipes.set(id, (pipe = fresh()));
      if (pipe.orphan) clearTimeout(pipe.orphan);
      pipe.orphan = null;
      const own = pipe;
      const live = () => !own.done && owners.get(owner)?.get(id) === own;
      return {
        write(piece) {
          if (piece.length === 0 || !live() || own.end) return;
          own.queue.push(piece);
          own.queued += sizeOf(piece);
          pump(pipes, id, own);
        },
        end(value) {
          if (!live() || own.end) return;
          own.end = { value };
          pump(pipes, id, own);
        },
      };
    },
    read(owner, id, seq, requestId) {
      const pipes = pipesOf(owner);
      let pipe = pipes.get(id);
      if (pipe?.done) {
        pipes.delete(id);
        return answers.empty(requestId);
      }
      if (!pipe) {
        // The read may come before the start that opens the channel; one that is never opened fails.
        let orphans = 0;
        for (const p of pipes.values()) if (p.orphan) orphans += 1;
        if (orphans >= MAX_ORPHANS) return answers.fail(requestId);
        const created = fresh();
        pipe = created;
        created.orphan = setTimeout(() => {
          if (pipes.get(id) !== created) return;
          pipes.delete(id);
          for (const r of created.held.values()) answers.fail(r);
        }, PIPE_ORPHAN_MS);
        created.orphan.unref?.();
        pipes.set(id, created);
      }
      if (seq < pipe.next || seq > pipe.next + MAX_AHEAD || pipe.held.has(seq)) return answers.fail(requestId);
      pipe.held.set(seq, requestId);
      pump(pipes, id, pipe);
    },
    drop(owner) {
      const pipes = owners.get(owner);
      if (!pipes) return;
      owners.delete(owner);
      for (const pipe of pipes.values()) {
        if (pipe.orphan) clearTimeout(pipe.orphan);
        pipe.done = true;
        for (const r of pipe.held.values()) answers.fail(r);
      }
    },
  };
}
