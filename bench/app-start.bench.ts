// App start to the first paint of the main page, against a bare Chromium start (same binary, same
// flags) to the first paint of a blank page, alternating in the same run. The clock starts when the
// process is spawned; the end is the page's own first-contentful-paint entry on the wall clock.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startDevService } from "../dev/service/index";
import { freePort, launchApp, waitUntil } from "../e2e/harness";
import { browserArgs, findChromium } from "@main/runtime/chromium/launch";

const ROUNDS = 5;
const now = () => performance.timeOrigin + performance.now();

interface Paint {
  /** Wall-clock time of the first contentful paint. */
  paint: number;
  /** Wall-clock time the page's navigation began. */
  origin: number;
}

// Source text, so the page runs it as written.
const READ_PAINT = `(() => {
  const e = performance.getEntriesByName("first-contentful-paint")[0];
  return e ? { paint: performance.timeOrigin + e.startTime, origin: performance.timeOrigin } : null;
})()`;

function paintOf(page: Page): Promise<Paint> {
  return waitUntil(async () => ((await page.evaluate(READ_PAINT)) as Paint | null) ?? undefined, "the first paint", 90_000);
}

async function appStart(service: { baseUrl: string; close(): Promise<void> }): Promise<{ total: number; toPage: number }> {
  const started = now();
  const app = await launchApp({ service });
  try {
    const p = await paintOf(await app.mainPage());
    return { total: p.paint - started, toPage: p.origin - started };
  } finally {
    await app.close();
  }
}

async function bareStart(executable: string): Promise<{ total: number; toPage: number }> {
  const userDataDir = mkdtempSync(join(tmpdir(), "quarn-bench-chromium-"));
  const port = await freePort();
  const started = now();
  const child = spawn(
    executable,
    [...browserArgs({ executable, userDataDir, headless: true, deadProxy: false }), "--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${port}`, "data:text/html,<p>blank</p>"],
    { stdio: "ignore" },
  );
  try {
    await waitUntil(async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, "the bare browser", 90_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitUntil(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("data:")), "the blank page");
    const p = await paintOf(page);
    // Asked to leave, the browser stops its helpers too, so the profile can be removed afterwards.
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
    return { total: p.paint - started, toPage: p.origin - started };
  } finally {
    const exited = new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once("exit", r) : r(null)));
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../dist/renderer/index.html"))) {
    console.error("dist/renderer is missing: run `npm run build` first");
    process.exit(1);
  }
  const executable = findChromium(process.env.QUARN_CHROMIUM);
  if (!executable) {
    console.error("no Chromium found");
    process.exit(1);
  }
  const service = await startDevService({ port: 0, quiet: true });
  const app: { total: number; toPage: number }[] = [];
  const bare: { total: number; toPage: number }[] = [];
  try {
    // One unmeasured start of each warms the disk cache and tsx's transform cache.
    await appStart(service);
    await bareStart(executable);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appStart(service));
      bare.push(await bareStart(executable));
    }
  } finally {
    await service.close();
  }
  const a = median(app.map((r) => r.total));
  const b = median(bare.map((r) => r.total));
  console.log(`start to first contentful paint, median of ${ROUNDS} (spawn to paint; spawn to navigation start)`);
  console.log(`  app, main page        ${ms(a)}   ${ms(median(app.map((r) => r.toPage)))}`);
  console.log(`  bare Chromium, blank  ${ms(b)}   ${ms(median(bare.map((r) => r.toPage)))}`);
  console.log(`  app over bare         ${ms(a - b)}   ratio ${(a / b).toFixed(2)}`);
  console.log(`  app runs: ${app.map((r) => r.total.toFixed(0)).join(", ")}  bare runs: ${bare.map((r) => r.total.toFixed(0)).join(", ")}`);
}

await main();
