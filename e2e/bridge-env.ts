// The bridge and the windows on the real Chromium host: the core's windows module, scheme handler,
// partitions and bridge core half (with recording fakes behind it), the bundled page half, test pages
// in a temporary pages folder, and an outside site on loopback for artifacts. Pages are inspected with
// playwright-core over the debugging port the host opens for tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { chromium as playwright, type Browser, type Page } from "playwright-core";
import { registerIpc } from "@main/bridge/register-ipc";
import { fakeServices, type FakeServices } from "@main/bridge/testing";
import { resetUploadPaths } from "@main/bridge/upload-paths";
import { setHost } from "@main/spine/host";
import { initLog } from "@main/spine/log";
import { setDataDir } from "@main/spine/paths";
import { createChromiumHost, type ChromiumHost } from "@main/runtime/chromium/index";
import { initSettings } from "@main/spine/settings";
import { configureSessions, initWindows, registerAppProtocol } from "@main/windows";
import { devToolsPort, waitUntil } from "./harness";

export const ORIGIN = "https://quarn.invalid";

export interface BridgeEnv {
  host: ChromiumHost;
  services: FakeServices;
  browser: Browser;
  /** Port of the outside site on 127.0.0.1 (also reachable as localhost: another origin). */
  sitePort: number;
  /** The data folder (settings, window state, log). */
  dataDir: string;
  /** URLs the core handed to the default browser. */
  opened: string[];
  logs: string[];
  /** The playwright page whose URL satisfies `match`, once it exists. */
  page(match: (url: string) => boolean): Promise<Page>;
  close(): Promise<void>;
}

/** Bundles the page half exactly as the build does. */
async function bridgeBundle(): Promise<string> {
  const out = await build({
    entryPoints: [resolve("src/bridge/entry.ts")],
    bundle: true,
    format: "iife",
    globalName: "quarnBridge",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

function writePages(root: string, pages: Record<string, string>): void {
  for (const [name, body] of Object.entries(pages)) {
    const file = join(root, name);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, body);
  }
}

function startSite(pages: Record<string, string>): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const body = pages[(req.url ?? "/").split("?")[0]];
    if (body === undefined) {
      res.writeHead(404).end("missing");
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok({ server, port: (server.address() as { port: number }).port })));
}

/** The one wait-for-condition helper, with this file's shorter default. */
export function waitFor<T>(fn: () => T | undefined | Promise<T | undefined>, what: string, timeout = 20_000): Promise<T> {
  return waitUntil(fn, what, timeout);
}

/** Starts everything; `pages` go into the pages folder, `site` is served on loopback. */
export async function startBridgeEnv(pages: Record<string, string>, site: Record<string, string> = {}): Promise<BridgeEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), "quarn-bridge-e2e-"));
  const root = join(dataDir, "pages");
  writePages(root, pages);
  writeFileSync(join(dataDir, "secret"), "outside the pages folder");
  const { server, port: sitePort } = await startSite(site);

  setDataDir(dataDir);
  initLog();
  // A local service address: loopback artifact frames are allowed, and the dead proxy keeps traffic local.
  initSettings({ env: { QUARN_API_BASE: "http://127.0.0.1:9/api/v1" } });
  resetUploadPaths();

  const logs: string[] = [];
  const opened: string[] = [];
  const host = createChromiumHost({
    bridgeScript: await bridgeBundle(),
    headless: true,
    deadProxy: true,
    debugPort: 0,
    useSecretService: false,
    desktopIntegration: false,
    quitOnSignals: false,
    exitProcess: () => undefined,
    log: (level, message) => logs.push(`[${level}] ${message}`),
  });
  // Never hand anything to the desktop's opener during tests: record it instead.
  host.openExternal = async (url) => void opened.push(url);
  host.setDataPath(dataDir);
  setHost(host);
  initWindows({
    mainWindowChrome: () => ({ backgroundColor: "#ffffff" }),
    quickAskChrome: () => ({ frame: false, backgroundColor: "#ffffff" }),
    setBadge: () => undefined,
  });
  registerAppProtocol(root);
  configureSessions();
  const services = fakeServices();
  registerIpc(services);
  await host.whenReady();

  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${await devToolsPort(join(dataDir, "chromium"))}`);

  return {
    host,
    services,
    browser,
    sitePort,
    dataDir,
    opened,
    logs,
    page: (match) =>
      waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())), "page"),
    async close() {
      await browser.close().catch(() => undefined);
      const proc = host.browserProcess();
      await host.shutdown();
      if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
      server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
