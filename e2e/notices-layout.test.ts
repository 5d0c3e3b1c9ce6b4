// A notice in the real window never lies over the view's controls: after a refused message the error
// notice is on screen while the composer's Send button stays visible and clickable.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import type { App } from "./harness";
import { signedInApp } from "./harness-extra";

let service: DevService;
let app: App;
let page: Page;

beforeAll(async () => {
  ({ service, app, page } = await signedInApp("e2e-notices@example.com"));
});
afterAll(async () => {
  await app?.close();
  await service?.close();
});

describe("notices", () => {
  it("an error notice leaves the composer's Send button uncovered", async () => {
    const [chatId] = service.state.seedChats("e2e-notices@example.com", 1, { messages: 1 });
    await page.evaluate((id) => (window.location.hash = `#/chat/${encodeURIComponent(id)}`), chatId);
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.waitFor({ timeout: 30_000 });
    service.faults.rateLimit(1, 30, `/chats/${chatId}/messages`);
    await composer.fill("Too fast");
    await composer.press("Enter");
    const notice = page.getByRole("alert").filter({ hasText: "Too many requests" }).first();
    await notice.waitFor({ timeout: 30_000 });
    const send = page.getByRole("button", { name: "Send message" });
    await send.waitFor();
    const [noticeBox, sendBox] = [await notice.boundingBox(), await send.boundingBox()];
    expect(noticeBox && sendBox).toBeTruthy();
    const overlap =
      noticeBox!.x < sendBox!.x + sendBox!.width &&
      sendBox!.x < noticeBox!.x + noticeBox!.width &&
      noticeBox!.y < sendBox!.y + sendBox!.height &&
      sendBox!.y < noticeBox!.y + noticeBox!.height;
    expect(overlap).toBe(false);
    // What a click at the button's centre reaches is the button itself.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label") ?? null,
      [sendBox!.x + sendBox!.width / 2, sendBox!.y + sendBox!.height / 2],
    );
    expect(hit).toBe("Send message");
  });
});
