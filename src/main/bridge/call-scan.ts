// Finds the events of a chat answer that may be local tool calls without decoding the rest of it. The
// stream's bytes are cut into events at blank lines; only an event whose bytes hold the call's event
// name is decoded and read by the parser, which therefore sees whole events only and stays exact. A
// stream with a CR anywhere (other line ends) is read in full by the parser from that event on.
import { SseParser, type SseEvent } from "@shared/sse";

const NAME = Buffer.from("client_tool.call", "latin1");
const LF = 10;
const CR = 13;
const BLANK = Buffer.from("\n\n", "latin1");

export interface CallScan {
  /** One piece of the body, cut at a character boundary; returns the events that may be calls. */
  feed(bytes: Uint8Array): readonly SseEvent[];
}

const NONE: readonly SseEvent[] = Object.freeze([]);

export function createCallScan(): CallScan {
  const parser = new SseParser();
  /** The pieces of the event still open, from its start. */
  let open: Buffer[] = [];
  /** Whether the open event's bytes so far hold the name. */
  let named = false;
  /** The open event's last few bytes, for a name cut between pieces. */
  let tail: Buffer | null = null;
  let lastByte = -1;
  /** Set once a CR is seen: from then on every piece is decoded and read. */
  let whole: TextDecoder | null = null;

  const read = (pieces: Buffer[]): readonly SseEvent[] =>
    parser.feed((pieces.length === 1 ? pieces[0] : Buffer.concat(pieces)).toString("utf8"));

  function holdsName(segment: Buffer): boolean {
    if (segment.indexOf(NAME) !== -1) return true;
    if (tail === null) return false;
    const joint = Buffer.concat([tail, segment.subarray(0, NAME.length - 1)]);
    return joint.indexOf(NAME) !== -1;
  }

  function remember(segment: Buffer): void {
    if (segment.length >= NAME.length - 1) tail = segment.subarray(segment.length - (NAME.length - 1));
    else tail = Buffer.concat(tail === null ? [segment] : [tail, segment]).subarray(-(NAME.length - 1));
  }

  return {
    feed(bytes) {
      if (bytes.byteLength === 0) return NONE;
      const chunk = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (whole) return parser.feed(whole.decode(chunk, { stream: true }));
      if (chunk.indexOf(CR) !== -1) {
        whole = new TextDecoder("utf-8", { ignoreBOM: true });
        open.push(chunk);
        const pieces = open;
        open = [];
        return parser.feed(whole.decode(Buffer.concat(pieces), { stream: true }));
      }
      let found: SseEvent[] | null = null;
      let start = 0;
      while (start < chunk.length) {
        let end: number;
        if (start === 0 && lastByte === LF && chunk[0] === LF) end = 1;
        else {
          const at = chunk.indexOf(BLANK, start);
          end = at === -1 ? -1 : at + 2;
        }
        const segment = chunk.subarray(start, end === -1 ? chunk.length : end);
        if (!named) named = holdsName(segment);
        if (end === -1) {
          open.push(segment);
          if (!named) remember(segment);
          break;
        }
        if (named) {
          open.push(segment);
          const events = read(open);
          if (events.length > 0) (found ??= []).push(...events);
        }
        open = [];
        named = false;
        tail = null;
        start = end;
      }
      lastByte = chunk[chunk.length - 1];
      return found ?? NONE;
    },
  };
}
