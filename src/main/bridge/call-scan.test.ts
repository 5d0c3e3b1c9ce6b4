/*
 * Compares the tool calls the scan finds in pieces of a stream with those a parser finds in the
 * whole text. Each cutting goes through a new scan, so nothing carries over from one to the next,
 * and the order of the calls counts too.
 */
import { describe, expect, it } from "vitest";
import { SseParser } from "@shared/sse";
import { createCallScan } from "./call-scan";

const CALL = 'event: client_tool.call\ndata: {"id":"t1","name":"read_file","input":{"path":"é/ü"}}\n\n';
const streams: [string, string][] = [
  ["LF, a call between deltas", `event: delta\ndata: {"text":"a"}\n\n${CALL}event: delta\ndata: {"text":"b"}\n\n`],
  ["data before the name line", 'data: {"id":"t2","name":"x"}\nevent: client_tool.call\n\nevent: delta\ndata: {}\n\n'],
  ["the name inside another event's data", 'event: delta\ndata: {"text":"client_tool.call"}\n\n' + CALL],
  ["blank-line runs and a call at the start", `\n\n\n${CALL}\n\n${CALL}`],
  ["CRLF after LF events", `event: delta\ndata: {}\n\n${CALL.replace(/\n/g, "\r\n")}${CALL}`],
  ["a call left open at the end", `${CALL}event: client_tool.call\ndata: {"id":"t3","name":"y"}\n`],
];

/** The tool calls a parser reading the whole text finds. */
function expected(text: string) {
  return new SseParser().feed(text).filter((e) => e.event === "client_tool.call").map((e) => e.data);
}

function scanned(pieces: Buffer[]) {
  const scan = createCallScan();
  // The scan may also return events that merely mention the name in their data, and after a CR it
  // returns whatever the parser reads, so the name is checked again here.
  return pieces.flatMap((p) => scan.feed(p)).filter((e) => e.event === "client_tool.call").map((e) => e.data);
}

describe("call scan", () => {
  it.each(streams)("finds exactly the calls the parser finds, however the bytes are cut: %s", (_, text) => {
    const bytes = Buffer.from(text, "utf8");
    const want = expected(text);
    expect(want.length).toBeGreaterThan(0);
    for (let a = 0; a <= bytes.length; a++) {
      // With b equal to a the middle piece is empty, and feed must skip it without touching its
      // state.
      for (let b = a; b <= bytes.length; b += 7) {
        const pieces = [bytes.subarray(0, a), bytes.subarray(a, b), bytes.subarray(b)];
        expect(scanned(pieces), `cut at ${a}, ${b}`).toEqual(want);
      }
    }
    expect(scanned([...bytes].map((x) => Buffer.from([x])))).toEqual(want);
  });
});
