// The shell as laid out by Chromium: with every switch shown the composer's toolbar wraps, and the send
// button must still sit at the right end of the box, beside dictation, not alone at the left of a second row;
// the button that shows a hidden sidebar covers neither the menu bar nor the view's header.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import type { App } from "./harness";
import { signedInApp } from "./harness-extra";

describe("shell layout", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp("e2e-shell-layout@example.com"));
    await page.evaluate(() => (window as unknown as { quarn: { settings: { set(p: unknown): Promise<unknown> } } }).quarn.settings.set({ localToolsEnabled: true }));
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it("keeps dictation and send together at the right end of the box at any width", async () => {
    await page.getByRole("button", { name: "Use this computer" }).waitFor();
    for (const width of [720, 1000, 1400]) {
      await page.setViewportSize({ width, height: 800 });
      const box = (await page.locator(".composer-box").boundingBox())!;
      const send = (await page.getByRole("button", { name: "Send message" }).boundingBox())!;
      const mic = (await page.getByRole("button", { name: "Dictate" }).boundingBox())!;
      expect(box.x + box.width - (send.x + send.width), `send at the right end (${width} px)`).toBeLessThan(24);
      expect(Math.abs(mic.y - send.y), `dictation beside send (${width} px)`).toBeLessThan(4);
      expect(mic.x, `dictation left of send (${width} px)`).toBeLessThan(send.x);
    }
  });

  it("puts the show-sidebar button below the menu bar, clear of the header's model picker", async () => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.keyboard.press("Control+Backslash");
    const show = page.getByRole("button", { name: "Show sidebar (Ctrl+\\)" });
    await show.waitFor();
    const button = (await show.boundingBox())!;
    const bar = (await page.getByRole("menubar", { name: "Application menu" }).boundingBox())!;
    const picker = (await page.locator(".q-main").getByRole("button").first().boundingBox())!;
    const overlap = (a: typeof button, b: typeof button) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlap(button, bar), "over the menu bar").toBe(false);
    expect(overlap(button, picker), "over the header's first button").toBe(false);
    await show.click();
    await page.getByRole("navigation", { name: "Sidebar" }).waitFor();
  });
});
