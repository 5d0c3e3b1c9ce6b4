// A day of use in one chat: 10 streamed answers to warm up, then 200 more (code with math and a diagram,
// and long sectioned answers, alternately), typed into the composer of the app started as a user starts
// it. Private memory (USS) of every process after a garbage collection in the page and in the core (a
// signal handler the benchmark loads into the core collects; a heap snapshot would collect too, but its
// generator leaves ~50 MB of its own in the core) and a memory-pressure signal to the
// browser (which drops what its caches can give back), before and after the 200, by part, with the page's
// JS heap beside it. Goal: growth <= 20 MB.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import type { DevService } from "../dev/service/index";
import { waitUntil } from "../e2e/harness";
import { signInByCode } from "../e2e/harness-extra";
import { dataFolder, removeFolder, startApp, type Running } from "./lib/app";
import { uss } from "./lib/procs";
import { unlimitedService } from "./lib/seed";
import { finish, goal, row } from "./lib/report";

const WARM_UP = 10;
const ANSWERS = Number(process.env.QUARN_BENCH_SOAK_ANSWERS ?? 200);
const MB = 1024 * 1024;

interface Reading {
  all: number;
  parts: number[];
  heap: number;
}

/** A full collection in the core, asked for by signal and answered in the `collected` file. */
async function collectCore(pid: number, collected: string): Promise<void> {
  rmSync(collected, { force: true });
  process.kill(pid, "SIGUSR2");
  await waitUntil(() => existsSync(collected) && readFileSync(collected, "utf8") !== "", "the core's collection", 60_000);
}

async function reading(app: Running, page: Page, cdp: CDPSession, collected: string): Promise<Reading> {
  await collectCore(app.pids()[0], collected);
  const browser = await (await app.browser()).newBrowserCDPSession();
  for (let i = 0; i < 2; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await browser.send("Memory.simulatePressureNotification", { level: "critical" });
    await page.waitForTimeout(1000);
  }
  await browser.detach();
  const heap = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  const [core, ...chromium] = app.pids();
  return { all: uss(app.pids()), parts: [uss([core]), uss(chromium)], heap };
}

async function answer(page: Page, service: DevService, n: number, chat: () => string | null): Promise<string> {
  const composer = page.getByRole("textbox", { name: "Message" });
  await composer.fill(`${n % 2 ? "/scenario long" : "/scenario code"}\nQuestion ${n}`);
  await composer.press("Enter");
  const id = await waitUntil(() => chat() ?? undefined, "the chat", 30_000);
  await waitUntil(() => {
    const messages = service.state.messages(id);
    return messages.length === 2 * n && messages.at(-1)!.status !== "streaming";
  }, `answer ${n}`, 60_000);
  await page.getByRole("button", { name: "Stop generating" }).waitFor({ state: "detached", timeout: 30_000 });
  return id;
}

async function main(): Promise<void> {
  const seeded = await unlimitedService();
  const service = seeded.service;
  const userData = dataFolder();
  const diagnostics = mkdtempSync(join(tmpdir(), "quarn-bench-heap-"));
  const collected = join(diagnostics, "collected");
  const app = await startApp({
    serviceBase: service.baseUrl,
    userData,
    env: {
      NODE_OPTIONS: `--expose-gc --import=${JSON.stringify(pathToFileURL(resolve(import.meta.dirname, "lib/collect-on-signal.mjs")).href)}`,
      QUARN_BENCH_COLLECTED: collected,
    },
  });
  try {
    const page = await app.page();
    await signInByCode(page, service, "soak@example.com");
    const cdp = await page.context().newCDPSession(page);
    let chatId: string | null = null;
    const chat = () => {
      const m = /#\/chat\/([^?]+)/.exec(page.url());
      return m ? decodeURIComponent(m[1]) : null;
    };
    let n = 0;
    for (; n < WARM_UP; ) chatId = await answer(page, service, ++n, chat);
    const before = await reading(app, page, cdp, collected);
    const started = performance.now();
    for (let i = 0; i < ANSWERS; i++) chatId = await answer(page, service, ++n, chat);
    const seconds = (performance.now() - started) / 1000;
    const after = await reading(app, page, cdp, collected);
    const w = [26, 12, 12, 12];
    console.log(`${ANSWERS} streamed answers after ${WARM_UP} to warm up, one chat (${chatId}), ${seconds.toFixed(0)} s`);
    console.log(row(["USS (MB)", "before", "after", "growth"], w));
    const line = (name: string, b: number, a: number) => console.log(row([name, (b / MB).toFixed(1), (a / MB).toFixed(1), ((a - b) / MB).toFixed(1)], w));
    line("all processes", before.all, after.all);
    ["core", "Chromium"].forEach((name, i) => line(`  ${name}`, before.parts[i], after.parts[i]));
    line("page JS heap (used)", before.heap, after.heap);
    goal({ what: `memory growth over ${ANSWERS} answers, USS of all processes`, value: (after.all - before.all) / MB, limit: 20, unit: " MB", digits: 1 });
  } finally {
    await app.stop();
    removeFolder(userData);
    removeFolder(diagnostics);
    await seeded.close();
  }
  finish("soak");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
