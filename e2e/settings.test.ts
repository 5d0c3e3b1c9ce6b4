// The settings page and connectors in the real window against the development service: theme and text size
// followed by every window, a refused Quick Ask shortcut, a connector connected by key in the settings and
// by the browser sign-in from a chat card (the app link arriving through a real second launch), a connector
// action approved in a chat, axe on every section and both cards, and last a new service address.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { APP_ORIGIN, waitUntil, type App } from "./harness";
import { secondLaunch, signedInApp } from "./harness-extra";
import { seriousFindings } from "./axe";

const EMAIL = "e2e-settings@example.com";
const SECTIONS = ["Account", "Appearance", "Chat", "Connected apps", "Desktop", "This computer", "Advanced", "About"];

// The tests share one app and one page and run in the order written. The first opens the settings,
// and the theme, shortcut and API-key tests move on from there by the section links alone, without
// setting the hash. The change of service address comes last because it ends on the sign-in
// screen, where the earlier steps would find nothing to act on.
describe("the settings page and connectors", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  // Resolves for error statuses too, as fetch does, so a caller that depends on the command has to
  // check the status itself.
  const control = (path: string, body: unknown) =>
    fetch(`${service.origin}/__control${path}`, {
      method: "POST",
      headers: { "X-Control-Secret": service.controlSecret, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  // Read from disk on each call, so an assertion sees what has been saved by then and not an
  // earlier copy.
  const settingsFile = () => JSON.parse(readFileSync(join(app.userData, "settings.json"), "utf8")) as Record<string, unknown>;
  // The exact match matters because Playwright otherwise accepts a name that merely contains the
  // text, in any case.
  const section = (name: string) => page.getByRole("navigation", { name: "Settings sections" }).getByRole("link", { name, exact: true });
  // Takes the first match because waiting on a locator that finds several elements is an error in
  // Playwright.
  const notice = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
  const composer = () => page.getByRole("textbox", { name: "Message" });
  /** The address the core would have opened in the browser, from its log (test runs open nothing). */
  const openedUrls = () => [...app.log().matchAll(/open-external \(test run, not opened\): (\S+)/g)].map((m) => m[1]);

  async function ask(text: string): Promise<void> {
    await page.evaluate(() => (location.hash = "#/new"));
    await composer().fill(text);
    await composer().press("Enter");
  }

  /** Acts as the browser on the sign-in page the app opened, then hands its app link to a second launch. */
  async function finishBrowserSignIn(before: number): Promise<void> {
    // The entry is undefined until the app logs a new address, which keeps the wait going. With
    // one address logged earlier, before is 1 and this reads the second.
    const url = await waitUntil(() => openedUrls()[before], "the sign-in page to be opened");
    const html = await (await fetch(url)).text();
    // The page writes & as &#38; inside the href, so it is turned back before the link is used. If
    // the page has no such link the result is undefined and the next check fails.
    const link = /id="app-link" href="([^"]+)"/.exec(html)?.[1].replace(/&#38;/g, "&");
    expect(link).toMatch(/^quarn:\/\/connectors\//);
    // The same user data directory is what ties the second launch to the running app. Exit code 0
    // shows that it handed over and ended normally.
    const handed = await secondLaunch(app.userData, [link!]);
    expect(handed.code).toBe(0);
  }

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ service, app, page } = await signedInApp(EMAIL));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it("opens on the Account section and every section passes axe", async () => {
    await page.evaluate(() => (location.hash = "#/settings"));
    await page.getByRole("heading", { name: "Profile" }).waitFor({ timeout: 30_000 });
    for (const name of SECTIONS) {
      await section(name).click();
      await page.locator(`section.st-section[aria-label="${name}"] h2`).first().waitFor({ timeout: 30_000 });
      // The section's heading can be there before its apps, so this waits for one of them and axe
      // then checks the filled list.
      if (name === "Connected apps") await page.getByText("Status Board", { exact: true }).waitFor({ timeout: 30_000 });
      expect(await section(name).getAttribute("aria-current")).toBe("page");
      // The name is on both sides only so that a failure says which section it came from.
      expect({ name, findings: await seriousFindings(page, ".st-view") }).toEqual({ name, findings: [] });
    }
  });

  it("changes theme and text size in every window", async () => {
    await page.evaluate(() => window.quarn.app.newWindow());
    // The find gives undefined until the new window has loaded the main page, so the wait goes on
    // until then.
    const other = await waitUntil(() => app.pages().find((p) => p !== page && p.url().startsWith(`${APP_ORIGIN}/index.html`)), "a second window");
    // Seeing the second window dark first makes the later check for light prove a change and not
    // just its starting state.
    await other.waitForFunction(() => document.documentElement.classList.contains("dark"), undefined, { timeout: 30_000 });
    await section("Appearance").click();
    await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: "Light" }).click();
    for (const p of [page, other]) await p.waitForFunction(() => !document.documentElement.classList.contains("dark"), undefined, { timeout: 30_000 });
    const slider = page.getByLabel("Text size");
    await slider.focus();
    // Each press moves the size by one pixel, to 15 and then 16. Waiting for the first label keeps
    // the second press from overtaking the first change.
    await page.keyboard.press("ArrowRight");
    await page.getByText("15px", { exact: true }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("ArrowRight");
    await page.getByText("16px", { exact: true }).waitFor({ timeout: 30_000 });
    for (const p of [page, other])
      await p.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--font-size").trim() === "16px", undefined, { timeout: 30_000 });
    await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: "Dark" }).click();
    await other.waitForFunction(() => document.documentElement.classList.contains("dark"), undefined, { timeout: 30_000 });
    // Read only after the other window has turned dark, by which time the change has gone through
    // the core.
    expect(settingsFile()).toMatchObject({ theme: "dark", fontSize: 16 });
    await other.close();
  });

  it("shows the core's refusal of a reserved shortcut and keeps the previous one", async () => {
    await section("Desktop").click();
    const recorder = page.getByRole("button", { name: "Quick Ask shortcut" });
    await recorder.getByText("Alt+Space").waitFor();
    await recorder.click();
    await page.getByText("Press keys…").waitFor();
    // Shift with a letter is no shortcut: still recording.
    await page.keyboard.press("Shift+KeyK");
    await page.getByText("Press keys…").waitFor();
    // Unlike the combination before it, this one is complete enough to be submitted, so recording
    // ends with the refusal and the button shows the old shortcut again.
    await page.keyboard.press("Meta+Space");
    await notice("That shortcut is used by the app or the system.");
    await recorder.getByText("Alt+Space").waitFor();
    // The file may have no entry while the shortcut has never been changed, so a missing value
    // counts as the default.
    expect(settingsFile().quickAskShortcut ?? "Alt+Space").toBe("Alt+Space");
  });

  it("connects an API-key app in the settings and disconnects it", async () => {
    await section("Connected apps").click();
    const row = page.getByRole("group", { name: "Status Board" });
    await row.getByRole("button", { name: "Connect" }).click();
    const field = page.getByLabel("Status Board API key");
    // The spaces around the key must be dropped: the row has to show 9876, while the last four
    // characters of the raw text would be 76 and two spaces.
    await field.fill("  sk-test-9876  ");
    await row.getByRole("button", { name: "Save" }).click();
    await row.getByText("Connected as key …9876").waitFor({ timeout: 30_000 });
    await row.getByRole("button", { name: "Disconnect" }).click();
    await row.getByText("Post team status updates.").waitFor({ timeout: 30_000 });
  });

  it("connects from the chat card by the browser sign-in, the app link arriving through a second launch", async () => {
    // Queued before the question is sent, so that it shapes the answer to this one.
    service.scenarios.next("connector", { auth: true });
    await ask("Summarise the thread");
    const card = page.getByRole("group", { name: "Connect Team Mail" });
    await card.waitFor({ timeout: 60_000 });
    expect(await seriousFindings(page, '[aria-label="Connect Team Mail"]')).toEqual([]);
    // Counted before the click, since the address may be logged as soon as the button is pressed.
    const before = openedUrls().length;
    await card.getByRole("button", { name: "Connect Team Mail" }).click();
    await card.getByText("Finish signing in in your browser…").waitFor({ timeout: 30_000 });
    await finishBrowserSignIn(before);
    await card.getByText("Team Mail is connected").waitFor({ timeout: 60_000 });
    expect(app.log()).toContain("connector connected: conn_mail");
  });

  it("approves a connector action in the chat and the answer goes on", async () => {
    // Set before the question so that the tool call stops for approval. Checking the status here
    // makes a rejected command fail at once instead of as a timeout on the card.
    expect((await control("/connector-permission", { org_id: "org_acme", connector_id: "conn_tracker", tool: "create_ticket", permission: "ask" })).status).toBe(200);
    service.scenarios.next("connector");
    await ask("File a bug about the login page");
    const card = page.getByRole("alertdialog", { name: "Create ticket in Tracker" });
    await card.waitFor({ timeout: 60_000 });
    await card.getByText("Your admin set this action to ask first. It runs with your Tracker account.").waitFor();
    expect(await seriousFindings(page, '[aria-label="Create ticket in Tracker"]')).toEqual([]);
    await card.getByRole("button", { name: "Allow" }).click();
    await page.getByText("I created ticket").waitFor({ timeout: 60_000 });
    // Once allowed, the action is looked up under the same name but as a group, no longer as an
    // alertdialog, and it carries the result.
    await page.getByRole("group", { name: "Create ticket in Tracker" }).getByText("Created TRK-101").waitFor({ timeout: 30_000 });
  });

  it("points the app at another loopback service and shows the sign-in screen", async () => {
    // Port 0 lets the system pick a free port, so this service can run beside the first one.
    const other = await startDevService({ port: 0, quiet: true });
    try {
      await page.evaluate(() => (location.hash = "#/settings/advanced"));
      const field = page.getByLabel("API base URL");
      // Plain http to an address on the local network is refused, and the same field is then used
      // for the loopback address.
      await field.fill("http://192.168.0.9/api/v1");
      await page.getByRole("button", { name: "Save" }).click();
      await notice("API base URL must be an https:// URL.");
      // The added slash must not be saved: the settings file is compared below with the address
      // without it.
      await field.fill(`${other.baseUrl}/`);
      await page.getByRole("button", { name: "Save" }).click();
      await notice("Server updated. Sign in again if needed.");
      // Waiting for the sign-in form gives the app time to move to the new address before the file
      // and the recorded calls are examined.
      await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
      expect(settingsFile().apiBaseUrl).toBe(other.baseUrl);
      // The session never went to the new origin: no call there carried a token.
      expect(other.calls.list().filter((c) => c.headers.authorization !== undefined)).toEqual([]);
    } finally {
      // The shared cleanup knows only the first service, so this one is closed here even when a
      // check above fails.
      await other.close();
    }
  });
});
