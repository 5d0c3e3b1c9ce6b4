// The conversation by keyboard alone in the real window, and an accessibility check of the chat view.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";
import { seriousFindings } from "./axe";

/**
 * Takes the label first and the text only when there is no label at all, since `??` passes over
 * null but not an empty string. With nothing focused it returns an empty string or the text of the
 * body.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });

describe("chat by keyboard", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  beforeAll(async () => {
    ({ service, app, page } = await signedInApp("e2e-keys@example.com"));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  /** Presses Shift+Tab until the focused control has the accessible name; fails after `limit` presses. */
  async function tabBackTo(name: string, limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      // Checked before each press, so a control that already has the focus is accepted without
      // moving away from it.
      if ((await focusedName(page)) === name) return;
      await page.keyboard.press("Shift+Tab");
    }
    throw new Error(`never reached ${name}`);
  }

  it("sends, regenerates and edits without a mouse, and the view passes an accessibility check", async () => {
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.waitFor({ timeout: 60_000 });
    // The test never clicks, and page.keyboard types into whatever has the focus, so the composer
    // must have taken it by itself.
    await waitUntil(() => composer.evaluate((el) => el === document.activeElement), "the composer focused");
    expect(await seriousFindings(page, ".chat-view")).toEqual([]);

    await page.keyboard.type("First by keyboard");
    await page.keyboard.press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    const chatId = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
    const done = (count: number) =>
      waitUntil(() => {
        const m = service.state.messages(chatId);
        return m.length === count && m.at(-1)!.status === "complete" && m;
      }, `${count} messages`);
    const first = await done(2);
    // tabBackTo does not wait for controls to appear, so the button has to be on the page before
    // the tabbing starts.
    await page.getByRole("button", { name: "Regenerate" }).waitFor();
    expect(await seriousFindings(page, ".chat-view")).toEqual([]);

    await tabBackTo("Regenerate");
    await page.keyboard.press("Enter");
    await waitUntil(() => {
      const m = service.state.messages(chatId);
      // Regenerating leaves two messages, so the new answer is recognised by an id different from
      // the one in `first`.
      return m.length === 2 && m[1].id !== first[1].id && m[1].status === "complete";
    }, "the regenerated answer");

    // The stored answer can be complete before the view shows it; waiting for the button again
    // lets the controls settle before the next round of tabbing.
    await page.getByRole("button", { name: "Regenerate" }).waitFor();
    await tabBackTo("Edit and resend");
    await page.keyboard.press("Enter");
    const box = page.getByRole("textbox", { name: "Edit message" });
    await box.waitFor();
    // Selects the existing text so that typing replaces it; otherwise the new words would be added
    // to the old message and the exact comparison below would fail.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Edited by keyboard");
    await page.keyboard.press("Enter");
    await waitUntil(() => {
      const m = service.state.messages(chatId);
      // The edited message is the first in the chat, so everything after it is replaced and the
      // count is two again, not four.
      return m.length === 2 && m[0].content === "Edited by keyboard" && m[1].status === "complete";
    }, "the edited chat");
  });
});
