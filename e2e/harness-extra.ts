// Additions to the end-to-end harness: a second launch of the core, signing in through the screens, a
// branding stand-in in front of the development service, and the secrets a log must never hold.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startDevService, type DevService, type DevServiceOptions } from "../dev/service/index";
import { CORE_ENTRY, launchApp, type App, type HarnessService, type LaunchOptions } from "./harness";

/** Other processes whose command line contains `text` (an app's home or data folder). */
export function processesMentioning(text: string): number[] {
  return readdirSync("/proc")
    .filter((e) => /^\d+$/.test(e) && Number(e) !== process.pid)
    .filter((e) => {
      try {
        return readFileSync(`/proc/${e}/cmdline`, "utf8").includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

export interface LaunchOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
  /** Milliseconds from spawn to exit. */
  ms: number;
}

/**
 * Runs the core entry again on the same data folder with `args`, as the OS does for a second launch,
 * and waits for it to exit (it must hand over and leave; one still running after `timeoutMs` is killed).
 */
export function secondLaunch(userData: string, args: string[], timeoutMs = 60_000): Promise<LaunchOutcome> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUARN_USER_DATA: userData };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.QUARN_E2E_DEBUG_PORT;
  const started = Date.now();
  const child = spawn(process.execPath, ["--import", "tsx", CORE_ENTRY, ...args], {
    cwd: join(import.meta.dirname, ".."),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output, ms: Date.now() - started });
    });
  });
}

/** Types the address on the email form and submits it; answers once the code screen shows. */
export async function submitEmail(page: Page, email: string): Promise<void> {
  const field = page.getByLabel("Email address");
  await field.waitFor({ timeout: 60_000 });
  await field.fill(email);
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("6-digit code").waitFor({ timeout: 60_000 });
}

/** Signs in through the screens with the mailed code and waits for the shell. */
export async function signInByCode(page: Page, service: DevService, email: string): Promise<void> {
  await submitEmail(page, email);
  await page.getByLabel("6-digit code").fill((await service.waitForMail(email)).code);
  await sidebar(page).waitFor({ timeout: 60_000 });
}

export interface SignedInApp {
  service: DevService;
  app: App;
  page: Page;
}

/**
 * A quiet development service on a free port, the app against it, and `email` signed in by code.
 * `watch` sees the main page before sign-in (to record its console, say).
 */
export async function signedInApp(
  email: string,
  options: { service?: DevServiceOptions; launch?: Omit<LaunchOptions, "service">; watch?: (page: Page) => void } = {},
): Promise<SignedInApp> {
  const service = await startDevService({ port: 0, quiet: true, ...options.service });
  const app = await launchApp({ ...options.launch, service });
  const page = await app.mainPage();
  options.watch?.(page);
  await signInByCode(page, service, email);
  return { service, app, page };
}

/** Processes whose command line names `userData`: the browser of an app run on that data folder. */
export function browserPids(userData: string): number[] {
  return readdirSync("/proc")
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        return readFileSync(`/proc/${e}/cmdline`, "utf8").includes(userData);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The shell's sidebar (present only when signed in). */
export const sidebar = (page: Page) => page.getByRole("navigation", { name: "Sidebar" });

/** The text of the log file in the data folder (empty when there is none yet). */
export function logFile(userData: string): string {
  const file = join(userData, "logs", "main.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
}

/**
 * Secrets found in `text`: any token or authorization code of the development service (they carry the
 * prefixes qa_, qr_, qc_), a PKCE verifier (86 base64url characters), and each of `known` (codes typed).
 */
export function secretsIn(text: string, known: string[] = []): string[] {
  const found = [...text.matchAll(/\bq[arc]_[A-Za-z0-9_-]{16,}/g)].map((m) => m[0]);
  found.push(...[...text.matchAll(/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{86}(?![A-Za-z0-9_-])/g)].map((m) => m[0]));
  for (const k of known) if (k && new RegExp(`(?<![A-Za-z0-9])${k.replace(/[^A-Za-z0-9_-]/g, "")}(?![A-Za-z0-9])`).test(text)) found.push(k);
  return found;
}

export interface ServiceProxy extends HarnessService {
  origin: string;
}

/**
 * Answers a request itself (true) or leaves it to the development service (false). `path` is the URL
 * path with the query.
 */
export type ProxyOverride = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/**
 * A loopback proxy in front of the development service: `override` may answer a request itself; every
 * other request passes through unchanged (streams included).
 */
export async function serviceProxy(service: DevService, override: ProxyOverride): Promise<ServiceProxy> {
  const target = new URL(service.origin);
  const server: Server = createServer((req, res) => {
    if (override(req, res, req.url ?? "/")) return;
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: `${origin}/api/v1`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export interface BrandingProxy extends ServiceProxy {
  /** Requests for the branding record answered so far. */
  brandingReads(): number;
  /** The record answered from now on; null answers 503 server_error. */
  setBranding(record: Record<string, unknown> | null): void;
}

/** A service proxy that answers GET /branding with `branding`. */
export async function brandingProxy(service: DevService, branding: Record<string, unknown>): Promise<BrandingProxy> {
  let reads = 0;
  let current: Record<string, unknown> | null = branding;
  const proxy = await serviceProxy(service, (req, res, path) => {
    if (req.method !== "GET" || path.split("?")[0] !== "/api/v1/branding") return false;
    reads++;
    if (current) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(current));
    } else {
      res.writeHead(503, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: { code: "server_error", message: "Branding is unavailable." } }));
    }
    return true;
  });
  return { ...proxy, brandingReads: () => reads, setBranding: (record) => (current = record) };
}
