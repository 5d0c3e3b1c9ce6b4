// The real app under faults of its window host: a main window's page that crashes comes back with its
// draft and says so; a killed Chromium is started again with the main window on its route; a Chromium
// that keeps dying ends the app with a failure status and a message.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { APP_ORIGIN, devToolsPort, launchApp, waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-recovery@example.com";
const RELOADED = "This window stopped unexpectedly and was reloaded. Your draft was kept.";
const GAVE_UP = "Quarn stopped: its window host (Chromium) went away 3 times within a minute.";

const composer = (p: Page) => p.getByRole("textbox", { name: "Message" });
const go = (p: Page, hash: string) => p.evaluate((h) => (window.location.hash = h), hash);

/** The Chromium main process: the core's child running the browser (its helpers are its own children). */
function chromiumMain(corePid: number): number | undefined {
  const found = readFileSync(`/proc/${corePid}/task/${corePid}/children`, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .find((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--user-data-dir");
      } catch {
        return false;
      }
    });
  return found;
}

/** A fresh protocol connection to whatever Chromium the core runs now. */
async function connect(app: App): Promise<Browser> {
  const port = await devToolsPort(join(app.userData, "chromium"));
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

async function pageWhere(browser: Browser, match: (url: string) => boolean, what: string): Promise<Page> {
  return waitUntil(() => browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())), what);
}

/** Kills the running Chromium and waits for the core's next one (a different process). */
async function killChromium(app: App): Promise<void> {
  const pid = await waitUntil(() => chromiumMain(app.pid), "Chromium under the core");
  rmSync(join(app.userData, "chromium", "DevToolsActivePort"), { force: true });
  process.kill(pid, "SIGKILL");
  // Ready again once the next Chromium names its debugging port, unless the core gave up.
  await waitUntil(() => app.exitCode() !== null || existsSync(join(app.userData, "chromium", "DevToolsActivePort")), "the core's next Chromium or its exit").catch(
    (e: Error) => {
      throw new Error(`${e.message}\n${app.log()}`);
    },
  );
}

describe("a signed-in main window", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  const extra: Browser[] = [];

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp(EMAIL));
  });
  afterAll(async () => {
    for (const b of extra.splice(0)) await b.close().catch(() => undefined);
    await app?.close();
    await service?.close();
  });

  it("whose page crashes is reloaded on its chat with the draft and a notice", async () => {
    const [chatId] = service.state.seedChats(EMAIL, 1, { messages: 1 });
    await go(page, `#/chat/${encodeURIComponent(chatId)}`);
    await composer(page).waitFor({ timeout: 30_000 });
    await composer(page).fill("half a thought before the crash");
    // The drafts store writes shortly after typing; give it the time a user's pause would.
    await waitUntil(async () => {
      const stored = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open("quarn-drafts");
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains("drafts")) return resolve("");
              const all = db.transaction("drafts").objectStore("drafts").getAll();
              all.onsuccess = () => resolve(JSON.stringify(all.result));
            };
            open.onerror = () => resolve("");
          }),
      );
      return stored.includes("half a thought before the crash");
    }, "the draft stored");
    const session = await page.context().newCDPSession(page);
    const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
    await session.send("Page.crash").catch(() => undefined);
    await crashed;

    const fresh = await connect(app);
    extra.push(fresh);
    const back = await pageWhere(fresh, (u) => u.includes(`#/chat/${encodeURIComponent(chatId)}`), "the window on its chat again");
    await back.getByText(RELOADED).waitFor({ timeout: 60_000 });
    await waitUntil(async () => (await composer(back).inputValue().catch(() => "")) === "half a thought before the crash", "the draft back");
    page = back;
  });

  it("comes back on its route when Chromium itself is killed", async () => {
    // Through a connection of its own: an earlier test may have left the first one's page crashed.
    const now = await connect(app);
    extra.push(now);
    page = await pageWhere(now, (u) => u.startsWith(`${APP_ORIGIN}/index.html`), "the main window");
    await go(page, "#/agents");
    await waitUntil(() => page.url().endsWith("#/agents"), "the agents route");
    // The core hears of the route change on the same protocol connection as the page's bridge calls, so once a
    // call is answered it knows the route the window is to come back on.
    await page.evaluate(() => (window as unknown as { quarn: { settings: { get(): Promise<unknown> } } }).quarn.settings.get());
    await killChromium(app);
    expect(app.exitCode()).toBeNull();
    const fresh = await connect(app);
    extra.push(fresh);
    page = await pageWhere(fresh, (u) => u === `${APP_ORIGIN}/index.html#/agents`, "the main window on its route");
    await page.getByRole("navigation", { name: "Sidebar" }).waitFor({ timeout: 60_000 });
    expect(app.log()).toContain("the browser went away");
  });
});

describe("a Chromium that keeps dying", () => {
  let app: App | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it("ends the app after the third death within a minute, with a failure status and the reason", async () => {
    app = await launchApp();
    await app.mainPage();
    for (let i = 0; i < 3 && app.exitCode() === null; i++) await killChromium(app);
    const ended = app;
    await waitUntil(() => ended.exitCode() !== null, "the core to exit");
    expect(ended.exitCode()).not.toBe(0);
    const log = ended.log();
    expect(log.split("--- main.log")[0]).toContain(GAVE_UP);
    expect(existsSync(join(ended.userData, "logs", "main.log")) && readFileSync(join(ended.userData, "logs", "main.log"), "utf8")).toContain(GAVE_UP);
  });
});
