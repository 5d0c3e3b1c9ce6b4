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
const CR = 13;
const COLON = 58;
const SPACE = 32;
const A = 97;
const D = 100;
const E = 101;
const I = 105;
const N = 110;
const T = 116;
const V = 118;

// A stream repeats a handful of event names on every event. The first few names are kept, so a line
// naming one of them is recognised in place: no search for its line end, no new string.
const MAX_NAMES = 16;
const MAX_NAME_LENGTH = 64;

export class SseParser {
  // The line being received. Only new chunks are ever scanned, never this text, so a long line
  // arriving in many pieces costs linear time (the engine joins appended strings lazily).
  private partial = "";
  private eventName = "";
  // The data lines joined with LF as they arrive; `hasData` tells one empty line from none.
  private data = "";
  private hasData = false;
  private lastId: string | undefined = undefined;
  private pendingCr = false;
  private out: SseEvent[] = [];
  private names: string[] = [];
  private nameLengths: number[] = [];

  /** Feeds one chunk; returns the events it completed, in stream order. */
  feed(chunk: string): SseEvent[] {
    const out: SseEvent[] = [];
    this.out = out;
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
    const nextCr = chunk.indexOf("\r", pos);
    if (nextCr === -1) {
      // The common case: LF line ends only. A line begun in an earlier chunk is joined first; the
      // rest is read in place.
      if (nextLf !== -1 && this.partial !== "") {
        this.line(chunk, pos, nextLf);
        pos = nextLf + 1;
        nextLf = chunk.indexOf("\n", pos);
      }
      if (nextLf !== -1) pos = this.lfLines(chunk, pos, nextLf, out);
      if (pos < len) this.partial += pos === 0 ? chunk : chunk.slice(pos);
      return out;
    }
    this.mixedChunk(chunk, pos, len, nextLf, nextCr);
    return out;
  }

  // Reads LF-terminated lines of `chunk` from `pos`, the first ending at `nextLf`; answers where the
  // unterminated rest begins. The same rules as processLine and dispatch, with the event being built
  // kept in locals: this loop carries nearly every byte a chat stream sends.
  private lfLines(chunk: string, pos: number, nextLf: number, out: SseEvent[]): number {
    let eventName = this.eventName;
    let data = this.data;
    let hasData = this.hasData;
    let lastId = this.lastId;
    while (nextLf !== -1) {
      if (pos === nextLf) {
        if (hasData) {
          out.push({ event: eventName === "" ? "message" : eventName, data, id: lastId });
          data = "";
          hasData = false;
        }
        eventName = "";
      } else {
        const first = chunk.charCodeAt(pos);
        if (first === D) {
          if (
            chunk.charCodeAt(pos + 1) === A &&
            chunk.charCodeAt(pos + 2) === T &&
            chunk.charCodeAt(pos + 3) === A &&
            (pos + 4 === nextLf || chunk.charCodeAt(pos + 4) === COLON)
          ) {
            const value = valueOf(chunk, pos + 4, nextLf);
            if (hasData) data = data + "\n" + value;
            else if (chunk.charCodeAt(nextLf + 1) === LF) {
              // One data line and the blank line after it: the event is complete at once.
              out.push({ event: eventName === "" ? "message" : eventName, data: value, id: lastId });
              eventName = "";
              pos = nextLf + 2;
              nextLf = chunk.indexOf("\n", pos);
              continue;
            } else {
              data = value;
              hasData = true;
            }
          }
        } else if (first === E) {
          if (
            chunk.charCodeAt(pos + 1) === V &&
            chunk.charCodeAt(pos + 2) === E &&
            chunk.charCodeAt(pos + 3) === N &&
            chunk.charCodeAt(pos + 4) === T &&
            (pos + 5 === nextLf || chunk.charCodeAt(pos + 5) === COLON)
          ) {
            eventName = valueOf(chunk, pos + 5, nextLf);
          }
        } else if (first === I) {
          if (chunk.charCodeAt(pos + 1) === D && (pos + 2 === nextLf || chunk.charCodeAt(pos + 2) === COLON)) {
            const value = valueOf(chunk, pos + 2, nextLf);
            if (value.indexOf("\0") === -1) lastId = value;
          }
        }
      }
      pos = nextLf + 1;
      nextLf = chunk.indexOf("\n", pos);
    }
    this.eventName = eventName;
    this.data = data;
    this.hasData = hasData;
    this.lastId = lastId;
    return pos;
  }

  // A chunk with a CR in it, its first at `nextCr`: lines end at CR, LF or CRLF.
  private mixedChunk(chunk: string, pos: number, len: number, nextLf: number, nextCr: number): void {
    if (this.partial !== "") {
      const end = nextLf !== -1 && nextLf < nextCr ? nextLf : nextCr;
      this.line(chunk, pos, end);
      pos = this.afterLineEnd(chunk, end, len);
    }
    while (pos < len) {
      const first = chunk.charCodeAt(pos);
      // A blank line and a known event name need no search.
      if (first === LF || first === CR) {
        this.dispatch();
        pos = this.afterLineEnd(chunk, pos, len);
        continue;
      }
      if (first === E && pos + 6 < len && isEventColon(chunk, pos)) {
        const at = chunk.charCodeAt(pos + 6) === SPACE ? pos + 7 : pos + 6;
        const k = this.knownName(chunk, at, len, true);
        if (k !== -1) {
          this.eventName = this.names[k];
          pos = this.afterLineEnd(chunk, at + this.nameLengths[k], len);
          continue;
        }
      }
      // Each of CR and LF is searched again only once passed, so every character is scanned once per kind.
      if (nextLf !== -1 && nextLf < pos) nextLf = chunk.indexOf("\n", pos);
      if (nextCr !== -1 && nextCr < pos) nextCr = chunk.indexOf("\r", pos);
      let end: number;
      if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) end = nextCr;
      else if (nextLf !== -1) end = nextLf;
      else break;
      this.processLine(chunk, pos, end);
      pos = this.afterLineEnd(chunk, end, len);
    }
    if (pos < len) this.partial += pos === 0 ? chunk : chunk.slice(pos);
  }

  // Where the next line begins after the line end at `end`; a CR last in the chunk may be the first
  // half of a CRLF, so the next chunk's leading LF is then skipped.
  private afterLineEnd(chunk: string, end: number, len: number): number {
    if (chunk.charCodeAt(end) !== CR) return end + 1;
    if (end + 1 === len) {
      this.pendingCr = true;
      return len;
    }
    return chunk.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
  }

  // The index of the kept event name written at `at` and ended by LF (or by CR when `cr`), else -1.
  private knownName(chunk: string, at: number, len: number, cr: boolean): number {
    const names = this.names;
    const lengths = this.nameLengths;
    for (let k = 0; k < names.length; k++) {
      const end = at + lengths[k];
      if (end >= len) continue;
      const c = chunk.charCodeAt(end);
      if (c !== LF && (!cr || c !== CR)) continue;
      const name = names[k];
      let j = 0;
      while (j < lengths[k] && name.charCodeAt(j) === chunk.charCodeAt(at + j)) j++;
      if (j === lengths[k]) return k;
    }
    return -1;
  }

  // The event name to use for `value`: a kept equal name, else `value`, kept when there is room.
  private learnName(value: string): string {
    const length = value.length;
    if (length === 0 || length > MAX_NAME_LENGTH || this.names.length >= MAX_NAMES) return value;
    const index = this.names.indexOf(value);
    if (index !== -1) return this.names[index];
    // A copy of its own, so a kept name does not hold on to the chunk it was cut from.
    const name = Array.from(value).join("");
    this.names.push(name);
    this.nameLengths.push(length);
    return name;
  }

  // A line ending in this chunk at `end`, joined to what earlier chunks left of it.
  private line(chunk: string, pos: number, end: number): void {
    if (this.partial === "") {
      this.processLine(chunk, pos, end);
    } else {
      const line = this.partial + chunk.slice(pos, end);
      this.partial = "";
      this.processLine(line, 0, line.length);
    }
  }

  /** True when something was received that did not yet form a complete event. */
  get hasPartial(): boolean {
    return this.partial !== "" || this.hasData || this.eventName !== "";
  }

  // The line is text[start, end), without its line end.
  private processLine(text: string, start: number, end: number): void {
    if (start === end) {
      this.dispatch();
      return;
    }
    // Only the fields "data", "event" and "id" do anything: recognise them by their characters
    // instead of cutting out the field name. A field name runs to the first ":" or the line end.
    const first = text.charCodeAt(start);
    if (first === D) {
      if (
        text.charCodeAt(start + 1) === A &&
        text.charCodeAt(start + 2) === T &&
        text.charCodeAt(start + 3) === A &&
        (start + 4 === end || text.charCodeAt(start + 4) === COLON)
      ) {
        const value = valueOf(text, start + 4, end);
        if (this.hasData) {
          this.data = this.data + "\n" + value;
        } else {
          this.data = value;
          this.hasData = true;
        }
      }
    } else if (first === E) {
      if (isEventField(text, start, end)) this.eventName = this.learnName(valueOf(text, start + 5, end));
    } else if (first === I) {
      if (text.charCodeAt(start + 1) === D && (start + 2 === end || text.charCodeAt(start + 2) === COLON)) {
        const value = valueOf(text, start + 2, end);
        if (value.indexOf("\0") === -1) this.lastId = value;
      }
    }
    // Comments, "retry" and unknown fields are ignored: reconnecting is each caller's business.
  }

  private dispatch(): void {
    if (!this.hasData) {
      // An event that named itself but carried no data is dropped.
      this.eventName = "";
      return;
    }
    this.out.push({
      event: this.eventName === "" ? "message" : this.eventName,
      data: this.data,
      id: this.lastId,
    });
    this.eventName = "";
    this.data = "";
    this.hasData = false;
  }
}

// "event:" at `pos`; the caller knows the colon is inside the chunk.
function isEventColon(text: string, pos: number): boolean {
  return (
    text.charCodeAt(pos + 1) === V &&
    text.charCodeAt(pos + 2) === E &&
    text.charCodeAt(pos + 3) === N &&
    text.charCodeAt(pos + 4) === T &&
    text.charCodeAt(pos + 5) === COLON
  );
}

// The field "event" in the line text[start, end): the name, then ":" or the line end.
function isEventField(text: string, start: number, end: number): boolean {
  return (
    text.charCodeAt(start + 1) === V &&
    text.charCodeAt(start + 2) === E &&
    text.charCodeAt(start + 3) === N &&
    text.charCodeAt(start + 4) === T &&
    (start + 5 === end || text.charCodeAt(start + 5) === COLON)
  );
}

// The value of a field whose name ends at `at` (a ":" or the line end): one leading space dropped.
function valueOf(text: string, at: number, end: number): string {
  if (at >= end) return "";
  const start = text.charCodeAt(at + 1) === SPACE && at + 1 < end ? at + 2 : at + 1;
  return text.slice(start, end);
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
