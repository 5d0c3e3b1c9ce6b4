// Server-sent event framing: turns text chunks cut at arbitrary places into complete events.
// Used by the core's stream relay and device channel and by the pages; each stream owns one parser.

/** One complete event of a server-sent event stream. */
export interface SseEvent {
  /** "message" when the stream named none. */
  event: string;
  data: string;
  /** The last accepted id, carried over from earlier events; undefined when the stream never sent one. */
  id: string | undefined;
}

const LF = 10;
const COLON = 58;
const SPACE = 32;

export class SseParser {
  // Pieces of the line being received; kept as a list so that a long line arriving in many chunks
  // is joined once rather than re-concatenated (and re-scanned) with every chunk.
  private partial: string[] = [];
  private eventName = "";
  private dataLines: string[] = [];
  private lastId: string | undefined = undefined;
  private pendingCr = false;

  /** Feeds one chunk; returns the events it completed, in stream order. */
  feed(chunk: string): SseEvent[] {
    const out: SseEvent[] = [];
    const len = chunk.length;
    // An empty chunk must not consume a pending CR, or CR | "" | LF would read as two line ends.
    if (len === 0) return out;
    let pos = 0;
    if (this.pendingCr) {
      this.pendingCr = false;
      if (chunk.charCodeAt(0) === LF) pos = 1;
    }
    // Next CR / LF at or after `pos`, or -1 when the rest of the chunk has none. Each is searched
    // again only once passed, so every character is scanned once per kind.
    let nextLf = chunk.indexOf("\n", pos);
    let nextCr = chunk.indexOf("\r", pos);
    while (pos < len) {
      if (nextLf !== -1 && nextLf < pos) nextLf = chunk.indexOf("\n", pos);
      if (nextCr !== -1 && nextCr < pos) nextCr = chunk.indexOf("\r", pos);
      let end: number;
      let next: number;
      if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) {
        end = nextCr;
        if (end + 1 < len) {
          next = chunk.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
        } else {
          next = len;
          this.pendingCr = true;
        }
      } else if (nextLf !== -1) {
        end = nextLf;
        next = end + 1;
      } else {
        break;
      }
      let line: string;
      if (this.partial.length > 0) {
        this.partial.push(chunk.slice(pos, end));
        line = this.partial.join("");
        this.partial = [];
      } else {
        line = chunk.slice(pos, end);
      }
      this.processLine(line, out);
      pos = next;
    }
    if (pos < len) this.partial.push(pos === 0 ? chunk : chunk.slice(pos));
    return out;
  }

  /** True when something was received that did not yet form a complete event. */
  get hasPartial(): boolean {
    return this.partial.length > 0 || this.dataLines.length > 0 || this.eventName !== "";
  }

  private processLine(line: string, out: SseEvent[]): void {
    const len = line.length;
    if (len === 0) {
      if (this.dataLines.length === 0) {
        // An event that named itself but carried no data is dropped.
        this.eventName = "";
        return;
      }
      const data = this.dataLines.length === 1 ? this.dataLines[0] : this.dataLines.join("\n");
      out.push({ event: this.eventName === "" ? "message" : this.eventName, data, id: this.lastId });
      this.eventName = "";
      this.dataLines = [];
      return;
    }
    const first = line.charCodeAt(0);
    if (first === COLON) return;
    // The fields the parser acts on all begin with d, e or i; anything else is ignored unread.
    if (first !== 100 && first !== 101 && first !== 105) return;
    const colon = line.indexOf(":");
    let name: string;
    let value: string;
    if (colon === -1) {
      name = line;
      value = "";
    } else {
      name = line.slice(0, colon);
      const start = colon + 1 < len && line.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
      value = line.slice(start);
    }
    switch (name) {
      case "data":
        this.dataLines.push(value);
        break;
      case "event":
        this.eventName = value;
        break;
      case "id":
        if (value.indexOf("\0") === -1) this.lastId = value;
        break;
      default:
        // "retry" and unknown fields: reconnecting is each caller's business.
        break;
    }
  }
}

/** The JSON value of an event's data; undefined when the data is not valid JSON or is null. */
export function parseEventJson(event: SseEvent): unknown {
  try {
    const value: unknown = JSON.parse(event.data);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}
