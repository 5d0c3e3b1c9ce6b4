// Opens a stored chat of 2,000 messages (mixed lengths, code, math) in the chat view's message list in real
// Chromium, virtualised as the app draws it and, in the same run, with every message drawn (baseline).
// Figures: time to first paint, DOM nodes, and frame times while scrolling from the bottom to the top.
// Goals for the app's list: first paint <= 300 ms, DOM nodes <= 3,000.
import { resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { buildPage, launchChromium, servePage } from "../e2e/fixtures/xss/page-kit";
import type { Mode } from "./chat-open/page";

const COUNT = Number(process.env.QUARN_BENCH_MESSAGES ?? 2000);
const RUNS = Number(process.env.QUARN_BENCH_RUNS ?? 3);
const STEP = 600;

interface Result {
  firstPaint: number[];
  elements: number;
  nodes: number;
  frames: number[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : NaN;
};

async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return ((await cdp.send("Memory.getDOMCounters")) as { nodes: number }).nodes;
}

async function measure(browser: Browser, url: string, mode: Mode): Promise<Result> {
  const result: Result = { firstPaint: [], elements: 0, nodes: 0, frames: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.__chatBench));
    result.firstPaint.push(await page.evaluate(({ m, n }) => window.__chatBench.open(m, n), { m: mode, n: COUNT }));
    if (run === 0) {
      // Let late measurements and highlighting settle before counting and scrolling.
      await page.waitForTimeout(1000);
      result.elements = await page.evaluate(() => window.__chatBench.elements());
      result.nodes = await domNodes(cdp);
      result.frames = await page.evaluate((s) => window.__chatBench.scrollToTop(s), STEP);
    }
    await context.close();
  }
  return result;
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : "-";
}

async function main(): Promise<void> {
  const built = await buildPage(resolve(import.meta.dirname, "chat-open"));
  const server = await servePage(built.outDir);
  const browser = await launchChromium();
  try {
    const url = `${server.cspUrl}index.html`;
    const ours = await measure(browser, url, "virtual");
    const base = await measure(browser, url, "all");
    const rows: [string, (r: Result) => string][] = [
      ["time to first paint, median (ms)", (r) => fmt(median(r.firstPaint), 0)],
      ["time to first paint, runs (ms)", (r) => r.firstPaint.map((t) => fmt(t, 0)).join(", ")],
      ["DOM elements", (r) => String(r.elements)],
      ["DOM nodes (with text)", (r) => String(r.nodes)],
      ["scroll frames bottom to top", (r) => String(r.frames.length)],
      ["frame time median / p95 / max (ms)", (r) => [median(r.frames), pct(r.frames, 0.95), Math.max(...r.frames)].map((x) => fmt(x)).join(" / ")],
      ["frames over 16.7 ms / 50 ms", (r) => `${r.frames.filter((f) => f > 17.5).length} / ${r.frames.filter((f) => f > 50).length}`],
    ];
    console.log(`chat of ${COUNT} stored messages, viewport 1280x800, ${RUNS} opens each, scrolling ${STEP} px a frame`);
    const header = ["figure", "virtualised list", "every message drawn"];
    const body = rows.map(([name, f]) => [name, f(ours), f(base)]);
    const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
    console.log(line(header));
    console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
    for (const r of body) console.log(line(r));
    const paint = median(ours.firstPaint);
    console.log(`goal: first paint <= 300 ms: ${fmt(paint, 0)} ms ${paint <= 300 ? "holds" : "MISSED"}`);
    console.log(`goal: DOM nodes <= 3,000: ${ours.nodes} ${ours.nodes <= 3000 ? "holds" : "MISSED"}`);
    // A missed goal fails the run, so the benchmark runner reports it.
    if (!(paint <= 300) || !(ours.nodes <= 3000)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    built.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
