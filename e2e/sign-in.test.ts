// Sign-in by code against the development service, the shell after it, landing signed in after a
// restart, and an accessibility check of both screens in the real browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { APP_ORIGIN, launchApp, waitUntil, type App } from "./harness";
import { seriousFindings } from "./axe";
import { signInByCode } from "./harness-extra";

const EMAIL = "e2e-sign-in@example.com";

// The tests pass one app, one service and one state file along. The first creates them, and the
// others ask signedIn() for them, which builds whatever is lacking. Signing out comes last, as it
// ends the session the others rely on.
describe("sign-in", () => {
  // Both variables are also the record of what is running: signedIn() reuses the app only when
  // both are set, so a closed service has to be cleared here.
  let app: App | undefined;
  let service: DevService | undefined;
  // The service keeps its state in a file, so a service started again later knows the session.
  const stateDir = mkdtempSync(join(tmpdir(), "quarn-e2e-state-"));
  const stateFile = join(stateDir, "service.json");
  afterAll(async () => {
    await app?.close();
    await service?.close();
    // Removed last, after the service that keeps its state file in this directory has been closed.
    rmSync(stateDir, { recursive: true, force: true });
  });

  /** The app signed in against the service: the first test's, or one made here when a test runs alone. */
  async function signedIn(): Promise<App> {
    if (app && service) return app;
    // Reached with an app but no service when an earlier test stopped while offline. That app is
    // closed and a new one launched, while a service that still runs is kept.
    await app?.close();
    service ??= await startDevService({ port: 0, quiet: true, stateFile });
    app = await launchApp({ service });
    await signInByCode(await app.mainPage(), service, EMAIL);
    return app;
  }

  it("signs in by code, shows the shell, and lands signed in after a restart", async () => {
    service = await startDevService({ port: 0, quiet: true, stateFile });
    app = await launchApp({ service });
    const page = await app.mainPage();
    const email = page.getByLabel("Email address");
    await email.waitFor({ timeout: 60_000 });
    expect(await page.getByRole("heading", { name: "Welcome back" }).isVisible()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    await email.fill(EMAIL);
    await page.getByRole("button", { name: "Continue with email" }).click();
    const codeField = page.getByLabel("6-digit code");
    await codeField.waitFor({ timeout: 30_000 });
    // Matched by pattern because the number of seconds counts down.
    expect(await page.getByText(/Resend in \d+s/).isVisible()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    // No button follows: filling in the whole code is enough to submit it.
    await codeField.fill((await service.waitForMail(EMAIL)).code);
    await page.locator(".q-shell").waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page)).toEqual([]);

    // The restarted app replaces the shared variable so that later tests and the cleanup act on
    // it, and its page has to be fetched anew.
    app = await app.restart();
    const again = await app.mainPage();
    await again.locator(".q-shell").waitFor({ timeout: 60_000 });
    expect(await again.getByLabel("Email address").count()).toBe(0);
  });

  it("starts offline from the cache with the banner, which goes when the service is back", async () => {
    await signedIn();
    // Noted before closing, because the service must come back on the port the app already has as
    // its address.
    const port = service!.port;
    // Written out before the close so that the service started later from the same file still
    // knows the session.
    await service!.save();
    await service!.close();
    service = undefined;
    app = await app!.restart();
    const page = await app.mainPage();
    await page.locator(".q-shell").waitFor({ timeout: 60_000 });
    const banner = page.getByText("Offline. Showing cached chats (read-only). Reconnecting automatically…");
    await banner.waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page)).toEqual([]);

    service = await startDevService({ port, quiet: true, stateFile });
    // Nothing is clicked or reloaded here, so the banner can only go through the app's own
    // reconnecting.
    await banner.waitFor({ state: "detached", timeout: 30_000 });
    expect(await page.locator(".q-shell").isVisible()).toBe(true);
  });

  it("applies the branding's accent, and every window follows a theme change", async () => {
    const first = await (await signedIn()).mainPage();
    const accent = () =>
      first.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue("--brand-accent").trim(),
      );
    // Polled because the shell can be on screen before the branding has been applied.
    await waitUntil(async () => (await accent()) === "#5b5bd6", "the brand accent");
    expect(await first.title()).toBe("Quarn");

    await first.evaluate(() => window.quarn.app.newWindow());
    await waitUntil(
      () => app!.pages().filter((p) => p.url().startsWith(APP_ORIGIN)).length >= 2,
      "a second window",
    );
    const windows = app!.pages().filter((p) => p.url().startsWith(APP_ORIGIN));
    const darkIn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("dark"));
    // Going through both themes forces at least one real change whatever the app started with. The
    // value is set in the first window only, and each window has to follow.
    for (const theme of ["dark", "light"] as const) {
      await first.evaluate((value) => window.quarn.settings.set({ theme: value }), theme);
      for (const page of windows) {
        await waitUntil(async () => (await darkIn(page)) === (theme === "dark"), `${theme} in ${page.url()}`);
      }
    }
  });

  it("signing out leaves no cached chats or drafts behind", async () => {
    const page = await (await signedIn()).mainPage();
    // A draft as the composer would keep it, so there is something to remove.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open("quarn-drafts", 1);
          // Runs only when the database does not exist yet. If the app has already made it at this
          // version, it is opened as it stands.
          open.onupgradeneeded = () => open.result.createObjectStore("drafts");
          open.onsuccess = () => {
            // An open connection would block the deletion of the database at sign-out.
            open.result.close();
            done();
          };
          open.onerror = () => fail(open.error);
        }),
    );
    // Signing out as the account menu does it; the menu itself belongs to the sidebar.
    await page.evaluate(() => window.quarn.auth.logout());
    await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 30_000 });
    // The sign-in screen may show before the removal has finished, so the check is repeated until
    // it returns something other than false.
    const left = await waitUntil(
      () =>
        page.evaluate(async () => {
          // Listing the names avoids opening the drafts database, which would create it again.
          const names = (await indexedDB.databases()).map((d) => d.name);
          if (names.includes("quarn-drafts")) return false;
          const keys = await new Promise<string[]>((done) => {
            // Opened without a version, so whatever version exists is used and no upgrade is
            // forced.
            const open = indexedDB.open("quarn-cache");
            open.onsuccess = () => {
              const all = open.result.transaction("kv").objectStore("kv").getAllKeys();
              all.onsuccess = () => {
                // Closed on each round, so that the check itself does not hold up a removal still
                // under way.
                open.result.close();
                done(all.result.map(String));
              };
            };
          });
          // Branding is read without signing in and belongs to no one account.
          const personal = keys.filter((key) => !key.endsWith(":branding"));
          // A single key that does not end in :branding gives false and another round.
          return personal.length === 0 ? "empty" : false;
        }),
      "the local copies to be removed",
    );
    expect(left).toBe("empty");
  });
});
