// Starting the app the way a user does (`npm start` runs scripts/start.mjs, which runs the core, which
// starts Chromium), and a bare Chromium with the app's flags, for the benchmarks that compare the two.
// The debugging port is the only addition to the app's own start: it lets the benchmark watch the page.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { browserArgs, findChromium } from "@main/runtime/chromium/launch";
import { freePort, waitUntil, APP_ORIGIN } from "../../e2e/harness";
import { alive, tree } from "./procs";

export const ROOT = resolve(import.meta.dirname, "../..");
export const now = () => performance.timeOrigin + performance.now();

export interface Running {
  /** Wall-clock time the first process was spawned. */
  spawned: number;
  port: number;
  userData: string;
  /** The launched process and everything below it (the core, Chromium and its helpers). */
  pids(): number[];
  browser(): Promise<Browser>;
  /** The page that shows the start-up screen: the app's main page, or the bare browser's blank page. */
  page(): Promise<Page>;
  stop(): Promise<void>;
}

// Source text, so the page runs it as written. Resolves with the wall-clock time the marked element first
// painted (element timing, buffered: entries from before the observer count too).
const PAINTED = `(mark) => new Promise((resolve) => {
  const look = (list, observer) => {
    for (const e of list.getEntries()) {
      if (e.identifier === mark) {
        observer.disconnect();
        resolve(performance.timeOrigin + (e.renderTime || e.loadTime));
        return;
      }
    }
  };
  new PerformanceObserver(look).observe({ type: "element", buffered: true });
})`;

/** When the element with `elementtiming=mark` first reached the screen (wall clock, ms). */
export async function paintedAt(page: Page, mark: string, timeout = 90_000): Promise<number> {
  return waitUntil(
    // The page may still navigate or reload while the observer waits: ask again then.
    () => (page.evaluate(`(${PAINTED})(${JSON.stringify(mark)})`) as Promise<number>).catch(() => undefined),
    `the "${mark}" paint`,
    timeout,
  );
}

function running(child: ChildProcess, spawned: number, port: number, userData: string, isPage: (url: string) => boolean, own: boolean): Running {
  let connected: Promise<Browser> | null = null;
  let known: number[] = [];
  const exited = new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once("exit", () => r())));
  const pids = () => {
    if (child.pid && alive(child.pid)) known = [...new Set([...known, ...tree(child.pid)])];
    return known.filter(alive);
  };
  const browser = () =>
    (connected ??= waitUntil(
      async () => (await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => null))?.ok,
      "the debugging port",
      90_000,
    ).then(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`)));
  return {
    spawned,
    port,
    userData,
    pids,
    browser,
    async page() {
      const b = await browser();
      return waitUntil(() => b.contexts().flatMap((c) => c.pages()).find((p) => isPage(p.url())), "the first page", 90_000);
    },
    async stop() {
      pids();
      if (connected) await (await connected).close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
      await waitUntil(() => known.every((pid) => !alive(pid)), "the processes to exit", 10_000).catch(() => {
        for (const pid of known) if (alive(pid)) process.kill(pid, "SIGKILL");
      });
      if (own) removeFolder(userData);
    },
  };
}

export interface AppStart {
  /** The service the app talks to (its API base URL). */
  serviceBase: string;
  /** The data folder (the caller makes and removes it: a second start may reuse it). */
  userData: string;
  env?: Record<string, string>;
}

/** The app as `npm start` runs it, against the given service, headless, on a data folder. */
export async function startApp({ serviceBase, userData: data, env }: AppStart): Promise<Running> {
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    QUARN_API_BASE: serviceBase,
    QUARN_USER_DATA: data,
    QUARN_E2E_DEBUG_PORT: String(port),
    ...env,
  };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  const spawned = now();
  const child = spawn(process.execPath, [...npmStartNodeFlags(), join(ROOT, "scripts/start.mjs")], { cwd: ROOT, env: childEnv, stdio: "ignore" });
  return running(child, spawned, port, data, (u) => u.startsWith(`${APP_ORIGIN}/index.html`) || u === `${APP_ORIGIN}/`, false);
}

/** The Node flags `npm start` gives the start script (package.json's start command between "node" and the script). */
export function npmStartNodeFlags(): string[] {
  const start = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: { start: string } }).scripts.start.split(/\s+/);
  if (start[0] !== "node" || start.at(-1) !== "scripts/start.mjs") throw new Error(`npm start runs "${start.join(" ")}", not node with scripts/start.mjs`);
  return start.slice(1, -1);
}

export function dataFolder(): string {
  return mkdtempSync(join(tmpdir(), "quarn-bench-"));
}

export function removeFolder(path: string): void {
  rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export const BARE_PAGE = `data:text/html,<p elementtiming="blank">Quarn</p>`;

export function chromiumPath(): string {
  const executable = findChromium(process.env.QUARN_CHROMIUM);
  if (!executable) throw new Error("no Chromium found");
  return executable;
}

export interface BareOptions {
  /** The window's outer size; Chromium's own default (800 x 600) when not given. */
  window?: { width: number; height: number };
}

/** Chromium alone with the flags the app starts it with (headless, a fresh profile), showing one line of text. */
export async function startBare(executable = chromiumPath(), options: BareOptions = {}): Promise<Running> {
  const userData = mkdtempSync(join(tmpdir(), "quarn-bench-chromium-"));
  const port = await freePort();
  const spawned = now();
  const child = spawn(
    executable,
    [
      ...browserArgs({ executable, userDataDir: userData, headless: true, deadProxy: true }),
      "--remote-debugging-address=127.0.0.1",
      `--remote-debugging-port=${port}`,
      ...(options.window ? [`--window-size=${options.window.width},${options.window.height}`] : []),
      BARE_PAGE,
    ],
    { stdio: "ignore" },
  );
  return running(child, spawned, port, userData, (u) => u.startsWith("data:"), true);
}
