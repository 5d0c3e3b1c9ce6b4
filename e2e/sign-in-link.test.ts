// Sign-in by the mailed link: approved while the app polls, and by the return link that a second launch
// of the app hands to the running one (current and former scheme); connector links and other targets
// by a second launch. At the end, after a token refresh, the log holds none of the secrets that passed
// through.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, waitUntil, type App } from "./harness";
import { logFile, secondLaunch, secretsIn, sidebar, submitEmail } from "./harness-extra";

let service: DevService;
let app: App;
let page: Page;
// Every one-time code that passed through, for the log check at the end.
const codes: string[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  app = await launchApp({ service });
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.close();
  await service?.close();
});

const tokenCalls = () => service.calls.count({ method: "POST", path: "/auth/token" });

async function signOut(): Promise<void> {
  // Signing out is in the account menu at the foot of the sidebar.
  await page.getByRole("button", { name: "Account and organization" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
}

/** The user's name (the service makes it from the address) shown in the shell. */
const signedInAs = (name: string) => sidebar(page).getByText(name, { exact: true }).waitFor({ timeout: 30_000 });

// Each case starts on the email form, whatever the one before left behind.
beforeEach(async () => {
  if (await sidebar(page).isVisible()) await signOut();
  const cancel = page.getByRole("button", { name: /Use another email/ });
  if (await cancel.first().isVisible()) await cancel.first().click();
});

describe("sign-in by link", () => {
  it("completes when the link is opened while the app polls", async () => {
    const email = "pollster@example.com";
    await submitEmail(page, email);
    const mail = await service.waitForMail(email);
    codes.push(mail.code, mail.authCode);
    const before = tokenCalls();
    // Opening the mailed link approves the request; the app learns it from its next poll.
    const opened = await fetch(mail.link, { redirect: "manual" });
    expect(opened.status).toBe(302);
    expect(opened.headers.get("location")).toBe(mail.returnLink);
    await sidebar(page).waitFor({ timeout: 60_000 });
    expect(service.calls.count({ method: "POST", path: "/auth/desktop/poll" })).toBeGreaterThan(0);
    expect(tokenCalls() - before).toBe(1);
    await signedInAs("Pollster");
  });

  it.each([
    ["quarn", "Harbour", (link: string) => link],
    ["wexlin", "Willow", (link: string) => link.replace(/^quarn:/, "wexlin:")],
  ])("completes by the return link in the %s scheme handed over by a second launch", async (_scheme, name, toScheme) => {
    const email = `${name.toLowerCase()}@example.com`;
    // Polls fail while the link is on its way, so the return link is what completes the sign-in.
    service.faults.serverError(10_000, 500, "/auth/desktop/poll");
    try {
      await submitEmail(page, email);
      const mail = await service.waitForMail(email);
      codes.push(mail.code, mail.authCode);
      expect(service.approve(mail.requestId)).toBe(true);
      const before = tokenCalls();

      // A link for some other request is refused: still waiting, nothing exchanged.
      const stale = toScheme(mail.returnLink.replace(/request_id=[^&]+/, "request_id=rq_other"));
      const refused = await secondLaunch(app.userData, [stale]);
      expect(refused.code).toBe(0);
      await waitUntil(
        () => logFile(app.userData).includes("ignored deep link: no matching sign-in in flight"),
        "the refused link in the log",
      );
      expect(await page.getByLabel("6-digit code").isVisible()).toBe(true);
      expect(tokenCalls()).toBe(before);

      const handed = await secondLaunch(app.userData, ["--some-flag", toScheme(mail.returnLink)]);
      expect(handed.code, handed.output).toBe(0);
      await sidebar(page).waitFor({ timeout: 60_000 });
      expect(tokenCalls() - before).toBe(1);
      await signedInAs(name);
    } finally {
      service.faults.reset();
    }
    // The second launch left and the first instance kept its single window.
    expect(app.pages().filter((p) => p.url().includes("/index.html")).length).toBe(1);
  });

});

describe("other app links handed over by a second launch", () => {
  type Seen = Window & { connectorsSeen?: (string | null)[]; quarn: { app: { onConnectorsChanged(l: (id: string | null) => void): void } } };

  beforeAll(async () => {
    await page.evaluate(() => {
      const w = window as unknown as Seen;
      w.connectorsSeen = [];
      w.quarn.app.onConnectorsChanged((id) => w.connectorsSeen!.push(id));
    });
  });

  it.each([
    ["quarn://connectors?id=abc", "abc", "connector connected: abc"],
    ["wexlin://connectors", null, "connector connected: ?"],
  ])("%s tells the pages and is logged", async (link, id, line) => {
    const from = await page.evaluate(() => (window as unknown as Seen).connectorsSeen!.length);
    const handed = await secondLaunch(app.userData, [link]);
    expect(handed.code, handed.output).toBe(0);
    const seen = await waitUntil(async () => {
      const all = await page.evaluate(() => (window as unknown as Seen).connectorsSeen!.slice());
      return all.length > from && all.slice(from);
    }, "the connector notice in the page");
    expect(seen).toEqual([id]);
    await waitUntil(() => logFile(app.userData).includes(line), `"${line}" in the log`);
  });

  it("refuses a link to any other target, and a launch without a link only brings the window forward", async () => {
    const handed = await secondLaunch(app.userData, ["quarn://settings"]);
    expect(handed.code, handed.output).toBe(0);
    await waitUntil(() => logFile(app.userData).includes("ignored deep link with unexpected target"), "the refusal in the log");
    const plain = await secondLaunch(app.userData, []);
    expect(plain.code, plain.output).toBe(0);
    // Still the one main window, and the app still answers.
    expect(app.pages().filter((p) => p.url().includes("/index.html")).length).toBe(1);
    expect(await page.evaluate(() => document.readyState)).toBe("complete");
  });
});

// Last, so that every sign-in and link of this file has been through the log.
describe("the log", () => {
  it("leaves no token, code or verifier in the log after sign-in and a refresh", async () => {
    const email = "ledger@example.com";
    await submitEmail(page, email);
    const mail = await service.waitForMail(email);
    codes.push(mail.code, mail.authCode);
    await page.getByLabel("6-digit code").fill(mail.code);
    await signedInAs("Ledger");

    // An access token the service no longer takes makes the next call refresh and retry.
    const refreshesBefore = tokenCalls();
    service.tokens.expireAccessTokens();
    const answer = await page.evaluate(() =>
      (window as unknown as { quarn: { api: { request(r: unknown): Promise<{ ok: boolean; status: number }> } } }).quarn.api.request({
        method: "GET",
        path: "/me",
      }),
    );
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(tokenCalls() - refreshesBefore).toBe(1);
    expect(service.calls.count({ method: "GET", path: "/me" })).toBeGreaterThan(0);

    const log = logFile(app.userData);
    expect(log).toContain("signed in");
    expect(secretsIn(log, codes)).toEqual([]);
    // What the core printed on its own streams too.
    expect(secretsIn(app.log(), codes)).toEqual([]);
  });
});
