// Workflows in the real window against the development service: a workflow with a file input runs live
// to its end, survives its stream being cut after the run started, fails plainly when the cut comes
// before, and every run appears in the run history with a page of its own.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import type { App } from "./harness";
import { signedInApp } from "./harness-extra";

/**
 * Handed to the page as text, since the library has to run inside the document it checks.
 */
const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");

/**
 * Loads axe into the page on each call, so it works whatever document is showing, and checks only
 * the part under the selector, which must match an element. Findings below serious are dropped.
 * The rest keep their rule id and element selectors, so a failed comparison with an empty list
 * names what to look at.
 */
async function seriousFindings(page: Page, selector: string): Promise<{ id: string; nodes: string[] }[]> {
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (c: Element) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document.querySelector(sel)!);
    return result.violations as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  }, selector);
  return found.filter((f) => f.impact === "serious" || f.impact === "critical").map((f) => ({ id: f.id, nodes: f.nodes.map((n) => n.target.join(" ")) }));
}

describe("workflows", () => {
  // The tests share one page and one service and run in order: each starts from the screen the one
  // before left, and the row counts in the history add up across them.
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    ({ service, app, page } = await signedInApp("e2e-workflows@example.com", { service: { processingMs: 300 } }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  // Functions rather than ready locators, because page is not assigned until beforeAll runs, after
  // this body has been evaluated.
  const progress = () => page.getByRole("region", { name: "Run progress" });
  const history = () => page.getByRole("complementary", { name: "Run history" });
  const run = () => page.getByRole("button", { name: "Run workflow" });

  it("lists the workflows and opens one's form", async () => {
    await page.evaluate(() => (window.location.hash = "#/workflows"));
    await page.getByRole("heading", { name: "Workflows" }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: /Research brief/ }).waitFor();
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
    await page.getByRole("button", { name: /Summarise a document/ }).click();
    await page.getByRole("heading", { name: "Summarise a document" }).waitFor();
    // The history starts empty, which is the base for the two and three rows expected later.
    await history().getByText("No runs yet.").waitFor({ timeout: 30_000 });
  });

  it("uploads the file input and runs live to the end", async () => {
    // The file is made in memory, so nothing is needed on disk. Its name comes back in the run's
    // progress as "document: report.txt".
    await page.locator('input[type="file"][data-input-key="document"]').setInputFiles({ name: "report.txt", mimeType: "text/plain", buffer: Buffer.from("quarterly numbers") });
    await page.getByRole("button", { name: /report\.txt/ }).waitFor({ timeout: 30_000 });
    await page.getByRole("combobox", { name: "Length" }).selectOption("Short");
    await page.waitForFunction(() => !(document.querySelector(".wf-buttons button[type=submit]") as HTMLButtonElement | null)?.disabled, undefined, { timeout: 30_000 });
    await run().click();
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: 30_000 });
    await progress().getByText("Gather sources").waitFor({ timeout: 30_000 });
    await progress().getByText("Finished").waitFor({ timeout: 60_000 });
    await progress().getByText("document: report.txt").waitFor();
    await progress().getByRole("button", { name: /Open artifact Brief/ }).waitFor();
    await page.getByRole("button", { name: "Copy output" }).waitFor();
    await history().getByRole("button", { name: /Finished/ }).first().waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
  });

  it("follows the run by polling when the stream is cut after it started", async () => {
    // Set before the run is started so that its stream is the one cut. One event gets through,
    // which is enough for the app to know of the run and follow it by polling. The form still
    // holds the file and length from the previous test.
    service.faults.cutStream({ afterEvents: 1 });
    await run().click();
    await progress().getByText("Reconnecting…").waitFor({ timeout: 30_000 });
    await progress().getByText("Finished").waitFor({ timeout: 60_000 });
    await progress().getByText("Write the brief").waitFor();
    // The finished run of the previous test plus this one.
    await page.waitForFunction(() => document.querySelectorAll(".wf-history-row").length === 2, undefined, { timeout: 30_000 });
  });

  it("fails at once when the stream is cut before the run started", async () => {
    // With no event let through, the app never learns that a run started, so there is nothing to
    // poll and it reports failure.
    service.faults.cutStream({ afterEvents: 0 });
    await run().click();
    await progress().getByText("Lost connection before the run started.").waitFor({ timeout: 30_000 });
    await progress().getByText("Failed").waitFor();
    // The form stays usable after the failure, so the user can try again.
    expect(await run().isEnabled()).toBe(true);
  });

  it("stops a run of another workflow, whose form starts afresh", async () => {
    await page.getByRole("button", { name: "All workflows" }).click();
    await page.getByRole("button", { name: /Research brief/ }).click();
    await page.getByRole("heading", { name: "Research brief" }).waitFor();
    // count() does not wait, so it is read only after the new form's heading is there. Zero means
    // the other workflow's progress was not carried over.
    expect(await page.getByRole("region", { name: "Run progress" }).count()).toBe(0);
    await page.getByRole("textbox", { name: /Topic/ }).fill("owls");
    await page.getByRole("combobox", { name: /Depth/ }).selectOption("Quick");
    // A wrong scheme first: the form answers with its message, and the corrected address then lets
    // the same form run.
    await page.getByRole("textbox", { name: "Start page" }).fill("ftp://owls.example");
    await run().click();
    await page.getByText("Enter a full URL starting with https://").waitFor();
    await page.getByRole("textbox", { name: "Start page" }).fill("https://owls.example");
    await run().click();
    await page.getByRole("button", { name: "Stop" }).click({ timeout: 30_000 });
    // Text matches by substring and without regard to case unless exact is set, so this asks for
    // precisely "stopped".
    await progress().getByText("stopped", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
    // Goes back to the first workflow because the next test reads the history from there.
    await page.getByRole("button", { name: "All workflows" }).click();
    await page.getByRole("button", { name: /Summarise a document/ }).click();
    await history().getByRole("button").first().waitFor({ timeout: 30_000 });
  });

  it("opens a past run from the history", async () => {
    // One more than the two rows seen after the polled run, so this test depends on the ones
    // before it and cannot be run alone.
    await page.waitForFunction(() => document.querySelectorAll(".wf-history-row").length === 3, undefined, { timeout: 30_000 });
    await history().getByRole("button", { name: /Finished/ }).last().click();
    await page.getByText(/^Started /).waitFor({ timeout: 30_000 });
    await page.getByText("document", { exact: true }).waitFor();
    await progress().getByText("Finished").waitFor();
    expect(await seriousFindings(page, ".q-routed")).toEqual([]);
    // Leaves the past run again; the Run workflow button coming back shows that the form is open.
    await page.getByRole("button", { name: "New run" }).click();
    await run().waitFor();
  });
});
