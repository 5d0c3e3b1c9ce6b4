// Opening a chat of 2,000 stored messages (mixed lengths, code, math).
// In the app: the app signed in against the development service; from the route change to the frame
// that first shows messages, with the chat fetched from the service through the core and the bridge,
// each run a chat this page has not opened before. Goal: <= 150 ms (median; the first open, which also
// loads the chat view, is printed beside it).
// The list alone, as a breakdown: the chat view's message list on a test page in real Chromium,
// virtualised as the app draws it and with every message drawn (baseline): time to first paint, DOM
// nodes (goal <= 3,000), and frame times while scrolling from the bottom to the top.
import { resolve } from "node:path";
import type { Browser, CDPSession } from "playwright-core";
import { buildPage, launchChromium, servePage } from "../e2e/fixtures/xss/page-kit";
import { launchApp } from "../e2e/harness";
import { signInByCode } from "../e2e/harness-extra";
import type { Mode } from "./chat-open/page";
import { seededService } from "./lib/seed";
import { finish, goal, median } from "./lib/report";

const COUNT = Number(process.env.QUARN_BENCH_MESSAGES ?? 2000);
const RUNS = Number(process.env.QUARN_BENCH_RUNS ?? 3);
const STEP = 600;

interface Result {
  firstPaint: number[];
  elements: number;
  nodes: number;
  frames: number[];
}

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

// Source text, so the page runs it as written. From the route change to the frame that first shows a
// message: the first rendering task after the messages are in the document, and its paint.
const OPEN_CHAT = `(id) => new Promise((resolve) => {
  const started = performance.now();
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    channel.port2.postMessage(0);
  });
  const observer = new MutationObserver(() => {
    if (document.querySelector("[data-message-id]")) {
      observer.disconnect();
      painted();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  location.hash = "#/chat/" + id;
})`;

async function inApp(): Promise<number[]> {
  const email = "long@example.com";
  const seeded = await seededService(email, RUNS + 1, COUNT);
  const app = await launchApp({ service: seeded.service });
  try {
    const page = await app.mainPage();
    await signInByCode(page, seeded.service, email);
    const times: number[] = [];
    for (const id of seeded.chats.slice(0, RUNS + 1)) {
      await page.evaluate(() => (location.hash = "#/"));
      await page.waitForFunction(() => !document.querySelector("[data-message-id]"));
      // Idle first, as a user's click comes to a settled window.
      await page.waitForTimeout(300);
      times.push((await page.evaluate(`(${OPEN_CHAT})(${JSON.stringify(id)})`)) as number);
    }
    return times;
  } finally {
    await app.close();
    await seeded.close();
  }
}

async function main(): Promise<void> {
  const app = await inApp();
  console.log(`in the app: route change to the first frame with messages, ${app.length} chats of ${COUNT} messages`);
  console.log(`  first open ${fmt(app[0], 0)} ms; then ${app.slice(1).map((t) => fmt(t, 0)).join(", ")} ms`);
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
    goal({ what: `opening a ${COUNT}-message chat in the app, median of ${app.length}`, value: median(app), limit: 150, unit: " ms", digits: 0 });
    goal({ what: "DOM nodes of the open list", value: ours.nodes, limit: 3000, digits: 0 });
    finish("chat open");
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
