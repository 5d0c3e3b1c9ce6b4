// The harness and the host together, in a child process: playwright attached to the core's Chromium,
// windows opened after it attached still get the bridge first, restart keeps the data folder and page
// storage, a second
// launch hands over, and nothing outlives close().
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchApp, waitUntil, type App } from "./harness";
import { browserPids } from "./harness-extra";

const ENTRY = resolve(import.meta.dirname, "fixtures/stand-in-core.ts");
let app: App | null = null;

afterAll(async () => {
  await app?.close();
});

describe("harness with the Chromium host in a child process", () => {
  it("drives the windows, restarts on the same data, hands a second launch over, and cleans up", async () => {
    app = await launchApp({ entry: ENTRY, service: null });
    const page = await app.mainPage();
    expect(await page.evaluate(() => typeof (window as unknown as { quarn: unknown }).quarn)).toBe("object");
    const answer = await page.evaluate(() =>
      (window as unknown as { quarn: { invoke(c: string, a: unknown[]): Promise<unknown> } }).quarn.invoke("echo", [1, "two"]),
    );
    expect(answer).toEqual({ echo: [1, "two"], trusted: true, kind: "main" });

    // In a test run open-external launches nothing; the log says what would have been opened.
    await page.evaluate(() =>
      (window as unknown as { quarn: { invoke(c: string, a: unknown[]): Promise<unknown> } }).quarn.invoke("external", ["https://example.com/x"]),
    );
    await waitUntil(() => app?.log().includes("open-external (test run, not opened): https://example.com/x"), "the open-external line");

    // A window opened while playwright is attached still gets the bridge before its scripts.
    await page.evaluate(() => (window as unknown as { quarn: { invoke(c: string, a: unknown[]): Promise<unknown> } }).quarn.invoke("open", []));
    const other = await app.waitForPage((u) => u.endsWith("/other.html"), "the second window");
    await waitUntil(() => other.evaluate(() => typeof (window as unknown as { quarn: unknown }).quarn === "object"), "bridge in the second window");

    // A second launch on the same data folder hands its arguments to the running one and exits.
    const second = spawnSync(process.execPath, ["--import", "tsx", ENTRY, "quarn://auth/callback?code=1"], {
      env: { ...process.env, QUARN_USER_DATA: app.userData, DISPLAY: "" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(second.stdout).toContain("handed over to the running instance");
    await waitUntil(() => app?.log().includes('second instance: ["quarn://auth/callback?code=1"]'), "the hand-over in the first instance");

    // Written just before a restart: the core quits gracefully on SIGTERM, so the browser flushes it.
    await page.evaluate(() => localStorage.setItem("kept", "yes"));
    const userData = app.userData;
    app = await app.restart();
    expect(app.userData).toBe(userData);
    const again = await app.mainPage();
    expect(await again.evaluate(() => localStorage.getItem("kept"))).toBe("yes");
    expect(existsSync(join(userData, "chromium"))).toBe(true);

    await app.close();
    app = null;
    await waitUntil(() => browserPids(userData).length === 0, "Chromium to be gone", 15_000);
    expect(existsSync(userData)).toBe(false);
  });
});
