// A relayed event stream in the real app, timed on one clock. The benchmark's process writes each event
// and notes the time; the reader echoes the event's number back at once with a request to the same
// process, which notes the echo's arrival. Through the app, the reader is a page in real (headless)
// Chromium: the event crosses the core's service client and the bridge to the page, and the echo goes back
// through the bridge and the core's request path. Directly, the reader is Node's fetch in this process,
// echoing with fetch. What the relay adds is the difference of the two round trips, both ways of the
// bridge included. Throughput: a large stream written as fast as the socket takes it, from the request to
// the echo of its end, against Node's fetch reading the same stream.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import { startDevService } from "../dev/service/index";
import { devToolsPort, launchApp } from "../e2e/harness";
import { serviceProxy, signInByCode } from "../e2e/harness-extra";
import { cpuMs, tree } from "./lib/procs";
import { finish, goal, median, percentile } from "./lib/report";

const LATENCY_EVENTS = 400;
const LATENCY_GAP_MS = 3;
const ROUNDS = Number(process.env.QUARN_BENCH_RUNS ?? 3);
const BULK_BYTES = 32 * 1024 * 1024;
const BULK_CHUNK = 64 * 1024;
const API = "/api/v1";
const LATENCY_PATH = "/chats/bench-latency/messages";
const BULK_PATH = "/chats/bench-bulk/messages";
const ECHO_PATH = "/bench/echo";

const now = () => performance.now();

/** What the writer and the echo endpoint note, on this process's clock. */
const clock = {
  written: new Map<number, number>(),
  echoed: new Map<number, number>(),
  ended: 0,
  reset() {
    this.written.clear();
    this.echoed.clear();
    this.ended = 0;
  },
};

function sseHeaders(res: ServerResponse): void {
  res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache" });
  res.flushHeaders();
}

/** Numbered events written one by one. */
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
    clock.written.set(i, now());
    res.write(`event: delta\ndata: {"text":"word ${i} of the answer ","i":${i}}\n\n`);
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

/** The echo: `{"i":[1,2]}` notes those events' arrival; `{"end":true}` notes the end of a bulk stream. */
function echo(req: IncomingMessage, res: ServerResponse): void {
  const at = now();
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (d: string) => (body += d));
  req.on("end", () => {
    const parsed = JSON.parse(body || "{}") as { i?: number[]; end?: boolean };
    for (const i of parsed.i ?? []) if (!clock.echoed.has(i)) clock.echoed.set(i, at);
    if (parsed.end) clock.ended = at;
    res.writeHead(204).end();
  });
}

// Kept as source text: the page must run it as written (the TypeScript loader adds helpers to functions).
// The numbers of the events in a chunk are echoed before anything else is done with it.
const PAGE_STREAM = `(stream, echo) => new Promise((done) => {
  let bytes = 0;
  const arrived = {};
  const send = (body) => window.quarn.api.request({ method: "POST", path: echo, body });
  window.quarn.api.stream({ method: "POST", path: stream, body: { content: "bench" } }, {
    onChunk: (text) => {
      const ids = [];
      for (const m of text.matchAll(/"i":(\\d+)/g)) ids.push(Number(m[1]));
      if (ids.length) void send({ i: ids });
      const at = performance.timeOrigin + performance.now();
      for (const i of ids) arrived[i] = at;
      bytes += text.length;
    },
    onClose: (c) => {
      void send({ end: true }).then(() => done({ bytes, reason: c.reason, arrived }));
    },
  });
})`;

interface Bridged {
  bytes: number;
  reason: string;
  /** When each event reached the page, on the page's wall clock (ms since the epoch). */
  arrived: Record<number, number>;
}

/** Runs page scripts over a protocol connection of its own, with nothing else attached to the page. */
interface PlainPage {
  evaluate(expression: string): Promise<unknown>;
  close(): void;
}

interface Socket {
  on(event: "message", l: (data: Buffer) => void): void;
  once(event: "open" | "error", l: (e?: Error) => void): void;
  send(text: string): void;
  close(): void;
}

/**
 * The measured page without the bench's driver attached: Playwright turns on the page's network log,
 * which copies every response body it sees into the browser's buffers and reports it over its socket;
 * a user's app has no such client. The driver signs in, then lets go of the browser.
 */
async function plainPage(port: number, url: (u: string) => boolean): Promise<PlainPage> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = list.find((t) => t.type === "page" && url(t.url));
  if (!target) throw new Error("the app's page is not among the browser's targets");
  const WebSocket = createRequire(import.meta.url)("ws") as new (url: string, options: { maxPayload: number }) => Socket;
  const socket = new WebSocket(target.webSocketDebuggerUrl, { maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((ok, fail) => {
    socket.once("open", () => ok());
    socket.once("error", (e) => fail(e));
  });
  let next = 1;
  const calls = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  socket.on("message", (data) => {
    const msg = JSON.parse(data.toString("utf8")) as { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string } }; error?: { message: string } };
    const call = msg.id === undefined ? undefined : calls.get(msg.id);
    if (!call || msg.id === undefined) return;
    calls.delete(msg.id);
    if (msg.error) call.fail(new Error(msg.error.message));
    else if (msg.result?.exceptionDetails) call.fail(new Error(msg.result.exceptionDetails.text ?? "the page script failed"));
    else call.ok(msg.result?.result?.value);
  });
  return {
    evaluate(expression) {
      const id = next++;
      return new Promise((ok, fail) => {
        calls.set(id, { ok, fail });
        socket.send(JSON.stringify({ id, method: "Runtime.evaluate", params: { expression, awaitPromise: true, returnByValue: true } }));
      });
    },
    close: () => socket.close(),
  };
}

function throughBridge(page: PlainPage, path: string): Promise<Bridged> {
  return page.evaluate(`(${PAGE_STREAM})(${JSON.stringify(path)}, ${JSON.stringify(ECHO_PATH)})`) as Promise<Bridged>;
}

/**
 * The round trip's two halves, written → page and page → echoed: a breakdown only, on two processes' wall
 * clocks (the goal uses the one clock of this process).
 */
function halves(arrived: Record<number, number>, into: { in: number[]; out: number[] }): void {
  for (const [i, written] of clock.written) {
    const at = arrived[i];
    const echoed = clock.echoed.get(i);
    if (at === undefined || echoed === undefined) continue;
    into.in.push(at - (performance.timeOrigin + written));
    into.out.push(performance.timeOrigin + echoed - at);
  }
}

/** CPU ms by kind of process (the core, Chromium's browser, renderer, GPU … processes). */
function cpuByKind(core: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const [pid, ms] of cpuMs(tree(core))) {
    let kind = "core";
    if (pid !== core) {
      let cmd = "";
      try {
        cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      } catch {
        // exited meanwhile
      }
      kind = /--type=([a-z-]+)/.exec(cmd)?.[1] ?? "browser";
    }
    out.set(kind, (out.get(kind) ?? 0) + ms);
  }
  return out;
}

/** The same stream read in this process with fetch and a text decoder, echoing the same way. */
async function direct(origin: string, path: string): Promise<number> {
  const post = (body: unknown) =>
    fetch(origin + API + ECHO_PATH, { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }).then((r) => r.arrayBuffer());
  const res = await fetch(origin + API + path, { method: "POST", body: JSON.stringify({ content: "bench" }), headers: { "Content-Type": "application/json" } });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const echoes: Promise<unknown>[] = [];
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    const ids = [...value.matchAll(/"i":(\d+)/g)].map((m) => Number(m[1]));
    if (ids.length) echoes.push(post({ i: ids }));
    bytes += value.length;
  }
  await Promise.all(echoes);
  await post({ end: true });
  return bytes;
}

function roundTrips(): number[] {
  const out: number[] = [];
  for (const [i, written] of clock.written) {
    const echoed = clock.echoed.get(i);
    if (echoed === undefined) throw new Error(`event ${i} was never echoed`);
    out.push(echoed - written);
  }
  return out;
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
    if (path === API + ECHO_PATH) {
      echo(req, res);
      return true;
    }
    if (path === API + LATENCY_PATH) latencyStream(res);
    else if (path === API + BULK_PATH) bulkStream(res);
    else return false;
    req.resume();
    return true;
  });
  const app = await launchApp({ service: proxy });
  try {
    const signedIn = await app.mainPage();
    await signInByCode(signedIn, service, "bench@example.com");
    const url = signedIn.url();
    await app.browser.close();
    const page = await plainPage(await devToolsPort(resolve(app.userData, "chromium")), (u) => u === url);

    const bridged: number[] = [];
    const node: number[] = [];
    const half = { in: [] as number[], out: [] as number[] };
    // Rotated: the bridge first in even rounds, Node first in odd ones.
    for (let round = 0; round < ROUNDS; round++) {
      for (const who of round % 2 ? ["node", "bridge"] : ["bridge", "node"]) {
        clock.reset();
        if (who === "bridge") {
          const b = await throughBridge(page, LATENCY_PATH);
          if (b.reason !== "end") throw new Error(`the relayed stream ended with ${b.reason}`);
          bridged.push(...roundTrips());
          halves(b.arrived, half);
        } else {
          await direct(proxy.origin, LATENCY_PATH);
          node.push(...roundTrips());
        }
      }
    }
    const [b50, b99, n50, n99] = [median(bridged), percentile(bridged, 0.99), median(node), percentile(node, 0.99)];
    console.log(`round trip write -> reader -> echo, ${bridged.length} events in ${ROUNDS} rounds, one every ${LATENCY_GAP_MS} ms`);
    console.log(`  through the bridge  p50 ${ms(b50)}  p99 ${ms(b99)}`);
    console.log(`  Node fetch          p50 ${ms(n50)}  p99 ${ms(n99)}`);
    console.log(`  added by the relay  p50 ${ms(b50 - n50)}  p99 ${ms(b99 - n99)}`);
    console.log(`  of which written -> page  p50 ${ms(median(half.in))}  p99 ${ms(percentile(half.in, 0.99))}`);
    console.log(`           page -> echoed   p50 ${ms(median(half.out))}  p99 ${ms(percentile(half.out, 0.99))}`);

    const rates: { bridge: number[]; node: number[] } = { bridge: [], node: [] };
    const bulkCpu = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const who of round % 2 ? ["node", "bridge"] : ["bridge", "node"]) {
        clock.reset();
        const started = now();
        let bytes: number;
        if (who === "bridge") {
          const before = cpuByKind(app.pid);
          const b = await throughBridge(page, BULK_PATH);
          if (b.reason !== "end") throw new Error(`the bulk stream ended with ${b.reason}`);
          bytes = b.bytes;
          for (const [kind, used] of cpuByKind(app.pid)) bulkCpu.set(kind, (bulkCpu.get(kind) ?? 0) + used - (before.get(kind) ?? 0));
        } else bytes = await direct(proxy.origin, BULK_PATH);
        rates[who as "bridge" | "node"].push(bytes / 1e6 / ((clock.ended - started) / 1000));
      }
    }
    const [rb, rn] = [median(rates.bridge), median(rates.node)];
    console.log(`throughput, ${BULK_BYTES / 1024 / 1024} MiB stream, request to the echo of its end, median of ${ROUNDS}`);
    console.log(`  through the bridge  ${rb.toFixed(1)} MB/s  (${rates.bridge.map((r) => r.toFixed(0)).join(", ")})`);
    console.log(`  Node fetch          ${rn.toFixed(1)} MB/s  (${rates.node.map((r) => r.toFixed(0)).join(", ")})`);
    const mib = (ROUNDS * BULK_BYTES) / 1024 / 1024;
    const perMib = [...bulkCpu].filter(([, used]) => used > 0).map(([kind, used]) => `${kind} ${(used / mib).toFixed(1)}`);
    console.log(`  CPU ms per MiB through the bridge, by process: ${perMib.join(", ")}`);
    goal({ what: "relay round trip added, p99", value: b99 - n99, limit: 1, unit: " ms" });
    goal({ what: "relay throughput / direct Node fetch", value: rb / rn, limit: 0.8, kind: "min", unit: "×" });
    page.close();
  } finally {
    await app.close();
    await proxy.close();
    await service.close();
  }
  finish("bridge relay");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
