/*
 * Pins the observable behaviour of the event parser and of the JSON decoding of event data. Small
 * cases feed chosen chunks and compare the returned events, and sometimes hasPartial between
 * feeds. The larger cases first parse a text as one chunk, then cut it at seeded random places, at
 * each single place or into equal chunks, and require the same events again. Since a parser
 * carries its half-read line, event name, data and last id from one feed to the next, each
 * comparison starts with a new parser.
 */
import { describe, expect, it } from "vitest";
import { parseEventJson, SseParser, type SseEvent } from "./sse";

/**
 * One parser takes the chunks in order, so state left by one reaches the next. Nothing marks the
 * end of input: an event still lacking its blank line is simply absent from the result.
 */
function feedAll(chunks: string[]): SseEvent[] {
  const parser = new SseParser();
  return chunks.flatMap((c) => parser.feed(c));
}

/**
 * Builds an expected event with the parser's default name. Without an id the key holds undefined,
 * matching a stream that has sent none.
 */
const ev = (data: string, event = "message", id?: string): SseEvent => ({ event, data, id });

describe("SseParser", () => {
  it("does not take the LF after a split CR for an empty line", () => {
    const parser = new SseParser();
    expect(parser.feed('data: {"a":1}\r')).toEqual([]);
    expect(parser.feed("\n\r\n")).toEqual([ev('{"a":1}')]);
  });

  // After the first chunk both lines are complete, so no partial line is kept; hasPartial is true
  // because the name and data still wait for the blank line.
  it("completes a named event only at the blank line", () => {
    const parser = new SseParser();
    expect(parser.feed("event: delta\ndata: x\n")).toEqual([]);
    expect(parser.hasPartial).toBe(true);
    expect(parser.feed("\n")).toEqual([ev("x", "delta")]);
    expect(parser.hasPartial).toBe(false);
  });

  // Each text arrives as one chunk. Rows without a CR are read by lfLines, those with one by
  // mixedChunk and processLine, so a field rule changed in one path must be changed in the other
  // too. The byte-order mark row gives no event because the mark becomes part of the field name,
  // which is then no longer "data".
  it.each([
    ["joins data lines with LF", "data: a\ndata: b\n\n", [ev("a\nb")]],
    ["without a space after the colon", "data:x\n\n", [ev("x")]],
    ["removing one leading space", "data: x\n\n", [ev("x")]],
    ["removing only one of two spaces", "data:  x\n\n", [ev(" x")]],
    ["ignoring comments", ": keep-alive\n\n", []],
    ["dropping a named event without data", "event: ping\n\ndata: 1\n\n", [ev("1")]],
    [
      "naming an event by its own field after a dropped one",
      "event: ping\n\nevent: delta\ndata: 1\n\n",
      [ev("1", "delta")],
    ],
    [
      "carrying the last id over",
      "id: 7\ndata: a\n\ndata: b\n\n",
      [ev("a", "message", "7"), ev("b", "message", "7")],
    ],
    [
      "ignoring an id holding NUL",
      "id: 7\ndata: a\n\nid: 8\0\ndata: b\n\n",
      [ev("a", "message", "7"), ev("b", "message", "7")],
    ],
    ["keeping an empty data field as an event", "data:\n\n", [ev("")]],
    ["treating a line without colon as a field with empty value", "data\n\n", [ev("")]],
    ["ignoring retry and unknown fields", "retry: 10\nfoo: bar\ndata: 1\n\n", [ev("1")]],
    ["accepting CR line ends", "data: a\rdata: b\r\r", [ev("a\nb")]],
    ["accepting CRLF line ends", "event: e\r\ndata: a\r\n\r\n", [ev("a", "e")]],
    ["keeping a byte-order mark", "\uFEFFdata: a\n\n", []],
    ["yielding nothing for an unterminated event", "data: a\n", []],
    ["a later event field overriding an earlier", "event: a\nevent: b\ndata: 1\n\n", [ev("1", "b")]],
  ])("parses %s", (_name, text, events) => {
    expect(feedAll([text])).toEqual(events);
  });

  // "da" is too short to be known as a data field, so it is kept as a raw line and read by
  // processLine once "ta: z" completes it.
  it("reports a partial line as partial", () => {
    const parser = new SseParser();
    expect(parser.hasPartial).toBe(false);
    parser.feed("da");
    expect(parser.hasPartial).toBe(true);
    expect(parser.feed("ta: z\n\n")).toEqual([ev("z")]);
  });

  // The first chunk ends right after "data: ", so an empty value is kept, marked as data. The 1024
  // pieces are appended to it, giving 1,048,576 characters, and the final two LFs end the line and
  // then the event.
  it("joins a long line that arrives in many chunks", () => {
    const parser = new SseParser();
    const piece = "y".repeat(1024);
    expect(parser.feed("event: artifact\ndata: ")).toEqual([]);
    for (let i = 0; i < 1024; i++) expect(parser.feed(piece)).toEqual([]);
    const [event] = parser.feed("\n\n");
    expect(event.event).toBe("artifact");
    expect(event.data.length).toBe(1024 * 1024);
  });

  // The CR ends the data line, the empty chunk leaves pendingCr set, the first LF is skipped as
  // the second half of a CRLF, and the second LF is the blank line that completes the event.
  it("keeps a pending CR across an empty chunk", () => {
    expect(feedAll(["data: a\r", "", "\n", "\n"])).toEqual([ev("a")]);
  });

  // Any split of the same text must give the same events.
  const corpus = [
    'event: delta\ndata: {"text":"Hel"}\n\n',
    'event: delta\r\ndata: {"text":"lo, wörld 🎉"}\r\n\r\n',
    ": comment\r\rid: 41\rdata: one\rdata: two\r\r",
    "event: ping\n\n",
    "data:  spaced\n\nid: x\0y\ndata: nul\n\n",
    "retry: 100\ndata\n\n",
    'event: message.end\ndata: {"status":"complete"}\n\n',
    // Names that begin like, or are written differently from, a name seen before.
    "event: delta.extra\r\ndata: x\r\n\r\nevent:delta\rdata: y\r\revent: del\ndata: z\n\n",
    "data: unterminated",
  ].join("");

  // A seeded generator in place of Math.random, so a failing seed gives the same cuts on the next
  // run. The state stays an unsigned 32-bit integer, and dividing by 2^32 keeps results from 0 up
  // to but not including 1.
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it("gives the same events for every split of the same text", () => {
    const whole = feedAll([corpus]);
    // The nameless ping, the comment and the unterminated tail add nothing to the ten. The last
    // three show that "delta", already kept, is matched neither inside "delta.extra" nor for the
    // shorter "del".
    expect(whole.length).toBe(10);
    expect(whole.slice(7, 10).map((e) => e.event)).toEqual(["delta.extra", "delta", "del"]);
    for (let seed = 1; seed <= 500; seed++) {
      const rand = rng(seed);
      const chunks: string[] = [];
      let at = 0;
      while (at < corpus.length) {
        // About one chunk in ten is empty. Other sizes run from 1 to 3 when the seed divides by 3,
        // which often cuts inside field names and CRLF pairs, and from 1 to 40 otherwise.
        const size = rand() < 0.1 ? 0 : 1 + Math.floor(rand() * (seed % 3 === 0 ? 3 : 40));
        chunks.push(corpus.slice(at, at + size));
        at += size;
      }
      expect(feedAll(chunks), `seed ${seed}`).toEqual(whole);
    }
  });

  // LF-only, with names repeated, and names that begin like or extend one seen before.
  const repeated = [
    "event: delta\ndata: 1\n\nevent: delta\ndata: 2\n\n",
    "event: delta.x\ndata: 3\n\nevent: del\ndata: 4\n\nevent:delta\ndata:5\n\n",
    "event: delta\ndata: 6\ndata: 7\n\ndata: plain\n\nevent: felta\ndata: 8\n\ndata:xyz\n\n",
  ].join("");

  it.each([
    ["the corpus", corpus],
    ["repeated names", repeated],
  ])("gives the same events for every two-way split of %s", (_name, text) => {
    const whole = feedAll([text]);
    // Both ends are included, so the first and last splits pair the whole text with an empty
    // chunk.
    for (let at = 0; at <= text.length; at++) {
      expect(feedAll([text.slice(0, at), text.slice(at)]), `split at ${at}`).toEqual(whole);
    }
  });

  it("names repeated events as written, wherever their lines are cut", () => {
    expect(feedAll([repeated]).map((e) => `${e.event}:${e.data}`)).toEqual([
      "delta:1",
      "delta:2",
      "delta.x:3",
      "del:4",
      "delta:5",
      "delta:6\n7",
      "message:plain",
      "felta:8",
      "message:xyz",
    ]);
    // A name cut like one kept before, differing only before the cut.
    expect(feedAll(["event: delt", "a\ndata: 1\n\nevent: fe", "lta\ndata: 2\n\n"])).toEqual([
      ev("1", "delta"),
      ev("2", "felta"),
    ]);
    // Chunks of every size up to a line's length, so names seen before are cut at every place.
    for (let size = 1; size <= 24; size++) {
      // A chunk under 7 characters cannot hold "event:" and one more character, so a cut event
      // line is kept raw and read by processLine. From 7 on, a cut can leave just the name's
      // beginning, which nameAcross then compares with the kept names.
      const chunks: string[] = [];
      for (let at = 0; at < repeated.length; at += size) chunks.push(repeated.slice(at, at + size));
      expect(feedAll(chunks), `chunks of ${size}`).toEqual(feedAll([repeated]));
    }
  });
});

describe("parseEventJson", () => {
  // A JSON null gives undefined just as broken or empty text does, so callers have one value to
  // test for.
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", [1, 2]],
    ['"text"', "text"],
    ["not json", undefined],
    ["", undefined],
    ["null", undefined],
  ])("decodes %j", (data, value) => {
    expect(parseEventJson(ev(data))).toEqual(value);
  });
});
