// Event-stream framing: SseParser against eventsource-parser 3 on the same input in the same run.
// The headline streams are shaped like the service's: LF line ends only, `event:`/`data:` lines, answer
// deltas of 40-400 bytes. CRLF-only and mixed streams are separate rows, so no line-end style that one
// parser handles on a slower path decides the headline. Goal for every row: ours ≤ 0.8× the peer.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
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

// Each event's text is read as well as its length, as the pages read every event's JSON: text a
// parser hands on as unjoined pieces is then joined inside the measurement, where its reader pays.
// Written out on each side, so neither side's strings shape the other's compiled reads.
function runOurs(chunks: string[]): number {
  const parser = new SseParser();
  let n = 0;
  for (const chunk of chunks) {
    const events = parser.feed(chunk);
    for (let i = 0; i < events.length; i++) {
      const data = events[i].data;
      n += data.length + (data.charCodeAt(0) | 0);
    }
  }
  return n;
}

function runPeer(chunks: string[]): number {
  let n = 0;
  const parser = createParser({ onEvent: (e) => (n += e.data.length + (e.data.charCodeAt(0) | 0)) });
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
const ROUNDS = 61;
// Each process compiles both parsers its own way, so one process's ratio can sit a few hundredths off
// another's: the verdict is the median over several fresh processes, each measuring every row in order.
const PROCESSES = 5;
const GOAL = 0.8;

interface Measured {
  name: string;
  ours: number;
  peer: number;
}

function measure(): Measured[] {
  const results: Measured[] = [];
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
    results.push({ name: c.name, ours: median(ours), peer: median(peer) });
  }
  return results;
}

if (process.env.SSE_BENCH_PROCESS) {
  process.stdout.write(JSON.stringify(measure()));
} else {
  const runs: Measured[][] = [];
  for (let p = 0; p < PROCESSES; p++) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
      env: { ...process.env, SSE_BENCH_PROCESS: "1" },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
      maxBuffer: 1 << 20,
    });
    if (child.status !== 0) throw new Error(`measuring process ${p + 1} failed`);
    runs.push(JSON.parse(child.stdout) as Measured[]);
  }
  const widths = [34, 13, 10, 7, 32];
  console.log(
    `service-shaped stream ${(lf.length / 1024).toFixed(0)} KB, ${EVENTS} events; ${PROCESSES} processes, each ${ROUNDS} rounds after ${WARMUP} warm-up; medians`,
  );
  console.log(row(["case", "SseParser ms", "peer ms", "ratio", "ratio per process"], widths));
  const ratios: { name: string; ratio: number }[] = [];
  cases.forEach((c, i) => {
    const perProcess = runs.map((r) => r[i].ours / r[i].peer);
    const ratio = median(perProcess);
    ratios.push({ name: c.name, ratio });
    const ours = median(runs.map((r) => r[i].ours));
    const peer = median(runs.map((r) => r[i].peer));
    console.log(row([c.name, ours, peer, ratio.toFixed(2), perProcess.map((x) => x.toFixed(2)).join(" ")], widths));
  });
  for (const r of ratios) goal({ what: `${r.name}, SseParser / eventsource-parser`, value: r.ratio, limit: GOAL });
  finish("event-stream framing");
}
