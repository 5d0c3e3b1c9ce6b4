// A relayed event stream in the real app: the core's service client and bridge carrying a stream to a
// page in real (headless) Chromium, against the same stream fetched directly in Node, in the same run.
// Latency: each event carries the time it was written; the reader notes when it arrived. Throughput: a
// large stream written as fast as the socket takes it. Prints p50/p99 per chunk, the added latency
// and MB/s of each reader.
import { existsSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { startDevService } from "../dev/service/index";
import { launchApp } from "../e2e/harness";
import { serviceProxy, signInByCode } from "../e2e/harness-extra";

const LATENCY_EVENTS = 400;
const LATENCY_GAP_MS = 3;
const ROUNDS = 3;
const BULK_BYTES = 32 * 1024 * 1024;
const BULK_CHUNK = 64 * 1024;
const LATENCY_PATH = "/api/v1/chats/bench-latency/messages";
const BULK_PATH = "/api/v1/chats/bench-bulk/messages";

const now = () => performance.timeOrigin + performance.now();

function sseHeaders(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
  res.flushHeaders();
}

/** Events written one by one, each stamped with its write time. */
function latencyStream(res: ServerResponse): void {
  sseHeaders(res);
  let i = 0;
  const next = () => {
    if (res.destroyed) return;
    if (i === LATENCY_EVENTS) {
      res.end(`event: message.end\ndata: {"status":"complete"}\n\n`);
      return;
    }
    i++;
    res.write(`event: delta\ndata: {"text":"word ${i} of the answer ","t":${now()}}\n\n`);
    setTimeout(next, LATENCY_GAP_MS);
  };
  next();
}

/** BULK_BYTES of delta events, as fast as the socket drains. */
function bulkStream(res: ServerResponse): void {
  sseHeaders(res);
  const filler = "x".repeat(BULK_CHUNK - 40);
  const event = `event: delta\ndata: {"text":"${filler}"}\n\n`;
  let sent = 0;
  const pump = () => {
    while (sent < BULK_BYTES) {
      sent += event.length;
      if (!res.write(event)) {
        res.once("drain", pump);
        return;
      }
    }
    res.end(`event: message.end\ndata: {"status":"complete"}\n\n`);
  };
  pump();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Arrival minus write time of every stamped event in the text as it came in chunks. */
function latencies(chunks: { at: number; text: string }[]): number[] {
  const out: number[] = [];
  let buffer = "";
  for (const c of chunks) {
    buffer += c.text;
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const m = /"t":([0-9.]+)/.exec(frame);
      if (m) out.push(c.at - Number(m[1]));
    }
  }
  return out;
}

interface Relayed {
  chunks: { at: number; text: string }[];
  bytes: number;
  first: number;
  last: number;
  reason: string;
}

// Kept as source text: the page must run it as written (the TypeScript loader adds helpers to functions).
const PAGE_STREAM = `(path, keepText) => new Promise((done) => {
  const chunks = [];
  let bytes = 0;
  let first = 0;
  window.quarn.api.stream({ method: "POST", path, body: { content: "bench" } }, {
    onChunk: (text) => {
      const at = performance.timeOrigin + performance.now();
      if (!first) first = at;
      bytes += text.length;
      if (keepText) chunks.push({ at, text });
    },
    onClose: (c) => done({ chunks, bytes, first, last: performance.timeOrigin + performance.now(), reason: c.reason }),
  });
})`;

/** Streams `path` through the bridge; answers each chunk with its arrival time, and the close. */
function throughBridge(page: Page, path: string, keepText: boolean): Promise<Relayed> {
  return page.evaluate(`(${PAGE_STREAM})(${JSON.stringify(path.replace("/api/v1", ""))}, ${keepText})`) as Promise<Relayed>;
}

/** The same stream read in Node with fetch and a text decoder. */
async function direct(origin: string, path: string, keepText: boolean) {
  const res = await fetch(origin + path, { method: "POST", body: JSON.stringify({ content: "bench" }), headers: { "Content-Type": "application/json" } });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const chunks: { at: number; text: string }[] = [];
  let bytes = 0;
  let first = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    const at = now();
    if (!first) first = at;
    bytes += value.length;
    if (keepText) chunks.push({ at, text: value });
  }
  return { chunks, bytes, first, last: now() };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../dist/renderer/index.html"))) {
    console.error("dist/renderer is missing: run `npm run build` first");
    process.exit(1);
  }
  const service = await startDevService({ port: 0, quiet: true });
  const proxy = await serviceProxy(service, (req, res, path) => {
    if (req.method !== "POST") return false;
    if (path === LATENCY_PATH) latencyStream(res);
    else if (path === BULK_PATH) bulkStream(res);
    else return false;
    req.resume();
    return true;
  });
  const app = await launchApp({ service: proxy });
  try {
    const page = await app.mainPage();
    await signInByCode(page, service, "bench@example.com");

    const bridged: number[] = [];
    const node: number[] = [];
    let bridgedChunks = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const b = await throughBridge(page, LATENCY_PATH, true);
      if (b.reason !== "end") throw new Error(`the relayed stream ended with ${b.reason}`);
      bridged.push(...latencies(b.chunks));
      bridgedChunks += b.chunks.length;
      node.push(...latencies((await direct(proxy.origin, LATENCY_PATH, true)).chunks));
    }
    bridged.sort((a, b) => a - b);
    node.sort((a, b) => a - b);
    const [b50, b99, n50, n99] = [quantile(bridged, 0.5), quantile(bridged, 0.99), quantile(node, 0.5), quantile(node, 0.99)];
    console.log(`latency, ${bridged.length} events (${bridgedChunks} page chunks) in ${ROUNDS} rounds, one every ${LATENCY_GAP_MS} ms`);
    console.log(`  bridge to page   p50 ${ms(b50)}  p99 ${ms(b99)}`);
    console.log(`  Node fetch       p50 ${ms(n50)}  p99 ${ms(n99)}`);
    console.log(`  added by relay   p50 ${ms(b50 - n50)}  p99 ${ms(b99 - n99)}`);

    const rates: { bridge: number[]; node: number[] } = { bridge: [], node: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const started = now();
      const b = await throughBridge(page, BULK_PATH, false);
      if (b.reason !== "end") throw new Error(`the bulk stream ended with ${b.reason}`);
      rates.bridge.push(b.bytes / 1e6 / ((b.last - started) / 1000));
      const nodeStarted = now();
      const n = await direct(proxy.origin, BULK_PATH, false);
      rates.node.push(n.bytes / 1e6 / ((n.last - nodeStarted) / 1000));
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const [rb, rn] = [median(rates.bridge), median(rates.node)];
    console.log(`throughput, ${BULK_BYTES / 1024 / 1024} MiB stream, median of ${ROUNDS}`);
    console.log(`  bridge to page   ${rb.toFixed(1)} MB/s`);
    console.log(`  Node fetch       ${rn.toFixed(1)} MB/s`);
    console.log(`  ratio            ${(rb / rn).toFixed(2)}`);
  } finally {
    await app.close();
    await proxy.close();
    await service.close();
  }
}

await main();
