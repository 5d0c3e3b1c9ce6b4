// What a user reads in each theme: the shell, an answer, a tool approval card, the menu bar's menus and the search dialog checked for text
// contrast with axe, in the light and the dark theme.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import type { App } from "./harness";
import { signedInApp } from "./harness-extra";

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");

/** Text in the open page whose contrast with its background is below what axe asks for. */
async function lowContrast(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: unknown): Promise<{ violations: { nodes: { target: string[]; any: { message: string }[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "rule", values: ["color-contrast"] } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? ""}`));
  });
}

describe("text contrast in both themes", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp("e2e-contrast@example.com"));
    await page.evaluate(() => (window as unknown as { quarn: { settings: { set(p: unknown): Promise<unknown> } } }).quarn.settings.set({ localToolsEnabled: true }));
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it.each(["light", "dark"] as const)("in the %s theme", async (theme) => {
    await page.evaluate((t) => (window as unknown as { quarn: { settings: { set(p: unknown): Promise<unknown> } } }).quarn.settings.set({ theme: t }), theme);
    await page.waitForFunction((dark) => document.documentElement.classList.contains("dark") === dark, theme === "dark");
    await page.getByRole("textbox", { name: "Message" }).waitFor();
    expect(await lowContrast(page), "the shell").toEqual([]);

    await page.getByRole("menuitem", { name: "File" }).click();
    await page.getByRole("menuitem", { name: "New Chat" }).waitFor();
    expect(await lowContrast(page), "the File menu").toEqual([]);
    await page.keyboard.press("Escape");

    // A streamed answer with code, math, a diagram and a table.
    await page.getByRole("textbox", { name: "Message" }).fill("/scenario code");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Copy" }).first().waitFor();
    await page.getByRole("button", { name: "Send message" }).waitFor();
    expect(await lowContrast(page), "the answer").toEqual([]);

    // A local tool's approval card, then its declined chip.
    await page.getByRole("textbox", { name: "Message" }).fill("/scenario tool");
    await page.keyboard.press("Enter");
    const card = page.getByRole("alertdialog", { name: /^Use this computer: / });
    await card.waitFor();
    expect(await lowContrast(page), "the approval card").toEqual([]);
    await card.getByRole("button", { name: "Deny" }).click();
    await page.getByText("Declined").last().waitFor();
    await page.getByRole("button", { name: "Send message" }).waitFor();
    expect(await lowContrast(page), "the declined call").toEqual([]);

    await page.keyboard.press("Control+K");
    await page.getByRole("dialog", { name: "Search chats" }).waitFor();
    expect(await lowContrast(page), "the search dialog").toEqual([]);
    await page.keyboard.press("Escape");
  });
});
