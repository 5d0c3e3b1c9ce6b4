// Event-stream framing: SseParser against eventsource-parser on the same input in the same run.
// Prints the median time of each and their ratio per case; the goal is a ratio of at most 1.0.
import { createParser } from "eventsource-parser";
import { SseParser } from "@shared/sse";

function chatStream(events: number): string {
  // Deterministic mix shaped like an answer stream: mostly short deltas, some reasoning, tool and
  // citation events, the odd comment and a CRLF-framed section.
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const words = ["the", "quick", "answer", "is", "streamed", "in", "pieces", "of", "text", "über", "✓", "→"];
  const phrase = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(" ");
  const parts: string[] = [];
  parts.push(`event: message.start\ndata: {"message_id":"m1","model_id":"auto"}\n\n`);
  for (let i = 1; i < events - 1; i++) {
    const r = rand();
    if (r < 0.75)
      parts.push(
        `event: delta\ndata: ${JSON.stringify({ text: phrase(1 + Math.floor(rand() * 6)) + " " })}\n\n`,
      );
    else if (r < 0.88) parts.push(`event: reasoning.delta\ndata: ${JSON.stringify({ text: phrase(3) })}\n\n`);
    else if (r < 0.93)
      parts.push(
        `event: tool.start\ndata: ${JSON.stringify({ id: `t${i}`, name: "web_search", label: "Searching the web" })}\n\n`,
      );
    else if (r < 0.96)
      parts.push(
        `event: citation\r\ndata: ${JSON.stringify({ index: i % 9, title: phrase(5), url: `https://example.com/${i}` })}\r\n\r\n`,
      );
    else if (r < 0.98) parts.push(`: keep-alive\n\n`);
    else parts.push(`id: ${i}\nevent: usage\ndata: {"credits":${i},\ndata: "cost_usd":0.01}\n\n`);
  }
  parts.push(`event: message.end\ndata: {"status":"complete"}\n\n`);
  return parts.join("");
}

function split(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function time(fn: () => number): number {
  const t0 = performance.now();
  const sink = fn();
  const t = performance.now() - t0;
  if (sink < 0) console.log(sink);
  return t;
}

const stream = chatStream(20_000);
const big = `event: artifact\ndata: ${JSON.stringify({ text: "x".repeat(4 * 1024 * 1024 - 40) })}\n\n`;
const cases: { name: string; chunks: string[] }[] = [
  { name: "20k events / 64 B chunks", chunks: split(stream, 64) },
  { name: "20k events / 1 KB chunks", chunks: split(stream, 1024) },
  { name: "20k events / 16 KB chunks", chunks: split(stream, 16 * 1024) },
  { name: "one 4 MB event / 4 KB chunks", chunks: split(big, 4 * 1024) },
];

const WARMUP = 15;
const ROUNDS = 41;
let worst = 0;
console.log(
  `stream ${(stream.length / 1024).toFixed(0)} KB; ${ROUNDS} rounds after ${WARMUP} warm-up, medians`,
);
console.log("case".padEnd(32), "SseParser ms".padStart(13), "peer ms".padStart(10), "ratio".padStart(7));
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
  const ratio = a / b;
  worst = Math.max(worst, ratio);
  console.log(
    c.name.padEnd(32),
    a.toFixed(3).padStart(13),
    b.toFixed(3).padStart(10),
    ratio.toFixed(2).padStart(7),
  );
}
console.log(`worst ratio ${worst.toFixed(2)} (goal ≤ 1.00)${worst <= 1 ? "" : " — NOT MET"}`);
// A missed goal fails the run, so the benchmark runner reports it.
if (worst > 1) process.exitCode = 1;
