/*
 * Runs the Chromium host against shell scripts that stand in for the browser: they write to stderr
 * and exit with 1, so every start fails in a known way. The scripts made by the shared helper also
 * log their arguments, which lets the tests count launches and compare flags. The early-browser
 * cases keep one order: start it, hand it to a host, ask for the single-instance lock, then await
 * whenReady.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createChromiumHost } from "./index";
import { startEarlyBrowser, takeEarlyBrowser } from "./early-launch";
import { launchArgs, type LaunchOptions } from "./launch";

const dir = mkdtempSync(join(tmpdir(), "quarn-host-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("Chromium host start", () => {
  it("a browser that exits before it is ready fails whenReady with its exit status and last words", async () => {
    const exe = join(dir, "chromium");
    // As Chromium does with a DISPLAY that no X server answers.
    writeFileSync(exe, "#!/bin/sh\necho 'some noise' >&2\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n");
    chmodSync(exe, 0o755);
    const host = createChromiumHost({
      bridgeScript: "",
      chromiumPath: exe,
      headless: false,
      useSecretService: false,
      quitOnSignals: false,
      desktopIntegration: false,
      env: { PATH: process.env.PATH, DISPLAY: ":99" },
      dataPath: join(dir, "data"),
      log: () => undefined,
    });
    // The host waits for the exit status and quotes up to the last five lines of stderr, so both
    // echoed lines appear in order.
    await expect(host.whenReady()).rejects.toThrow(/Chromium \(.*\) exited with 1 before it was ready:\nsome noise\nMissing X server or \$DISPLAY/);
    await host.shutdown();
  });

  // A browser that notes each start and then dies as one without an X server does.
  function notingBrowser(name: string): { exe: string; runs: () => string[] } {
    const exe = join(dir, name);
    const runs = join(dir, `${name}.runs`);
    // "$*" joins the arguments with spaces and >> appends, so the runs file gains one line per
    // start.
    writeFileSync(exe, `#!/bin/sh\necho "$*" >> '${runs}'\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n`);
    chmodSync(exe, 0o755);
    // With no runs file yet, the answer is an empty list instead of a read error.
    return { exe, runs: () => (existsSync(runs) ? readFileSync(runs, "utf8").trim().split("\n") : []) };
  }

  /** A host on `dataPath` given the early browser, if one was started. */
  const hostTakingEarly = (exe: string, env: NodeJS.ProcessEnv, dataPath: string) =>
    createChromiumHost({
      bridgeScript: "",
      chromiumPath: exe,
      headless: false,
      useSecretService: false,
      quitOnSignals: false,
      desktopIntegration: false,
      env,
      dataPath,
      log: () => undefined,
      early: takeEarlyBrowser(),
    });

  it.each([
    ["the browser started early is taken over when it is the one asked for", [], 1],
    ["a browser started early with other flags is closed and another started", ["--lang=de"], 2],
  ])("%s", async (_, earlyExtra, starts) => {
    const { exe, runs } = notingBrowser(`early-${starts}`);
    const data = join(dir, `early-data-${starts}`);
    const env = { PATH: process.env.PATH, DISPLAY: ":99" };
    // Matches what the host derives itself: the chromium folder under its data path and its
    // default name as wmClass. Only extraArgs differs between the two cases.
    const launch: LaunchOptions = { executable: exe, userDataDir: join(data, "chromium"), headless: false, deadProxy: false, env, wmClass: "Quarn", extraArgs: earlyExtra };
    expect(startEarlyBrowser(launch, data)).toBe(true);
    const host = hostTakingEarly(exe, env, data);
    // Must precede whenReady: without the lock the host would discard even a matching early
    // browser and launch again, giving 2 runs instead of 1.
    expect(await host.requestSingleInstanceLock()).toBe(true);
    await expect(host.whenReady()).rejects.toThrow(/exited with 1 before it was ready:\nMissing X server/);
    expect(runs()).toHaveLength(starts);
    // After --lang=de the last of the two lines is the host's own launch, without that flag;
    // otherwise the single line is the early start itself.
    expect(runs().at(-1)).toBe(launchArgs({ ...launch, extraArgs: [] }).join(" "));
    await host.shutdown();
    // The lock went with the host: the data folder is free for the next start.
    expect(existsSync(join(data, "instance.lock"))).toBe(false);
  });

  it("an early browser on another data folder leaves that folder's lock and profile", async () => {
    const { exe, runs } = notingBrowser("elsewhere");
    const other = join(dir, "elsewhere-data");
    const env = { PATH: process.env.PATH, DISPLAY: ":99" };
    startEarlyBrowser({ executable: exe, userDataDir: join(other, "chromium"), headless: false, deadProxy: false, env, wmClass: "Quarn" }, other);
    const host = hostTakingEarly(exe, env, join(dir, "own-data"));
    expect(await host.requestSingleInstanceLock()).toBe(true);
    // Already gone here because the lock request gives up a foreign early browser before it
    // acquires its own lock.
    expect(existsSync(join(other, "instance.lock"))).toBe(false);
    await expect(host.whenReady()).rejects.toThrow(/exited with 1/);
    expect(runs()).toHaveLength(2);
    await host.shutdown();
  });
});
