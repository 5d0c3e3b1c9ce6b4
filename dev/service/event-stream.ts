// Writes a server-sent event stream to one response, applying that stream's faults: cut, slow drip, broken events.
import type { ServerResponse } from "node:http";
import type { StreamFaults } from "./faults";

export interface EventStream {
  send(event: string, data: unknown): void;
  /** Ends the body once everything queued is written. */
  end(): void;
  readonly closed: boolean;
}

const DRIP_TICK_MS = 50;
const KEEPALIVE_MS = 15_000;

/** Frames that a client must skip: invalid JSON, an unknown event name, a data line without JSON, a comment. */
export const MALFORMED_FRAMES =
  'event: delta\ndata: {"text": "broken\n\n' + 'event: mystery.event\ndata: {"x":1}\n\n' + "data: not json at all\n\n" + ": a comment line\n\n";

export function formatEvent(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Starts the response as an event stream. `onGone` runs once when the connection ends, however it ends. */
export function openEventStream(res: ServerResponse, faults: StreamFaults, onGone: () => void = () => {}): EventStream {
  res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache, no-transform",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
  });
  res.flushHeaders();

  let queue = Buffer.alloc(0);
  let written = 0;
  let events = 0;
  let closed = false;
  let ending = false;
  /** Byte count at which the connection is cut, once known. */
  let cutAt: number | null = faults.cut?.afterBytes ?? (faults.cut?.afterEvents === 0 ? 0 : null);
  let dripTimer: NodeJS.Timeout | null = null;
  let credit = 0;

  const keepalive = setInterval(() => enqueue(": keep-alive\n\n"), KEEPALIVE_MS);
  keepalive.unref();

  function finish(): void {
    if (closed) return;
    closed = true;
    clearInterval(keepalive);
    if (dripTimer) clearInterval(dripTimer);
    onGone();
  }
  res.on("close", finish);

  let cutting = false;
  function cut(): void {
    if (cutting) return;
    cutting = true;
    // Let what was written reach the peer first, then drop the connection without ending the body.
    const drop = () => {
      res.socket?.destroy();
      res.destroy();
      finish();
    };
    if (written === 0) drop();
    else res.write("", drop);
  }

  function writeSome(max: number): void {
    if (cutting) return;
    let n = Math.min(max, queue.length);
    if (cutAt !== null) n = Math.min(n, Math.max(0, cutAt - written));
    if (n > 0) {
      res.write(queue.subarray(0, n));
      queue = queue.subarray(n);
      written += n;
    }
    if (cutAt !== null && written >= cutAt) return cut();
    if (ending && queue.length === 0) {
      clearInterval(keepalive);
      if (dripTimer) clearInterval(dripTimer);
      res.end();
    }
  }

  function pump(): void {
    if (closed) return;
    if (faults.bytesPerSecond === null) return writeSome(queue.length);
    if (dripTimer) return;
    dripTimer = setInterval(() => {
      credit += (faults.bytesPerSecond as number) * (DRIP_TICK_MS / 1000);
      const n = Math.floor(credit);
      if (n < 1) return;
      credit -= n;
      writeSome(n);
    }, DRIP_TICK_MS);
  }

  function enqueue(text: string): void {
    if (closed || ending) return;
    queue = Buffer.concat([queue, Buffer.from(text, "utf8")]);
    pump();
  }

  return {
    send(event, data) {
      if (closed || ending) return;
      if (faults.malformed && events === 1) enqueue(MALFORMED_FRAMES);
      enqueue(formatEvent(event, data));
      events++;
      if (faults.cut?.afterEvents != null && events >= faults.cut.afterEvents) {
        const at = written + queue.length;
        cutAt = cutAt === null ? at : Math.min(cutAt, at);
        pump();
      }
    },
    end() {
      if (closed) return;
      ending = true;
      if (faults.bytesPerSecond === null || queue.length === 0) writeSome(queue.length);
    },
    get closed() {
      return closed;
    },
  };
}
