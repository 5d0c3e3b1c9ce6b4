// Streams a long mixed answer into the chat's Markdown renderer in real Chromium and compares it, in the same
// run, with one plain react-markdown component (baseline) and the streamdown package. Figures: busy main-thread
// time per rendered update, whole-frame cost (script, style, layout, paint) at ~1 KB, ~50 KB and at the end,
// tasks over 50 ms, peak DOM nodes and heap growth.
//
// Feeding: chunks of 40 characters fall due at 100 per second times QUARN_BENCH_SPEED (default 2, i.e. twice
// real time, to keep the run short); each display frame draws at most once, with every chunk due by then.
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { buildPage, launchChromium, servePage } from "../e2e/fixtures/xss/page-kit";
import { buildAnswer } from "./markdown/answer";
import type { RendererName } from "./markdown/page";

const SPEED = Number(process.env.QUARN_BENCH_SPEED ?? 2);
const CHUNK = 40;
const MEASURED = 16;
const RENDERERS = (process.env.QUARN_BENCH_ONLY?.split(",") ?? ["quarn", "baseline", "streamdown"]) as RendererName[];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

interface FrameCost {
  frame: number;
  script: number;
  style: number;
  layout: number;
  paint: number;
  gc: number;
}

interface Result {
  busyPerUpdate: number;
  updates: number;
  frames: Record<string, FrameCost>;
  longTasks: number;
  maxTask: number;
  peakNodes: number;
  heapGrowthMb: number;
}

const SCRIPT = new Set(["FunctionCall", "FireAnimationFrame", "EvaluateScript", "TimerFire", "RunMicrotasks", "EventDispatch", "v8.run"]);
const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"]);
const LAYOUT = new Set(["Layout"]);
const PAINT = new Set(["Paint", "PrePaint", "Layerize", "UpdateLayer", "Commit", "CompositeLayers", "PaintImage"]);
const GC = new Set(["MinorGC", "MajorGC"]);
const TOP = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/** Sums one kind of event in [from, to) on one thread, counting nested events of the same kind once. */
function sumOf(events: TraceEvent[], names: Set<string>, from: number, to: number): number {
  let total = 0;
  let coveredTo = -Infinity;
  for (const e of events) {
    if (!names.has(e.name) || e.ts < from || e.ts >= to || e.dur === undefined) continue;
    const end = e.ts + e.dur;
    if (e.ts >= coveredTo) total += e.dur;
    else if (end > coveredTo) total += end - coveredTo;
    coveredTo = Math.max(coveredTo, end);
  }
  return total / 1000;
}

function frameCosts(trace: TraceEvent[], label: string): FrameCost {
  const marks = trace.filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith(`m:${label}:`));
  if (marks.length < 2) throw new Error(`no trace marks for ${label}`);
  const { pid, tid } = marks[0];
  const main = trace.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X").sort((a, b) => a.ts - b.ts);
  marks.sort((a, b) => a.ts - b.ts);
  if (process.env.QUARN_BENCH_DEBUG) {
    const from = marks[0].ts;
    const to = marks[marks.length - 1].ts;
    const by = new Map<string, number>();
    for (const e of main) {
      if (e.ts < from || e.ts >= to || !e.dur) continue;
      const d = (e.args as { data?: { functionName?: string; url?: string; type?: string } } | undefined)?.data;
      const k = `${e.name} ${d?.functionName ?? d?.type ?? ""}`;
      by.set(k, (by.get(k) ?? 0) + e.dur / 1000);
    }
    console.log(label, [...by].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k}=${v.toFixed(1)}`).join("; "));
  }
  const per: FrameCost[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const [from, to] = [marks[i].ts, marks[i + 1].ts];
    per.push({
      frame: sumOf(main, TOP, from, to),
      script: sumOf(main, SCRIPT, from, to),
      style: sumOf(main, STYLE, from, to),
      layout: sumOf(main, LAYOUT, from, to),
      paint: sumOf(main, PAINT, from, to),
      gc: sumOf(main, GC, from, to),
    });
  }
  return {
    frame: median(per.map((p) => p.frame)),
    script: median(per.map((p) => p.script)),
    style: median(per.map((p) => p.style)),
    layout: median(per.map((p) => p.layout)),
    paint: median(per.map((p) => p.paint)),
    gc: median(per.map((p) => p.gc)),
  };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

async function domNodes(cdp: CDPSession): Promise<number> {
  return ((await cdp.send("Memory.getDOMCounters")) as { nodes: number }).nodes;
}

/** Records a trace of what `run` makes the page do, with a buffer large enough for the slowest renderer. */
async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      recordMode: "recordAsMuchAsPossible",
      traceBufferSizeInKb: 512 * 1024,
      includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"],
    },
  });
  await run();
  const done = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  return events;
}

async function measureRenderer(browser: Browser, url: string, name: RendererName, answer: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${url}?r=${name}`);
  await page.waitForFunction(() => Boolean(window.__bench));
  await page.waitForTimeout(1500); // idle time after load, as a chat page has before its first answer
  await page.evaluate(({ n, a, c }) => window.__bench.setup(n, a, c), { n: name, a: answer, c: CHUNK });
  const heapStart = await heapUsed(cdp);
  let peakNodes = await domNodes(cdp);
  await page.evaluate(() => window.__bench.resetLongTasks());

  let busy = 0;
  let updates = 0;
  const frames: Record<string, FrameCost> = {};
  const checkpoints: [string, number][] = [
    ["1 KB", 1024],
    ["50 KB", 50 * 1024],
    ["end", answer.length - CHUNK * (MEASURED + 2)],
  ];
  for (const [label, length] of checkpoints) {
    const before = await metric(cdp, "TaskDuration");
    const streamed = await page.evaluate(({ l, s }) => window.__bench.streamUntil(l, s), { l: length, s: SPEED });
    busy += (await metric(cdp, "TaskDuration")) - before;
    updates += streamed.updates;
    const trace = await traced(cdp, () => page.evaluate(({ l, n }) => window.__bench.measure(l, n), { l: label, n: MEASURED }));
    frames[label] = frameCosts(trace, label);
    peakNodes = Math.max(peakNodes, await domNodes(cdp));
  }
  const before = await metric(cdp, "TaskDuration");
  const rest = await page.evaluate(({ l, s }) => window.__bench.streamUntil(l, s), { l: answer.length, s: SPEED });
  busy += (await metric(cdp, "TaskDuration")) - before;
  updates += rest.updates;
  const tasks = await page.evaluate(() => window.__bench.longTasks());
  if (process.env.QUARN_BENCH_DEBUG) {
    console.log(name, await page.evaluate(() => window.__bench.longTaskLog()));
    const t = await page.evaluate(() => (window as unknown as { __timings: [number, number, number][] }).__timings);
    for (const at of [1024, 50 * 1024, answer.length - 800]) {
      const near = t.filter(([l]) => l >= at && l < at + 4000);
      console.log(name, at, "render", median(near.map((x) => x[1])).toFixed(2), "scroll", median(near.map((x) => x[2])).toFixed(2));
    }
  }
  await page.evaluate(() => window.__bench.finish());
  peakNodes = Math.max(peakNodes, await domNodes(cdp));
  const heapEnd = await heapUsed(cdp);
  await context.close();
  return {
    busyPerUpdate: (busy * 1000) / Math.max(1, updates),
    updates,
    frames,
    longTasks: tasks.filter((d) => d > 50).length,
    maxTask: tasks.length ? Math.max(...tasks) : 0,
    peakNodes,
    heapGrowthMb: (heapEnd - heapStart) / (1024 * 1024),
  };
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : "-";
}

function printTable(results: Record<RendererName, Result>, answer: string): boolean {
  const q = results.quarn;
  const sd = results.streamdown;
  const rows: [string, (r: Result) => string, string, boolean | null][] = [
    ["rendered updates", (r) => String(r.updates), "", null],
    ["busy main thread per update (ms)", (r) => fmt(r.busyPerUpdate, 2), "", null],
  ];
  for (const label of ["1 KB", "50 KB", "end"]) {
    rows.push([`whole frame at ${label} (ms)`, (r) => fmt(r.frames[label].frame, 2), "", null]);
    rows.push([
      `  script / style / layout / paint / gc at ${label}`,
      (r) => ["script", "style", "layout", "paint", "gc"].map((k) => fmt(r.frames[label][k as keyof FrameCost], 1)).join(" / "),
      "",
      null,
    ]);
  }
  const endQ = q.frames.end.frame;
  const ratio = q.frames["50 KB"].frame / q.frames["1 KB"].frame;
  rows.push(["goal: whole frame at end <= 16.7 ms", () => "", fmt(endQ, 2), endQ <= 16.7]);
  const sdEnd = sd ? sd.frames.end.frame : NaN;
  rows.push(["goal: end <= 0.3 x streamdown's", () => "", `${fmt(endQ / sdEnd, 2)} x`, endQ <= 0.3 * sdEnd]);
  rows.push(["goal: 50 KB / 1 KB <= 1.5", () => "", fmt(ratio, 2), ratio <= 1.5]);
  rows.push(["tasks over 50 ms", (r) => String(r.longTasks), "", null]);
  rows.push(["longest task (ms)", (r) => (r.longTasks ? fmt(r.maxTask, 0) : "none >= 50"), "", null]);
  rows.push(["goal: no task over 50 ms", () => "", String(q.longTasks), q.longTasks === 0]);
  rows.push(["peak DOM nodes", (r) => String(r.peakNodes), "", null]);
  rows.push(["heap growth (MB)", (r) => fmt(r.heapGrowthMb, 1), "", null]);
  rows.push(["goal: heap growth <= 50 MB", () => "", fmt(q.heapGrowthMb, 1), q.heapGrowthMb <= 50]);

  console.log(
    `answer: ${answer.split("\n").length - 1} lines, ${(answer.length / 1024).toFixed(1)} KB; chunks of ${CHUNK} characters ` +
      `at ${100 * SPEED} per second (${SPEED}x real time), at most one render per frame`,
  );
  const header = ["figure", "quarn", "react-markdown", "streamdown", "goal (quarn)"];
  const body = rows.map(([name, f, goal, ok]) => [
    name,
    results.quarn ? f(q) : "-",
    results.baseline ? f(results.baseline) : "-",
    sd ? f(sd) : "-",
    ok === null ? "" : `${goal} ${ok ? "holds" : "MISSED"}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of body) console.log(line(r));
  return rows.every(([, , , ok]) => ok !== false);
}

async function main(): Promise<void> {
  const answer = buildAnswer();
  const built = await buildPage(resolve(import.meta.dirname, "markdown"));
  const server = await servePage(built.outDir);
  const browser = await launchChromium();
  try {
    const results = {} as Record<RendererName, Result>;
    for (const name of RENDERERS) {
      console.log(`streaming into ${name}…`);
      results[name] = await measureRenderer(browser, server.cspUrl + "index.html", name, answer);
    }
    const ok = printTable(results, answer);
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    built.dispose();
  }
}

await main();
