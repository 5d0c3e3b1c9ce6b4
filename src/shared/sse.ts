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

// A stream repeats a handful of event names on every event. The first few names are kept, so in a
// chunk with CRs, or cut across chunks, a line naming one of them is recognised in place: no search for
// its line end, no new string.
const MAX_NAMES = 16;
const MAX_NAME_LENGTH = 64;

// What `partial` holds: nothing, the start of a line as received, or the value so far of a data or
// an event line.
const NONE = 0;
const LINE = 1;
const DATA = 2;
const EVENT = 3;

// What a chunk that completes no event returns: most chunks of a long line are such. Never added to:
// a chunk's first event replaces it with a list of its own.
const NO_EVENTS = Object.freeze([]) as unknown as SseEvent[];

export class SseParser {
  // The unterminated line left by earlier chunks. Only new chunks are ever scanned, never this text.
  // Pieces are joined with `+`, which V8 keeps as a rope, and a data line keeps only its value: a value
  // that arrived in pieces is copied into one string only when someone reads its characters (the
  // pages' JSON.parse does; the core's relay reads few events' data, and never a long artifact's).
  private partial = "";
  private partialKind = NONE;
  private eventName = "";
  // The data lines joined with LF as they arrive; `hasData` tells one empty line from none.
  private data = "";
  private hasData = false;
  private lastId: string | undefined = undefined;
  private pendingCr = false;
  // The events of the chunk being fed; none until the first is complete, and none between chunks.
  private out: SseEvent[] = NO_EVENTS;
  private names: string[] = [];
  private nameLengths: number[] = [];

  /** Feeds one chunk; returns the events it completed, in stream order. */
  feed(chunk: string): readonly SseEvent[] {
    const len = chunk.length;
    // An empty chunk must not consume a pending CR, or CR | "" | LF would read as two line ends.
    if (len === 0) return NO_EVENTS;
    let pos = 0;
    if (this.pendingCr) {
      this.pendingCr = false;
      if (chunk.charCodeAt(0) === LF) pos = 1;
    }
    const nextCr = chunk.indexOf("\r", pos);
    const nextLf = chunk.indexOf("\n", pos);
    if (nextCr === -1 && nextLf === -1) {
      // Most chunks of a long line: joined to it in place, as keep would.
      if (this.partialKind !== NONE) this.partial += pos === 0 ? chunk : chunk.slice(pos);
      else if (pos < len) this.keep(chunk, pos, len);
      return NO_EVENTS;
    }
    if (nextCr !== -1) {
      this.mixedChunk(chunk, pos, len, nextLf, nextCr);
      return this.taken();
    }
    // The common case: LF line ends only.
    if (this.partialKind !== NONE) {
      this.endPartial(chunk, pos, nextLf);
      pos = nextLf + 1;
    }
    pos = this.lfLines(chunk, pos, len);
    if (pos < len) this.keep(chunk, pos, len);
    return this.taken();
  }

  // The events of the chunk just fed, let go of so the parser does not keep them alive.
  private taken(): SseEvent[] {
    const out = this.out;
    this.out = NO_EVENTS;
    return out;
  }

  // Reads the LF-terminated lines of `chunk` from `pos`; answers where the unterminated rest begins.
  // The same rules as processLine and dispatch, with the event being built kept in locals: this loop
  // carries nearly every byte a chat stream sends. A blank line is read without a search for its end.
  // The field checks are written out rather than called: V8 inlines a call by how often it ran before
  // the loop was compiled, and a stream of small chunks would leave them calls for the whole stream.
  // No character past the chunk's end is read: V8 turns a read that once went past it into a slower
  // generic call. (Matching known event names here cost more than cutting the name out.)
  private lfLines(chunk: string, pos: number, len: number): number {
    let out = this.out;
    let eventName = this.eventName;
    let data = this.data;
    let hasData = this.hasData;
    let lastId = this.lastId;
    while (pos < len) {
      const first = chunk.charCodeAt(pos);
      if (first === LF) {
        if (hasData) {
          const event = { event: eventName === "" ? "message" : eventName, data, id: lastId };
          if (out === NO_EVENTS) out = [event];
          else out.push(event);
          data = "";
          hasData = false;
        }
        eventName = "";
        pos++;
        continue;
      }
      const end = chunk.indexOf("\n", pos);
      if (end === -1) break;
      if (first === D) {
        if (
          pos + 4 <= end &&
          chunk.charCodeAt(pos + 1) === A &&
          chunk.charCodeAt(pos + 2) === T &&
          chunk.charCodeAt(pos + 3) === A &&
          (pos + 4 === end || chunk.charCodeAt(pos + 4) === COLON)
        ) {
          let start = pos + 5;
          if (start < end && chunk.charCodeAt(start) === SPACE) start++;
          const value = start < end ? chunk.slice(start, end) : "";
          if (hasData) data = data + "\n" + value;
          else {
            data = value;
            hasData = true;
          }
        }
      } else if (first === E) {
        if (
          pos + 5 <= end &&
          chunk.charCodeAt(pos + 1) === V &&
          chunk.charCodeAt(pos + 2) === E &&
          chunk.charCodeAt(pos + 3) === N &&
          chunk.charCodeAt(pos + 4) === T &&
          (pos + 5 === end || chunk.charCodeAt(pos + 5) === COLON)
        ) {
          let start = pos + 6;
          if (start < end && chunk.charCodeAt(start) === SPACE) start++;
          eventName = start < end ? chunk.slice(start, end) : "";
        }
      } else if (first === I) {
        if (pos + 2 <= end && isIdField(chunk, pos, end)) {
          const value = valueOf(chunk, pos + 2, end);
          if (value.indexOf("\0") === -1) lastId = value;
        }
      }
      pos = end + 1;
    }
    this.out = out;
    this.eventName = eventName;
    this.data = data;
    this.hasData = hasData;
    this.lastId = lastId;
    return pos;
  }

  // A chunk with a CR in it, its first at `nextCr`: lines end at CR, LF or CRLF.
  private mixedChunk(chunk: string, pos: number, len: number, nextLf: number, nextCr: number): void {
    if (this.partialKind !== NONE) {
      const end = nextLf !== -1 && nextLf < nextCr ? nextLf : nextCr;
      this.endPartial(chunk, pos, end);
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
        const k = knownName(this.names, this.nameLengths, chunk, at, len, true);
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
    if (pos < len) this.keep(chunk, pos, len);
  }

  // Where the next line begins after the line end at `end`; a CR last in the chunk may be the first
  // half of a CRLF, so the next chunk's leading LF is then skipped.
  private afterLineEnd(chunk: string, end: number, len: number): number {
    if (end + 1 === len) {
      if (chunk.charCodeAt(end) === CR) this.pendingCr = true;
      return len;
    }
    return chunk.charCodeAt(end) === CR && chunk.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
  }

  // Keeps chunk[pos, len), the start of a line whose end has not arrived. Of a data line whose field
  // and separator are in, only the value is kept.
  private keep(chunk: string, pos: number, len: number): void {
    if (this.partialKind !== NONE) {
      this.partial += pos === 0 ? chunk : chunk.slice(pos);
      return;
    }
    const first = chunk.charCodeAt(pos);
    if (
      first === D &&
      pos + 5 < len &&
      chunk.charCodeAt(pos + 1) === A &&
      chunk.charCodeAt(pos + 2) === T &&
      chunk.charCodeAt(pos + 3) === A &&
      chunk.charCodeAt(pos + 4) === COLON
    ) {
      const start = chunk.charCodeAt(pos + 5) === SPACE ? pos + 6 : pos + 5;
      this.partial = start < len ? chunk.slice(start) : "";
      this.partialKind = DATA;
      return;
    }
    if (
      first === E &&
      pos + 6 < len &&
      chunk.charCodeAt(pos + 1) === V &&
      chunk.charCodeAt(pos + 2) === E &&
      chunk.charCodeAt(pos + 3) === N &&
      chunk.charCodeAt(pos + 4) === T &&
      chunk.charCodeAt(pos + 5) === COLON
    ) {
      const start = chunk.charCodeAt(pos + 6) === SPACE ? pos + 7 : pos + 6;
      this.partial = start < len ? chunk.slice(start) : "";
      this.partialKind = EVENT;
      return;
    }
    this.partial = pos === 0 ? chunk : chunk.slice(pos);
    this.partialKind = LINE;
  }

  // The kept line ends in this chunk at `end`.
  private endPartial(chunk: string, pos: number, end: number): void {
    const head = this.partial;
    const kind = this.partialKind;
    this.partial = "";
    this.partialKind = NONE;
    if (kind === EVENT) {
      const k = this.nameAcross(head, chunk, pos, end);
      this.eventName = k !== -1 ? this.names[k] : this.learnName(head + chunk.slice(pos, end));
      return;
    }
    const text = head + chunk.slice(pos, end);
    if (kind === LINE) {
      this.processLine(text, 0, text.length);
    } else if (this.hasData) {
      this.data = this.data + "\n" + text;
    } else {
      this.data = text;
      this.hasData = true;
    }
  }

  // The index of the kept event name that is `head` followed by chunk[pos, end), else -1.
  private nameAcross(head: string, chunk: string, pos: number, end: number): number {
    const split = head.length;
    const length = split + end - pos;
    const names = this.names;
    for (let k = 0; k < names.length; k++) {
      if (this.nameLengths[k] !== length) continue;
      const name = names[k];
      let i = 0;
      while (i < split && name.charCodeAt(i) === head.charCodeAt(i)) i++;
      if (i < split) continue;
      while (i < length && name.charCodeAt(i) === chunk.charCodeAt(pos + i - split)) i++;
      if (i === length) return k;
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

  /** True when something was received that did not yet form a complete event. */
  get hasPartial(): boolean {
    return this.partialKind !== NONE || this.hasData || this.eventName !== "";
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
      if (start + 4 <= end && isData(text, start, end)) {
        const value = valueOf(text, start + 4, end);
        if (this.hasData) {
          this.data = this.data + "\n" + value;
        } else {
          this.data = value;
          this.hasData = true;
        }
      }
    } else if (first === E) {
      if (start + 5 <= end && isEventField(text, start, end)) {
        this.eventName = this.learnName(valueOf(text, start + 5, end));
      }
    } else if (first === I) {
      if (start + 2 <= end && isIdField(text, start, end)) {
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
    const event = {
      event: this.eventName === "" ? "message" : this.eventName,
      data: this.data,
      id: this.lastId,
    };
    if (this.out === NO_EVENTS) this.out = [event];
    else this.out.push(event);
    this.eventName = "";
    this.data = "";
    this.hasData = false;
  }
}

// The index of the kept event name written at `at` and ended by LF (or by CR when `cr`), else -1.
function knownName(
  names: string[],
  lengths: number[],
  chunk: string,
  at: number,
  len: number,
  cr: boolean,
): number {
  for (let k = 0; k < names.length; k++) {
    const end = at + lengths[k];
    if (end >= len) continue;
    const c = chunk.charCodeAt(end);
    if (c !== LF && (!cr || c !== CR)) continue;
    const name = names[k];
    let j = at;
    let i = 0;
    while (j < end && chunk.charCodeAt(j) === name.charCodeAt(i)) {
      j++;
      i++;
    }
    if (j === end) return k;
  }
  return -1;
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

// The field "data" in the line text[start, end) (the caller knows start + 4 <= end): the name, then
// ":" or the line end.
function isData(text: string, start: number, end: number): boolean {
  return (
    text.charCodeAt(start + 1) === A &&
    text.charCodeAt(start + 2) === T &&
    text.charCodeAt(start + 3) === A &&
    (start + 4 === end || text.charCodeAt(start + 4) === COLON)
  );
}

// The field "event" in the line text[start, end) (the caller knows start + 5 <= end).
function isEventField(text: string, start: number, end: number): boolean {
  return (
    text.charCodeAt(start + 1) === V &&
    text.charCodeAt(start + 2) === E &&
    text.charCodeAt(start + 3) === N &&
    text.charCodeAt(start + 4) === T &&
    (start + 5 === end || text.charCodeAt(start + 5) === COLON)
  );
}

// The field "id" in the line text[start, end) (the caller knows start + 2 <= end).
function isIdField(text: string, start: number, end: number): boolean {
  return text.charCodeAt(start + 1) === D && (start + 2 === end || text.charCodeAt(start + 2) === COLON);
}

// The value of a field whose name ends at `at` (a ":" or the line end): one leading space dropped.
function valueOf(text: string, at: number, end: number): string {
  if (at >= end) return "";
  const start = at + 1 < end && text.charCodeAt(at + 1) === SPACE ? at + 2 : at + 1;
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
