// End-to-end harness: the real core as a child process (Chromium through the runtime layer, headless),
// the development service in this process, and playwright-core attached over the debugging port the
// core opens only when QUARN_E2E_DEBUG_PORT is set.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

const ROOT = resolve(import.meta.dirname, "..");
export const CORE_ENTRY = join(ROOT, "src/main/index.ts");
export const APP_ORIGIN = "https://quarn.invalid";

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      s.close(() => resolvePort(port));
    });
  });
}

/** The debugging port a Chromium started with port 0 chose, read from DevToolsActivePort in its user-data folder. */
export function devToolsPort(chromiumDataDir: string, timeout = 60_000): Promise<number> {
  const file = join(chromiumDataDir, "DevToolsActivePort");
  return waitUntil(
    () => {
      if (!existsSync(file)) return undefined;
      const port = Number(readFileSync(file, "utf8").split("\n")[0]);
      return Number.isInteger(port) && port > 0 ? port : undefined;
    },
    "DevToolsActivePort",
    timeout,
  );
}

/** Polls `fn` until it answers something other than undefined/false, or fails after `timeout` ms. */
export async function waitUntil<T>(fn: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeout = 60_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v !== undefined && v !== false) return v as T;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${(last as Error).message})` : ""}`);
}

/** The development service as the harness sees it (the fields it uses). */
export interface HarnessService {
  baseUrl: string;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The core's entry file (default src/main/index.ts). */
  entry?: string;
  /** Extra environment for the core. */
  env?: Record<string, string>;
  /** Extra launch arguments (app links, --quick-ask …). */
  args?: string[];
  /** Reuse a data folder (default: a fresh temp folder, removed by close()). */
  userData?: string;
  /** A service to point the core at; default: a fresh in-process development service (when the checkout has one). */
  service?: HarnessService | null;
  /** How long to wait for the browser and the main page (default 90 s). */
  timeoutMs?: number;
  /** A desktop session (e2e/desktop-session.ts) to show the windows on; default: headless. */
  desktop?: { env: Record<string, string> };
}

export interface App {
  readonly userData: string;
  readonly service: HarnessService | null;
  readonly browser: Browser;
  /** The core's process id, and its exit status once it has ended (null while it runs). */
  readonly pid: number;
  exitCode(): number | null;
  /** The first window on the app's main page (waits for it). */
  mainPage(): Promise<Page>;
  /** Every page of every context. */
  pages(): Page[];
  /** Waits for a page whose URL matches. */
  waitForPage(match: (url: string) => boolean, what?: string): Promise<Page>;
  /** The core's stdout/stderr so far plus its log file. */
  log(): string;
  /** Stops the core and starts it again on the same data folder and service. */
  restart(options?: Pick<LaunchOptions, "env" | "args">): Promise<App>;
  /** Stops everything this launch started; kills what does not stop in time. Removes a temp data folder. */
  close(): Promise<void>;
}

function descendants(pid: number): number[] {
  // /proc gives the tree without a ps dependency; Chromium's helpers are grandchildren of the core.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // exited meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

async function defaultService(): Promise<HarnessService | null> {
  if (!existsSync(join(ROOT, "dev/service/index.ts"))) return null;
  const mod = (await import("../dev/service/index")) as { startDevService(o: { port: number; quiet: boolean }): Promise<HarnessService> };
  return mod.startDevService({ port: 0, quiet: true });
}

/** Starts the app for a test. Always pair with `close()` (in afterAll/afterEach). */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  const ownData = !options.userData;
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "quarn-e2e-"));
  const ownService = options.service === undefined;
  const service = ownService ? await defaultService() : options.service;
  const timeout = options.timeoutMs ?? 90_000;
  return start(userData, service ?? null, options, { ownData, ownService, timeout });
}

async function start(
  userData: string,
  service: HarnessService | null,
  options: Pick<LaunchOptions, "env" | "args" | "entry" | "desktop">,
  own: { ownData: boolean; ownService: boolean; timeout: number },
): Promise<App> {
  // Chromium picks its own debugging port and names it in DevToolsActivePort; one left by an earlier run of
  // this data folder is removed first, so only this launch's answer is read.
  const portFile = join(userData, "chromium", "DevToolsActivePort");
  rmSync(portFile, { force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, QUARN_USER_DATA: userData, QUARN_E2E_DEBUG_PORT: "auto", ...options.env };
  if (service) env.QUARN_API_BASE = service.baseUrl;
  // Headless: no display for the core's Chromium, whatever the test machine has.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (options.desktop) {
    Object.assign(env, options.desktop.env);
    // A desktop session means real windows, also on CI (which otherwise makes the host headless).
    env.CI = "";
  }
  let output = "";
  const core: ChildProcess = spawn(process.execPath, ["--import", "tsx", options.entry ?? CORE_ENTRY, ...(options.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  core.stdout?.on("data", (d) => (output += d));
  core.stderr?.on("data", (d) => (output += d));
  const exited = new Promise<void>((r) => core.once("exit", () => r()));
  let tree: number[] = [];
  const log = () => {
    const file = join(userData, "logs", "main.log");
    return output + (existsSync(file) ? `\n--- main.log\n${readFileSync(file, "utf8")}` : "");
  };

  async function stop(): Promise<void> {
    tree = [...new Set([...tree, ...(core.pid ? descendants(core.pid) : [])])];
    await browser?.close().catch(() => undefined);
    if (core.exitCode === null && core.signalCode === null) {
      core.kill("SIGTERM");
      const timer = setTimeout(() => core.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    // Chromium leaves when the pipe closes; anything left after a grace period is killed.
    await waitUntil(() => tree.every((pid) => !alive(pid)), "browser processes to exit", 5000).catch(() => {
      for (const pid of tree) if (alive(pid)) process.kill(pid, "SIGKILL");
    });
  }

  let browser: Browser | undefined;
  let port = 0;
  try {
    await waitUntil(
      async () => {
        if (core.exitCode !== null) throw new Error(`the core exited (${core.exitCode})`);
        if (port === 0) {
          const line = existsSync(portFile) ? Number(readFileSync(portFile, "utf8").split("\n")[0]) : 0;
          if (!(Number.isInteger(line) && line > 0)) return false;
          port = line;
        }
        const r = await fetch(`http://127.0.0.1:${port}/json/version`);
        return r.ok;
      },
      "the browser's debugging port",
      own.timeout,
    ).catch((e: Error) => {
      throw new Error(`${e.message}\n--- core output\n${log()}`);
    });
    tree = core.pid ? descendants(core.pid) : [];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: own.timeout });
  } catch (e) {
    await stop();
    if (own.ownData) rmSync(userData, { recursive: true, force: true });
    if (own.ownService) await service?.close();
    throw e;
  }
  const connected = browser;
  const pages = () => connected.contexts().flatMap((c) => c.pages());
  const waitForPage = (match: (url: string) => boolean, what = "a page") =>
    waitUntil(() => pages().find((p) => match(p.url())), what, own.timeout).catch((e: Error) => {
      throw new Error(`${e.message}\n--- core output\n${log()}`);
    });

  const app: App = {
    userData,
    service,
    browser: connected,
    pid: core.pid ?? 0,
    exitCode: () => core.exitCode,
    mainPage: () => waitForPage((u) => u.startsWith(`${APP_ORIGIN}/index.html`) || u === `${APP_ORIGIN}/`, "the main page"),
    pages,
    waitForPage,
    log,
    async restart(next = {}) {
      await stop();
      return start(
        userData,
        service,
        { entry: options.entry, desktop: options.desktop, env: { ...options.env, ...next.env }, args: next.args ?? options.args },
        own,
      );
    },
    async close() {
      await stop();
      if (own.ownService) await service?.close();
      if (own.ownData) rmSync(userData, { recursive: true, force: true });
    },
  };
  return app;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
