// Local tool calls in the real window against the development service: the approval card of a file
// write runs the real tool when allowed and the answer goes on; a denied command runs nothing. Then
// remote control: the device channel runs a call pushed by the service, shows it in the computer
// settings, and reconnects after the service cuts it.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-tools@example.com";
/**
 * Read as text because it has to run inside the page, not in the test process. The path starts
 * from this file's folder, so the folder the tests are started from does not matter.
 */
const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");

/**
 * Runs axe on the first element that matches `selector` and keeps only findings of serious or
 * critical impact, so lesser ones do not fail a test. Each node is flattened to its selector text,
 * which lets a failing `toEqual([])` print the rule and the elements at fault.
 */
async function seriousFindings(page: Page, selector: string): Promise<{ id: string; nodes: string[] }[]> {
  // Has to come before the next evaluate, which reads `window.axe`. Injecting it on each call
  // means a check does not rely on an earlier one having run in the same document.
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (c: Element) => Promise<{ violations: unknown[] }> } }).axe;
    // The element must already be rendered: the `!` only quiets the type checker and waits for
    // nothing.
    const result = await axe.run(document.querySelector(sel)!);
    return result.violations as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  }, selector);
  return found
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => ({ id: f.id, nodes: f.nodes.map((n) => n.target.join(" ")) }));
}

describe("local tool approval and remote control", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  let dir = "";

  // Speaks to the service's control routes from the test process, past the app. The content type
  // goes out only with a body, and the reply must be JSON even where the caller ignores it.
  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${service.origin}/__control${path}`, {
      method,
      headers: { "X-Control-Secret": service.controlSecret, ...(body ? { "Content-Type": "application/json" } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as Record<string, unknown>;
  };
  // A call's `result` stays null until the device has answered, which is what the remote call test
  // polls for.
  const devices = () => control("GET", "/devices") as Promise<{ devices: { name: string }[]; channels: number; calls: { call_id: string; result: { output: string; is_error: boolean } | null }[] }>;
  const composer = () => page.getByRole("textbox", { name: "Message" });
  // Works only while a chat is open: "#/chat/a%2Fb" gives "a/b", but "#/new" has no prefix to
  // strip and comes back whole.
  const chatId = () => decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
  // Reads the service's own state, not the page; undefined while the chat has no messages.
  const lastAnswer = () => service.state.messages(chatId()).at(-1);

  beforeAll(async () => {
    // Made before the app starts, so the clean-up can remove it even if signing in fails.
    dir = mkdtempSync(join(tmpdir(), "quarn-tools-e2e-"));
    ({ service, app, page } = await signedInApp(EMAIL));
  });
  // The optional calls and the test on `dir` let this run after a set-up that stopped half way.
  // The app closes before the service it talks to.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("shows a file write's first 30 lines, writes the real file on Allow once and the answer goes on", async () => {
    const target = join(dir, "notes.txt");
    const content = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join("\n");
    // Queued before the message is sent, so the scripted tool call is waiting when the service
    // answers it.
    service.scenarios.next("tool", { tool: "write_file", input: { path: target, content } });
    await composer().waitFor({ timeout: 60_000 });
    await composer().fill("Write my notes");
    await composer().press("Enter");
    const card = page.getByRole("alertdialog", { name: /^Use this computer: / });
    await card.waitFor({ timeout: 30_000 });
    await card.getByText("Wants to use this computer").waitFor();
    const preview = await card.getByLabel("New file content").textContent();
    expect(preview?.split("\n")).toHaveLength(30);
    expect(preview?.endsWith("line 30")).toBe(true);
    // Checked while the card is still open: the write must not happen ahead of the decision.
    expect(existsSync(target)).toBe(false);
    expect(await seriousFindings(page, ".chat-view")).toEqual([]);

    await card.getByRole("button", { name: "Allow once" }).click();
    // The existence test comes first because reading a missing file throws. Comparing the whole
    // text keeps the wait going over a half-written file and shows that all 40 lines are written,
    // not just the 30 previewed.
    await waitUntil(() => existsSync(target) && readFileSync(target, "utf8") === content, "the written file");
    await page.getByText("That is all I needed.").waitFor({ timeout: 30_000 });
    // The `&&` hands back the message itself once it is complete; until then the value is falsy
    // and the wait goes on.
    const answer = await waitUntil(() => lastAnswer()?.status === "complete" && lastAnswer(), "the complete answer");
    expect(answer.content).toContain("The tool returned:");
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });

  it("denies a command: nothing runs and the answer goes on with the declined text", async () => {
    // The command's only effect would be this file, so its absence at the end shows that the
    // command never ran.
    const marker = join(dir, "ran.txt");
    service.scenarios.next("tool", { tool: "run_command", input: { command: `echo ran > '${marker}'` } });
    await composer().fill("Run it");
    await composer().press("Enter");
    const card = page.getByRole("alertdialog", { name: /^Use this computer: / });
    await card.waitFor({ timeout: 30_000 });
    await card.getByText("Runs a program or command on this computer").waitFor();
    await card.getByRole("button", { name: "Deny" }).click();
    await page.getByText("You declined, so I did not look.").waitFor({ timeout: 30_000 });
    // This test goes on in the chat of the one before, so `last()` picks the newest entry here and
    // for the output below.
    const toggle = page.getByRole("button", { name: "Declined" }).last();
    await toggle.click();
    await page.getByLabel("Output").last().getByText("The user declined this action.").waitFor();
    expect(existsSync(marker)).toBe(false);
  });

  it("runs a call the service pushes on the device channel and lists it in the computer settings", async () => {
    const source = join(dir, "remote.txt");
    writeFileSync(source, "from the web\n");
    // Set through the page's bridge instead of a click; the switch is then expected to show the
    // change. The setting stays on, and the two tests after this one depend on it.
    await page.evaluate(() => (window as unknown as { quarn: { settings: { set(p: unknown): Promise<unknown> } } }).quarn.settings.set({ remoteControlEnabled: true }));
    await page.evaluate(() => {
      window.location.hash = "#/settings/computer";
    });
    await page.getByRole("heading", { name: "This computer", level: 1 }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByRole("switch", { name: "Allow remote control" }).getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
    await page.getByText("Connected", { exact: true }).waitFor({ timeout: 30_000 });

    const pushed = await control("POST", "/device-call", { email: EMAIL, name: "read_file", input: { path: source } });
    expect(pushed.sent).toBe(1);
    const list = page.getByRole("list", { name: "Recent remote actions" });
    await list.getByText("done", { exact: true }).waitFor({ timeout: 30_000 });
    // Matched by the id the push returned. A call not listed yet gives undefined and an unanswered
    // one null; both keep the wait going.
    const result = await waitUntil(async () => (await devices()).calls.find((c) => c.call_id === pushed.call_id)?.result, "the device's result");
    expect(result).toMatchObject({ is_error: false });
    expect(result?.output).toContain("from the web");
    expect(await seriousFindings(page, ".cs-view")).toEqual([]);
  });

  it("relays the decision on a call for this device to the service, which runs it here over the channel", async () => {
    const source = join(dir, "device.txt");
    writeFileSync(source, "routed through the channel\n");
    await page.evaluate(() => {
      window.location.hash = "#/new";
    });
    // `device: "current"` sends the call by way of the service, where the first two tests' calls
    // had no device. It needs the channel that the previous test opened.
    service.scenarios.next("tool", { tool: "read_file", input: { path: source }, device: "current" });
    await composer().waitFor({ timeout: 30_000 });
    await composer().fill("Read it over there");
    await composer().press("Enter");
    const card = page.getByRole("alertdialog", { name: /^Use this computer: / });
    await card.waitFor({ timeout: 30_000 });
    // The card names the device as the service knows it, so the expected name is read from there.
    const name = (await devices()).devices[0].name;
    await card.getByText(`Wants to use ${name}`).waitFor();
    await card.getByRole("button", { name: "Allow once" }).click();
    // `first()` because the text may show in more than one place, and a Playwright wait fails on
    // several matches.
    await page.getByText("routed through the channel").first().waitFor({ timeout: 30_000 });
    await page.getByText("That is all I needed.").waitFor({ timeout: 30_000 });
    // An array in `toMatchObject` must match in length too, so this is the only decision the
    // service received: the earlier Allow once and Deny were not relayed to it.
    expect((await control("GET", "/devices")).decisions).toMatchObject([{ decision: "allow" }]);
  });

  it("reconnects after the service cuts the channel, and says so while the service has no remote control", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/settings/computer";
    });
    await page.getByText("Connected", { exact: true }).waitFor({ timeout: 30_000 });
    // Refusing comes before cutting. The other way round, the app could reconnect in between and
    // the message awaited below might never show.
    await control("POST", "/device-channel", { action: "refuse" });
    await control("POST", "/device-channel", { action: "cut" });
    await page.getByText("The server does not support remote control yet.").waitFor({ timeout: 30_000 });
    await page.getByText("Connecting…").waitFor();
    // Nothing is clicked after this: the app has to keep trying and find the service again by
    // itself.
    await control("POST", "/device-channel", { action: "accept" });
    await page.getByText("Connected", { exact: true }).waitFor({ timeout: 30_000 });
    // Exactly one, so the cut channel is no longer counted beside the new one.
    await waitUntil(async () => (await devices()).channels === 1, "the new channel");
    expect(await page.getByText("The server does not support remote control yet.").count()).toBe(0);
  });
});
