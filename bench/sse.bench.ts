// Event-stream framing: SseParser against eventsource-parser 3 on the same input in the same run.
// The headline streams are shaped like the service's: LF line ends only, `event:`/`data:` lines, answer
// deltas of 40-400 bytes. CRLF-only and mixed streams are separate rows, so no line-end style that one
// parser handles on a slower path decides the headline. Goal for every row: ours ≤ 0.8× the peer.
import { createParser } from "eventsource-parser";
import { SseParser } from "@shared/sse";
import { finish, goal, median, row } from "./lib/report";

type LineEnds = "lf" | "crlf" | "mixed";

function serviceStream(events: number, ends: LineEnds): string {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const words = ["the", "quick", "answer", "is", "streamed", "in", "pieces", "of", "text", "über", "✓", "→", "model"];
  const textOf = (min: number, max: number) => {
    const target = min + Math.floor(rand() * (max - min));
    let s = "";
    while (s.length < target) s += words[Math.floor(rand() * words.length)] + " ";
    return s;
  };
  const frame = (event: string, data: unknown, i: number) => {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    if (ends === "lf") return text;
    // Mixed: one event in four framed with CRLF, as a proxy that rewrites some frames might.
    if (ends === "crlf" || i % 4 === 0) return text.replace(/\n/g, "\r\n");
    return text;
  };
  const parts: string[] = [frame("message.start", { message_id: "m1", model_id: "auto" }, 0)];
  for (let i = 1; i < events - 1; i++) {
    const r = rand();
    if (r < 0.8) parts.push(frame("delta", { text: textOf(40, 400) }, i));
    else if (r < 0.92) parts.push(frame("reasoning.delta", { text: textOf(40, 200) }, i));
    else if (r < 0.96) parts.push(frame("tool.start", { id: `t${i}`, name: "web_search", label: "Searching the web" }, i));
    else parts.push(frame("citation", { index: i % 9, title: textOf(20, 60), url: `https://example.com/${i}` }, i));
  }
  parts.push(frame("message.end", { status: "complete" }, events));
  return parts.join("");
}

// The chunks as the app gets them: the UTF-8 body cut every `bytes` bytes and decoded as it arrives, so
// each chunk is a flat string of its own (one-byte where it holds no wider character), not a view into
// one big test string.
function split(text: string, bytes: number): string[] {
  const body = new TextEncoder().encode(text);
  const decoder = new TextDecoder("utf-8");
  const chunks: string[] = [];
  for (let i = 0; i < body.length; i += bytes) {
    const chunk = decoder.decode(body.subarray(i, i + bytes), { stream: true });
    if (chunk !== "") chunks.push(chunk);
  }
  return chunks;
}

function runOurs(chunks: string[]): number {
  const parser = new SseParser();
  let n = 0;
  for (const chunk of chunks) {
    const events = parser.feed(chunk);
    for (let i = 0; i < events.length; i++) n += events[i].data.length;
  }
  return n;
}

function runPeer(chunks: string[]): number {
  let n = 0;
  const parser = createParser({ onEvent: (e) => (n += e.data.length) });
  for (const chunk of chunks) parser.feed(chunk);
  return n;
}

function time(fn: () => number): number {
  const t0 = performance.now();
  const sink = fn();
  const t = performance.now() - t0;
  if (sink < 0) console.log(sink);
  return t;
}

const EVENTS = 8_000;
const lf = serviceStream(EVENTS, "lf");
const big = `event: artifact\ndata: ${JSON.stringify({ text: "x".repeat(4 * 1024 * 1024 - 40) })}\n\n`;
const cases: { name: string; chunks: string[] }[] = [
  { name: "LF / 64 B chunks", chunks: split(lf, 64) },
  { name: "LF / 1 KB chunks", chunks: split(lf, 1024) },
  { name: "LF / 16 KB chunks", chunks: split(lf, 16 * 1024) },
  { name: "LF / one 4 MB event, 4 KB chunks", chunks: split(big, 4 * 1024) },
  { name: "CRLF / 1 KB chunks", chunks: split(serviceStream(EVENTS, "crlf"), 1024) },
  { name: "mixed / 1 KB chunks", chunks: split(serviceStream(EVENTS, "mixed"), 1024) },
];

const WARMUP = 15;
const ROUNDS = 41;
const GOAL = 0.8;
const widths = [34, 13, 10, 7];
console.log(`service-shaped stream ${(lf.length / 1024).toFixed(0)} KB, ${EVENTS} events; ${ROUNDS} rounds after ${WARMUP} warm-up, medians`);
console.log(row(["case", "SseParser ms", "peer ms", "ratio"], widths));
const ratios: { name: string; ratio: number }[] = [];
for (const c of cases) {
  if (runOurs(c.chunks) !== runPeer(c.chunks)) throw new Error(`parsers disagree on ${c.name}`);
  for (let i = 0; i < WARMUP; i++) {
    runOurs(c.chunks);
    runPeer(c.chunks);
  }
  const ours: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate the order so neither side always runs on a freshly collected heap.
    if (i % 2) {
      ours.push(time(() => runOurs(c.chunks)));
      peer.push(time(() => runPeer(c.chunks)));
    } else {
      peer.push(time(() => runPeer(c.chunks)));
      ours.push(time(() => runOurs(c.chunks)));
    }
  }
  const a = median(ours);
  const b = median(peer);
  ratios.push({ name: c.name, ratio: a / b });
  console.log(row([c.name, a, b, (a / b).toFixed(2)], widths));
}
for (const r of ratios) goal({ what: `${r.name}, SseParser / eventsource-parser`, value: r.ratio, limit: GOAL });
finish("event-stream framing");
