// The installed package: sizes of the core bundle, the tarball and the .deb, and the cold start of the
// installed app (launcher, bundled core, Chromium) to the signed-in shell against a bare Chromium start
// with the same flags to a painted blank page, alternating in the same run. The clock starts at spawn.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startDevService, type DevService } from "../dev/service/index";
import { freePort, waitUntil } from "../e2e/harness";
import { processesMentioning, signInByCode } from "../e2e/harness-extra";
import { browserArgs, findChromium } from "@main/runtime/chromium/launch";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Unset, non-numeric and 0 all fall back to 5 rounds.
 */
const ROUNDS = Number(process.env.QUARN_BENCH_RUNS) || 5;
const now = () => performance.timeOrigin + performance.now();
const VERSION = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;
/**
 * Counted by `goal` and read once at the end of `main`, so one missed goal does not stop the later
 * figures from being measured.
 */
let missed = 0;

function goal(what: string, value: number, limit: number, unit: string): void {
  // A NaN value fails this comparison and so counts as missed.
  const holds = value <= limit;
  if (!holds) missed++;
  console.log(`goal: ${what} ${value.toFixed(2)} ${unit} <= ${limit} ${unit} — ${holds ? "holds" : "MISSED"}`);
}

/**
 * Sorts a copy, which keeps the runs in measured order for printing. With an even count it takes
 * the upper of the two middle values: four runs give the third smallest.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const mb = (bytes: number) => bytes / (1024 * 1024);

const appPids = (home: string): number[] => processesMentioning(home);

/**
 * Asks the launcher to stop, waits for the processes found by this home to go, and kills those
 * left when the wait fails. All installed starts share one home, so the next must not begin while
 * the last is still running there.
 */
async function stopApp(home: string, launcher: ChildProcess): Promise<void> {
  launcher.kill("SIGTERM");
  await waitUntil(() => appPids(home).length === 0, "the app to stop", 20_000).catch(() => {
    for (const pid of appPids(home)) process.kill(pid, "SIGKILL");
  });
}

/**
 * Waits for the debugging endpoint to answer before attaching. A response that is not ok yields
 * undefined, so the wait continues. This time is part of both measured starts.
 */
async function connect(port: number): Promise<Browser> {
  return waitUntil(
    async () => ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok ? chromium.connectOverCDP(`http://127.0.0.1:${port}`) : undefined),
    "the browser",
    90_000,
  );
}

/** Spawn of the installed launcher to the sidebar of the signed-in shell. */
async function installedStart(home: string, service: DevService, signIn = false): Promise<number> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, QUARN_API_BASE: service.baseUrl, QUARN_E2E_DEBUG_PORT: String(port) };
  // The environment is a copy of this process's own, so inherited XDG directories would otherwise
  // take precedence over the temporary `HOME`, and an inherited display could be picked up.
  for (const name of ["DISPLAY", "WAYLAND_DISPLAY", "XDG_CONFIG_HOME", "XDG_DATA_HOME", "QUARN_USER_DATA", "QUARN_UPDATE_FEED"]) delete env[name];
  // Taken after the port is found and the environment built, so neither counts as start-up time.
  const started = now();
  // The launcher execs the core, so this child is the core process itself.
  const child = spawn(join(home, ".local/bin/quarn"), [], { env, stdio: "ignore" });
  try {
    const browser = await connect(port);
    const page = await waitUntil(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes("/index.html")), "the main page");
    // The sign-in falls inside the measured span, which is why `main` discards the result of the
    // one start that uses it.
    if (signIn) await signInByCode(page, service, "bench@example.com");
    const sidebar = page.getByRole("navigation", { name: "Sidebar" });
    await waitUntil(async () => (await sidebar.count()) > 0, "the signed-in shell", 90_000);
    // Read before disconnecting and stopping the app, so teardown is not counted.
    const took = now() - started;
    await browser.close().catch(() => undefined);
    return took;
  } finally {
    await stopApp(home, child);
  }
}

/** Spawn of the same Chromium with the host's flags to a painted blank page. */
async function bareStart(executable: string): Promise<number> {
  // Each bare start gets a new, empty profile, whereas the installed app keeps its home between
  // rounds.
  const userDataDir = mkdtempSync(join(tmpdir(), "quarn-bench-bare-"));
  const port = await freePort();
  const started = now();
  // The flags come from the app's own `browserArgs`, so a change there reaches both sides of the
  // comparison.
  const args = [...browserArgs({ executable, userDataDir, headless: true, deadProxy: true }), "--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${port}`, "data:text/html,<p>blank</p>"];
  const child = spawn(executable, args, { stdio: "ignore" });
  try {
    const browser = await connect(port);
    const page = await waitUntil(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("data:")), "the blank page");
    // The entry appears only once the page has painted content, so the page needs its visible
    // text; an empty document would never satisfy this wait.
    await waitUntil(async () => (await page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length)) > 0, "the paint");
    const took = now() - started;
    const session = await browser.newBrowserCDPSession();
    // The browser may drop the connection before replying, so a rejected send is ignored.
    await session.send("Browser.close").catch(() => undefined);
    return took;
  } finally {
    // A child that has already exited will not emit `exit` again, so its codes are checked first;
    // waiting without that check could hang.
    await new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once("exit", r) : r(null)));
    // Comes after the exit because a running browser still writes to its profile directory.
    rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function main(): Promise<void> {
  const executable = findChromium(process.env.QUARN_CHROMIUM);
  if (!executable) throw new Error("no Chromium found");
  const work = mkdtempSync(join(tmpdir(), "quarn-bench-package-"));
  const service = await startDevService({ port: 0, quiet: true });
  try {
    // Both outputs must exist for the build to be skipped; with either one missing the packaging
    // script builds them.
    const built = existsSync(join(ROOT, "dist/renderer/index.html")) && existsSync(join(ROOT, "dist/bridge/page.js"));
    execFileSync(process.execPath, [join(ROOT, "scripts/package.mjs"), "--out", work, ...(built ? ["--skip-build"] : [])], { cwd: ROOT, stdio: "inherit" });
    const core = statSync(join(work, `quarn-${VERSION}-core.mjs`)).size;
    const tarball = statSync(join(work, `quarn-${VERSION}-linux-${process.arch}.tar.gz`)).size;
    const deb = readdirSync(work).find((f) => f.endsWith(".deb"));
    console.log(`sizes: core bundle ${mb(core).toFixed(2)} MB, tarball ${mb(tarball).toFixed(2)} MB, .deb ${deb ? `${mb(statSync(join(work, deb)).size).toFixed(2)} MB` : "not built"}`);
    goal("core bundle", mb(core), 5, "MB");

    const home = join(work, "home");
    mkdirSync(home);
    execFileSync("tar", ["-xzf", join(work, `quarn-${VERSION}-linux-${process.arch}.tar.gz`), "-C", work]);
    // `HOME` points the installer at the temporary home, where `installedStart` then looks for the
    // launcher under `.local/bin`.
    execFileSync("sh", [join(work, `quarn-${VERSION}`, "install.sh")], { env: { ...process.env, HOME: home }, stdio: "ignore" });
    // The first start signs in (and warms the disk cache); later ones come up signed in.
    await installedStart(home, service, true);
    // An unmeasured start for the bare browser too, so both sides have run once before the rounds
    // begin.
    await bareStart(executable);
    const app: number[] = [];
    const bare: number[] = [];
    // The two starts alternate so that a slow spell on the machine falls on both rather than on
    // one side.
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await installedStart(home, service));
      bare.push(await bareStart(executable));
    }
    const a = median(app);
    const b = median(bare);
    console.log(`cold start, median of ${ROUNDS}: installed app to the signed-in shell ${a.toFixed(0)} ms, bare Chromium to a painted blank page ${b.toFixed(0)} ms`);
    console.log(`  app runs: ${app.map((v) => v.toFixed(0)).join(", ")}  bare runs: ${bare.map((v) => v.toFixed(0)).join(", ")}`);
    // The limit is a ratio of medians: 1200 ms against 1000 ms gives 1.20 and holds, 1400 ms gives
    // 1.40 and misses.
    goal("installed start over bare Chromium", a / b, 1.3, "x");
  } finally {
    await service.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  // Set after the cleanup, so the exit code tells `bench/run.ts` that a goal was missed.
  if (missed) process.exitCode = 1;
}

await main();
