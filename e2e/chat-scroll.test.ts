// Scrolling while an answer streams, in the real window: the log follows the stream while at the bottom,
// stays where the user scrolled to once they scroll up, and follows again after "Scroll to latest".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

interface Geometry {
  top: number;
  height: number;
  fromBottom: number;
}

describe("chat scrolling", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp("e2e-scroll@example.com"));
  });
  afterAll(async () => {
    service?.faults.reset();
    await app?.close();
    await service?.close();
  });

  const geometry = () =>
    page.getByTestId("chat-scroller").evaluate((el): Geometry => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
    }));
  /** Waits until the log has grown by `by` pixels beyond `from`. */
  const grown = (from: number, by = 150) => waitUntil(async () => ((await geometry()).height > from + by ? geometry() : false), "the answer growing", 30_000);

  it("follows the stream, stays put once scrolled up, and follows again after Scroll to latest", async () => {
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.waitFor({ timeout: 60_000 });
    // A long answer, dripped slowly enough to scroll while it streams.
    service.faults.slowDrip(3000);
    await composer.fill("/scenario long\nWrite at length");
    await composer.press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    const scroller = page.getByTestId("chat-scroller");
    await waitUntil(async () => (await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 300)) || false, "an overflowing log", 30_000);

    let now = await grown((await geometry()).height);
    expect(now.fromBottom).toBeLessThan(80);

    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    const up = await waitUntil(async () => {
      const g = await geometry();
      return g.fromBottom >= 80 && g;
    }, "the log scrolled up");
    const jump = page.getByRole("button", { name: "Scroll to latest" });
    await jump.waitFor();
    now = await grown(up.height);
    expect(Math.abs(now.top - up.top)).toBeLessThanOrEqual(1);

    await jump.click();
    await waitUntil(async () => (await geometry()).fromBottom < 80 && (await jump.count()) === 0, "back at the latest");
    now = await grown((await geometry()).height);
    expect(now.fromBottom).toBeLessThan(80);

    service.faults.slowDrip(null);
    await waitUntil(() => {
      const m = service.state.messages(decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", "")));
      return m.length === 2 && m[1].status === "complete";
    }, "the answer complete");
  });
});
