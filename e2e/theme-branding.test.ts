// Theme and branding in the real app: a theme chosen in one window is applied by every open window (and
// by the browser's own colour scheme), kept across a restart; the organisation's accent colour and
// product name are applied to the pages.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { APP_ORIGIN, launchApp, waitUntil, type App } from "./harness";
import { brandingProxy, type BrandingProxy } from "./harness-extra";

const BRANDING = {
  product_name: "Northwind Desk",
  accent_color: "#FFD400",
  logo_url: null,
  logo_dark_url: null,
  dashboard_url: null,
  support_url: null,
};

let service: DevService;
let proxy: BrandingProxy;
let app: App;

beforeAll(async () => {
  service = await startDevService({ port: 0, quiet: true });
  proxy = await brandingProxy(service, BRANDING);
  app = await launchApp({ service: proxy });
});

afterAll(async () => {
  await app?.close();
  await proxy?.close();
  await service?.close();
});

interface Look {
  dark: boolean;
  prefersDark: boolean;
  fontSize: string;
  accent: string;
  accentFg: string;
  title: string;
}

function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      dark: root.classList.contains("dark"),
      prefersDark: matchMedia("(prefers-color-scheme: dark)").matches,
      fontSize: root.style.getPropertyValue("--font-size"),
      accent: root.style.getPropertyValue("--brand-accent"),
      accentFg: root.style.getPropertyValue("--brand-accent-fg"),
      title: document.title,
    };
  });
}

type Bridge = { settings: { set(p: Record<string, unknown>): Promise<unknown> }; app: { newWindow(): Promise<void> } };
const setSettings = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((p) => (window as unknown as { quarn: Bridge }).quarn.settings.set(p), patch);

const mainPages = () => app.pages().filter((p) => p.url().startsWith(`${APP_ORIGIN}/index.html`));

/** Waits until every open main window looks as expected. */
async function everyWindow(expected: Partial<Look>, what: string): Promise<void> {
  await waitUntil(
    async () => {
      const looks = await Promise.all(mainPages().map(look));
      return looks.length >= 2 && looks.every((l) => Object.entries(expected).every(([k, v]) => l[k as keyof Look] === v));
    },
    what,
    30_000,
  );
}

describe("theme and branding", () => {
  it("applies the branding's product name and accent colour", async () => {
    const page = await app.mainPage();
    // Without a logo the screens show the product name.
    await page.getByText(BRANDING.product_name, { exact: true }).first().waitFor({ timeout: 60_000 });
    await waitUntil(async () => (await look(page)).title === BRANDING.product_name, "the branded title");
    // A light accent gets dark text on it.
    expect(await look(page)).toMatchObject({ accent: "#FFD400", accentFg: "#111111" });
    expect(proxy.brandingReads()).toBeGreaterThan(0);
    // The page handed the record to the core, which keeps it for the next start.
    const kept = await page.evaluate(() =>
      (window as unknown as { quarn: { branding: { cached(): Promise<unknown> } } }).quarn.branding.cached(),
    );
    expect(kept).toMatchObject({ product_name: BRANDING.product_name, accent_color: BRANDING.accent_color });
  });

  it("switches the theme in every open window when one window changes it", async () => {
    const first = await app.mainPage();
    await first.evaluate(() => (window as unknown as { quarn: Bridge }).quarn.app.newWindow());
    await waitUntil(() => mainPages().length === 2, "the second main window");
    const second = mainPages().find((p) => p !== first)!;
    await second.getByText(BRANDING.product_name, { exact: true }).first().waitFor({ timeout: 60_000 });

    for (const [theme, dark, prefersDark] of [
      ["light", false, false],
      ["dark", true, true],
      ["system", false, false], // the headless browser's own scheme is light
    ] as const) {
      await setSettings(first, { theme });
      await everyWindow({ dark, prefersDark }, `theme ${theme} in both windows`);
    }
    await setSettings(second, { theme: "dark", fontSize: 17 });
    await everyWindow({ dark: true, prefersDark: true, fontSize: "17px" }, "dark and 17px from the second window");
    // Both windows keep the branding through the changes.
    for (const page of mainPages()) expect(await look(page)).toMatchObject({ title: BRANDING.product_name, accent: "#FFD400" });
  });

  it("starts in the saved theme, with the branding kept from the last run when the service cannot give it", async () => {
    // This test's own saved theme, and the branding the page has handed to the core by now.
    const before = await app.mainPage();
    await setSettings(before, { theme: "dark", fontSize: 17 });
    await waitUntil(
      () =>
        before.evaluate(() =>
          (window as unknown as { quarn: { branding: { cached(): Promise<{ product_name?: string } | null> } } }).quarn.branding
            .cached()
            .then((b) => b?.product_name),
        ),
      "the branding kept by the core",
    );
    proxy.setBranding(null);
    const reads = proxy.brandingReads();
    app = await app.restart();
    const page = await app.mainPage();
    // The page's own flag only: playwright, attaching to a page the core already set up, resets the
    // browser's colour scheme of that page to light, so the scheme is checked only after a change.
    let seen: Look | undefined;
    await waitUntil(async () => {
      const l = (seen = await look(page));
      return l.dark && l.fontSize === "17px" && l.title === BRANDING.product_name;
    }, "the saved theme and the kept branding at start").catch((e: Error) => {
      throw new Error(`${e.message}: ${JSON.stringify(seen)}`);
    });
    // The page asks again and is refused; it keeps showing the record kept from the last run.
    await waitUntil(() => proxy.brandingReads() > reads, "a branding read after the restart");
    expect(await look(page)).toMatchObject({ title: BRANDING.product_name, accent: "#FFD400", accentFg: "#111111" });
  });
});
