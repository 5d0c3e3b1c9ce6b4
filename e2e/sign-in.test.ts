// Sign-in by code against the development service, the shell after it, landing signed in after a
// restart, and an accessibility check of both screens in the real browser.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, type App } from "./harness";

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");
const EMAIL = "e2e-sign-in@example.com";

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** Serious and critical findings of axe-core on the page as it stands. */
async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // The content policy forbids inline scripts, so the source is evaluated through the debugger instead.
  await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document);
    return result.violations as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  });
  return findings
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => ({ id: f.id, impact: f.impact, nodes: f.nodes.map((n) => n.target.join(" ")) }));
}

describe("sign-in", () => {
  let app: App | undefined;
  let service: DevService | undefined;
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it("signs in by code, shows the shell, and lands signed in after a restart", async () => {
    service = await startDevService({ port: 0, quiet: true });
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
    expect(await page.getByText(/Resend in \d+s/).isVisible()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    await codeField.fill((await service.waitForMail(EMAIL)).code);
    await page.getByRole("navigation", { name: "Sidebar" }).waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page)).toEqual([]);

    app = await app.restart();
    const again = await app.mainPage();
    await again.getByRole("navigation", { name: "Sidebar" }).waitFor({ timeout: 60_000 });
    expect(await again.getByLabel("Email address").count()).toBe(0);
  });
});
