// A DevTools protocol client over Chromium's --remote-debugging-pipe: NUL-terminated JSON on two file
// descriptors, one flat stream with the session id on each message.
import type { Readable, Writable } from "node:stream";

/** A protocol value as it arrives; callers read the fields they asked for. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CdpValue = any;

export type CdpEventHandler = (params: CdpValue, sessionId: string | undefined) => void;

export interface CdpConnection {
  /** Sends a command; rejects with the protocol's error message, or when the pipe closes. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<CdpValue>;
  /** Listens to an event on every session. */
  on(method: string, handler: CdpEventHandler): () => void;
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** Connects to Chromium's pipe pair (fd 3 written by us, fd 4 read by us). */
export function connectPipe(toChromium: Writable, fromChromium: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  let pending: Buffer = Buffer.alloc(0);
  const calls = new Map<number, { method: string; resolve(v: CdpValue): void; reject(e: Error): void }>();
  const handlers = new Map<string, Set<CdpEventHandler>>();
  const closeListeners: (() => void)[] = [];

  function dispatch(text: string): void {
    let msg: CdpValue;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === "number") {
      const call = calls.get(msg.id);
      if (!call) return;
      calls.delete(msg.id);
      if (msg.error) call.reject(new CdpError(call.method, String(msg.error.message ?? "error")));
      else call.resolve(msg.result ?? {});
      return;
    }
    for (const h of [...(handlers.get(msg.method) ?? [])]) {
      try {
        h(msg.params ?? {}, msg.sessionId);
      } catch {
        // one faulty listener must not stop the others or the pipe
      }
    }
  }

  fromChromium.on("data", (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    let end: number;
    while ((end = pending.indexOf(0)) >= 0) {
      const text = pending.subarray(0, end).toString("utf8");
      pending = pending.subarray(end + 1);
      dispatch(text);
    }
  });
  const finish = () => {
    if (closed) return;
    closed = true;
    for (const call of calls.values()) call.reject(new CdpError(call.method, "browser connection closed"));
    calls.clear();
    for (const l of closeListeners) l();
  };
  fromChromium.on("close", finish);
  fromChromium.on("end", finish);
  fromChromium.on("error", finish);
  toChromium.on("error", finish);

  return {
    get closed() {
      return closed;
    },
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new CdpError(method, "browser connection closed"));
      const id = nextId++;
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        calls.set(id, { method, resolve, reject });
        toChromium.write(JSON.stringify(msg) + "\0");
      });
    },
    on(method, handler) {
      let set = handlers.get(method);
      if (!set) handlers.set(method, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
