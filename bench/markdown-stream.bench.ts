// Streams a long mixed answer into the chat's Markdown renderer in real Chromium and compares it, in the same
// run, with one plain react-markdown component (baseline) and the streamdown package (with its code
// highlighting and Mermaid plugins, so it does the work ours does). Every renderer gets the same warm-up
// (one small answer rendered and removed) and the same idle time, and runs RUNS times in rotated order;
// the table shows medians over the runs.
//
// Figures: whole-frame cost (script, style, layout, paint) while the answer streams live at the service's
// pace (12-character pieces every 20 ms) around ~1 KB, ~50 KB and the end, the same one chunk at a time in
// isolation, busy main-thread time per update while catching up between those points, tasks over 50 ms,
// peak DOM nodes and heap growth.
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { buildPage, launchChromium, servePage } from "../e2e/fixtures/xss/page-kit";
import { finish, goal, median } from "./lib/report";
import { buildAnswer } from "./markdown/answer";
import type { RendererName } from "./markdown/page";

const RUNS = Number(process.env.QUARN_BENCH_RUNS ?? 5);
/** The service streams 12-character pieces every 20 ms. */
const LIVE_CPS = 600;
/** Between the measured points the answer is fed fast, so a run takes seconds, not minutes. */
const CATCH_UP_CPS = Number(process.env.QUARN_BENCH_CATCH_UP_CPS ?? 8000);
const LIVE_MS = 3000;
const CHUNK = 40;
const MEASURED = 16;
const RENDERERS = (process.env.QUARN_BENCH_ONLY?.split(",") ?? ["quarn", "baseline", "streamdown"]) as RendererName[];
const FEATURES: Record<RendererName, string> = {
  quarn: "GFM, math, citations, highlighted code (in a worker), Mermaid (drawn in a sandboxed frame, its own process; the page sanitises and inserts the SVG)",
  baseline: "GFM, math; no code highlighting, no Mermaid, no citations",
  streamdown: "GFM, math, highlighted code (@streamdown/code), Mermaid (@streamdown/mermaid, on the page's main thread); no citations",
};
const WARM_UP_SAMPLE = [
  "Warm **up** _text_ `code` ~~x~~ [1] www.example.com",
  "- [x] list\n\n| a | b |\n|---|---|\n| c | d |",
  "Inline $y^3 + \\gamma$ math",
  "$$\n\\frac{p}{q} = \\prod_{j} d_j\n$$",
  "```typescript\nconst warm: number = 1;\n```",
  "```mermaid\nflowchart LR\n  W1 --> W2\n```",
].join("\n\n");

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
  /** Frame costs while streaming at the service's pace. */
  live: Record<string, FrameCost>;
  /** Frame costs of one chunk at a time with quiet frames around it. */
  isolated: Record<string, FrameCost>;
  longTasks: number;
  maxTask: number;
  peakNodes: number;
  heapGrowthMb: number;
  /** Frames of the page that Chromium runs in a process of their own. */
  outOfProcessFrames: number;
}

const SCRIPT = new Set(["FunctionCall", "FireAnimationFrame", "EvaluateScript", "TimerFire", "RunMicrotasks", "EventDispatch", "v8.run"]);
const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"]);
const LAYOUT = new Set(["Layout"]);
const PAINT = new Set(["Paint", "PrePaint", "Layerize", "UpdateLayer", "Commit", "CompositeLayers", "PaintImage"]);
const GC = new Set(["MinorGC", "MajorGC"]);
const TOP = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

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

const CHECKPOINTS: [string, (answer: string) => number][] = [
  ["1 KB", () => 1024],
  ["50 KB", () => 50 * 1024],
  ["end", (answer) => answer.length - Math.ceil((LIVE_MS / 1000) * LIVE_CPS) - CHUNK * (MEASURED + 2)],
];

async function measureRenderer(browser: Browser, url: string, name: RendererName, answer: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${url}?r=${name}`);
  await page.waitForFunction(() => Boolean(window.__bench));
  await page.evaluate(({ n, s }) => window.__bench.warmUp(n, s), { n: name, s: WARM_UP_SAMPLE });
  await page.waitForTimeout(1500); // idle time after load, as a chat page has before its first answer
  await page.evaluate(() => window.__bench.resetLongTasks());
  await page.evaluate(({ n, a, c }) => window.__bench.setup(n, a, c), { n: name, a: answer, c: CHUNK });
  const heapStart = await heapUsed(cdp);
  let peakNodes = await domNodes(cdp);

  let busy = 0;
  let updates = 0;
  const live: Record<string, FrameCost> = {};
  const isolated: Record<string, FrameCost> = {};
  for (const [label, at] of CHECKPOINTS) {
    const before = await metric(cdp, "TaskDuration");
    const streamed = await page.evaluate(({ l, s }) => window.__bench.streamUntil(l, s), { l: at(answer), s: CATCH_UP_CPS });
    busy += (await metric(cdp, "TaskDuration")) - before;
    updates += streamed.updates;
    const liveTrace = await traced(cdp, () => page.evaluate(({ l, ms, s }) => window.__bench.live(l, ms, s), { l: `live ${label}`, ms: LIVE_MS, s: LIVE_CPS }));
    live[label] = frameCosts(liveTrace, `live ${label}`);
    const trace = await traced(cdp, () => page.evaluate(({ l, n }) => window.__bench.measure(l, n), { l: label, n: MEASURED }));
    isolated[label] = frameCosts(trace, label);
    peakNodes = Math.max(peakNodes, await domNodes(cdp));
  }
  const before = await metric(cdp, "TaskDuration");
  const rest = await page.evaluate(({ l, s }) => window.__bench.streamUntil(l, s), { l: answer.length, s: CATCH_UP_CPS });
  busy += (await metric(cdp, "TaskDuration")) - before;
  updates += rest.updates;
  await page.evaluate(() => window.__bench.finish());
  const tasks = await page.evaluate(() => window.__bench.longTasks());
  if (process.env.QUARN_BENCH_DEBUG) console.log(name, await page.evaluate(() => window.__bench.longTaskLog()));
  peakNodes = Math.max(peakNodes, await domNodes(cdp));
  const heapEnd = await heapUsed(cdp);
  // Long tasks are counted on the page's main thread, where the user feels them; a frame only escapes that
  // count when it really runs in another process.
  const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
  const outOfProcessFrames = targetInfos.filter((t) => t.type === "iframe" && t.url.startsWith(url.replace(/index\.html$/, ""))).length;
  await context.close();
  return {
    busyPerUpdate: (busy * 1000) / Math.max(1, updates),
    updates,
    live,
    isolated,
    longTasks: tasks.filter((d) => d > 50).length,
    maxTask: tasks.length ? Math.max(...tasks) : 0,
    peakNodes,
    heapGrowthMb: (heapEnd - heapStart) / (1024 * 1024),
    outOfProcessFrames,
  };
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : "-";
}

const KINDS = ["script", "style", "layout", "paint", "gc"] as const;

/** The median over runs of each figure. */
function medianResult(runs: Result[]): Result {
  const m = (f: (r: Result) => number) => median(runs.map(f));
  const costs = (pick: (r: Result) => Record<string, FrameCost>) =>
    Object.fromEntries(
      CHECKPOINTS.map(([label]) => [
        label,
        Object.fromEntries((["frame", ...KINDS] as const).map((k) => [k, m((r) => pick(r)[label][k])])) as unknown as FrameCost,
      ]),
    );
  return {
    busyPerUpdate: m((r) => r.busyPerUpdate),
    updates: m((r) => r.updates),
    live: costs((r) => r.live),
    isolated: costs((r) => r.isolated),
    longTasks: Math.max(...runs.map((r) => r.longTasks)),
    maxTask: Math.max(...runs.map((r) => r.maxTask)),
    peakNodes: m((r) => r.peakNodes),
    heapGrowthMb: m((r) => r.heapGrowthMb),
    outOfProcessFrames: Math.min(...runs.map((r) => r.outOfProcessFrames)),
  };
}

function printTable(results: Partial<Record<RendererName, Result>>, answer: string): void {
  const rows: [string, (r: Result) => string][] = [
    ["rendered updates (catching up)", (r) => String(Math.round(r.updates))],
    ["busy main thread per update (ms)", (r) => fmt(r.busyPerUpdate, 2)],
  ];
  for (const [label] of CHECKPOINTS) {
    rows.push([`live frame at ${label} (ms)`, (r) => fmt(r.live[label].frame, 2)]);
    rows.push([`  script / style / layout / paint / gc`, (r) => KINDS.map((k) => fmt(r.live[label][k], 1)).join(" / ")]);
    rows.push([`isolated frame at ${label} (ms)`, (r) => fmt(r.isolated[label].frame, 2)]);
  }
  rows.push(["tasks over 50 ms (worst run)", (r) => String(r.longTasks)]);
  rows.push(["longest task (ms, worst run)", (r) => fmt(r.maxTask, 0)]);
  rows.push(["peak DOM nodes", (r) => String(Math.round(r.peakNodes))]);
  rows.push(["heap growth (MB)", (r) => fmt(r.heapGrowthMb, 1)]);
  rows.push(["frames in a process of their own", (r) => String(r.outOfProcessFrames)]);

  console.log(
    `answer: ${answer.split("\n").length - 1} lines, ${(answer.length / 1024).toFixed(1)} KB, no repeated formula, code block or diagram; ` +
      `live at ${LIVE_CPS} characters per second for ${LIVE_MS / 1000} s at each point, caught up at ${CATCH_UP_CPS}; ` +
      `medians of ${RUNS} runs in rotated order`,
  );
  for (const name of RENDERERS) console.log(`  ${name}: ${FEATURES[name]}`);
  const names = RENDERERS.filter((n) => results[n]);
  const header = ["figure", ...names];
  const body = rows.map(([label, f]) => [label, ...names.map((n) => f(results[n] as Result))]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of body) console.log(line(r));

  const q = results.quarn;
  if (!q) return;
  goal({ what: "ours, live frame at the end of a 2,000-line answer", value: q.live.end.frame, limit: 8.3, unit: " ms" });
  const sd = results.streamdown;
  if (sd) goal({ what: "ours / streamdown, live frame at the end", value: q.live.end.frame / sd.live.end.frame, limit: 0.2 });
  goal({ what: "ours, live frame at 50 KB / at 1 KB", value: q.live["50 KB"].frame / q.live["1 KB"].frame, limit: 1.3 });
  goal({ what: "ours, tasks over 50 ms (warmed up as every renderer)", value: q.longTasks, limit: 0, digits: 0 });
  goal({ what: "ours, heap growth", value: q.heapGrowthMb, limit: 50, unit: " MB", digits: 1 });
}

async function main(): Promise<void> {
  const answer = buildAnswer();
  const built = await buildPage(resolve(import.meta.dirname, "markdown"));
  const server = await servePage(built.outDir);
  const browser = await launchChromium();
  try {
    const runs: Partial<Record<RendererName, Result[]>> = {};
    for (let run = 0; run < RUNS; run++) {
      // Rotate who goes first, so no renderer always meets a fresh or a tired browser.
      const order = RENDERERS.map((_, i) => RENDERERS[(i + run) % RENDERERS.length]);
      for (const name of order) {
        console.log(`run ${run + 1}/${RUNS}: streaming into ${name}…`);
        (runs[name] ??= []).push(await measureRenderer(browser, server.cspUrl + "index.html", name, answer));
      }
    }
    const results: Partial<Record<RendererName, Result>> = {};
    for (const name of RENDERERS) if (runs[name]) results[name] = medianResult(runs[name] as Result[]);
    printTable(results, answer);
    finish("Markdown streaming");
  } finally {
    await browser.close();
    await server.close();
    built.dispose();
  }
}

await main();
