// A Ctrl-C in the terminal signals the whole foreground process group, and a launcher (npm start) may
// forward it once more: the core must still close the browser gracefully, so that page storage written
// just before survives, and nothing of the group may stay behind.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromium as playwright } from "playwright-core";
import { devToolsPort, launchApp, waitUntil, APP_ORIGIN, type App } from "./harness";
import { browserPids } from "./harness-extra";
import { createChromiumHost } from "../src/main/runtime/chromium/index";

const ENTRY = resolve(import.meta.dirname, "fixtures/stand-in-core.ts");
const userData = mkdtempSync(join(tmpdir(), "quarn-signals-"));
let app: App | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(userData, { recursive: true, force: true });
});

function groupMembers(pgid: number): number[] {
  return readdirSync("/proc")
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const stat = readFileSync(`/proc/${e}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        return Number(fields[2]) === pgid && fields[0] !== "Z";
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe("signals to the core's process group", () => {
  it("a doubled Ctrl-C quits gracefully: exit 0, nothing left, localStorage kept", async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, QUARN_USER_DATA: userData, QUARN_E2E_DEBUG_PORT: "auto" };
    // As run from a terminal: not under a test runner, no display.
    delete env.VITEST;
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    let output = "";
    const core = spawn(process.execPath, ["--import", "tsx", ENTRY], { cwd: resolve(import.meta.dirname, ".."), env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    core.stdout?.on("data", (d) => (output += d));
    core.stderr?.on("data", (d) => (output += d));
    const exited = new Promise<[number | null, string | null]>((r) => core.once("exit", (c, s) => r([c, s])));
    const pgid = core.pid as number;
    try {
      await waitUntil(() => output.includes("stand-in core ready"), "the stand-in core", 90_000);
      const port = await devToolsPort(join(userData, "chromium"));
      const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await waitUntil(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${APP_ORIGIN}/index.html`)), "the page");
      await page.evaluate(() => localStorage.setItem("kept", "after ctrl-c"));
      await browser.close();

      process.kill(-pgid, "SIGINT"); // the terminal's Ctrl-C, to every process of the group
      // The launcher forwarding it, or a second press, once the first is being handled (the browser closing).
      await waitUntil(() => fetch(`http://127.0.0.1:${port}/json/version`).then(() => false, () => true), "the browser to close", 10_000);
      try {
        process.kill(pgid, "SIGINT");
      } catch (error) {
        // The core may already be done with its graceful exit: nothing left to signal is a pass.
        if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      }
      expect(await exited, output).toEqual([0, null]);
      await waitUntil(() => groupMembers(pgid).length === 0 && browserPids(userData).length === 0, "the group and Chromium to be gone", 10_000);
    } finally {
      if (core.exitCode === null && core.signalCode === null) core.kill("SIGKILL");
      for (const pid of [...groupMembers(pgid), ...browserPids(userData)]) process.kill(pid, "SIGKILL");
    }

    app = await launchApp({ entry: ENTRY, service: null, userData });
    const again = await app.mainPage();
    expect(await again.evaluate(() => localStorage.getItem("kept"))).toBe("after ctrl-c");
  });

  it("keeps its signal handlers until the process ends, so a Ctrl-C during the exit cannot kill it", async () => {
    const data = mkdtempSync(join(tmpdir(), "quarn-signals-exit-"));
    const before = process.listenerCount("SIGINT");
    let atExit = -1;
    const exited = new Promise<void>((resolveExit) => {
      const host = createChromiumHost({
        bridgeScript: "",
        headless: true,
        deadProxy: true,
        useSecretService: false,
        desktopIntegration: false,
        quitOnSignals: true,
        exitProcess: () => {
          atExit = process.listenerCount("SIGINT") - before;
          void host.shutdown().then(resolveExit);
        },
        log: () => undefined,
      });
      host.setDataPath(data);
      void host.whenReady().then(() => host.quit());
    });
    try {
      await exited;
      expect(atExit).toBe(1);
      expect(process.listenerCount("SIGINT")).toBe(before);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
