// A broken answer stream in the real window: the development service drops the connection mid-answer,
// the chat shows "Reconnecting…", polls the stored chat and ends on the complete stored answer, never
// showing a message or its text twice.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-recovery@example.com";
const PARAGRAPHS = 6;

interface Sample {
  answers: number;
  users: number;
  /** Most times any one paragraph's sentence occurs in the message list. */
  repeats: number;
  reconnecting: boolean;
}

declare global {
  interface Window {
    __recoverySamples?: Sample[];
  }
}

/** Records at every change of the page how many messages the list shows and whether any text repeats. */
function watchMessages(page: Page, paragraphs: number): Promise<void> {
  return page.evaluate((count) => {
    const samples: Sample[] = [];
    window.__recoverySamples = samples;
    const take = () => {
      const log = document.querySelector('[role="log"][aria-label="Messages"]');
      if (!log) return;
      const text = log.textContent ?? "";
      let repeats = 0;
      for (let i = 1; i <= count; i++) repeats = Math.max(repeats, text.split(`Paragraph ${i} of ${count}.`).length - 1);
      samples.push({
        answers: log.querySelectorAll('article[aria-label="Assistant said"]').length,
        users: log.querySelectorAll('article[aria-label="You said"]').length,
        repeats,
        reconnecting: text.includes("Reconnecting…"),
      });
    };
    new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, paragraphs);
}

describe("chat recovery after a cut stream", () => {
  let service: DevService;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    // The answer takes a few seconds, so it is still being written when the first poll reads the chat.
    ({ service, app, page } = await signedInApp(EMAIL, { service: { eventDelayMs: 30 } }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  const composer = () => page.getByRole("textbox", { name: "Message" });

  it.each([
    { where: "mid-answer", afterEvents: 25 },
    { where: "before the answer started", afterEvents: 1 },
  ])("a stream cut $where reconciles to the complete stored answer, shown once", async ({ afterEvents }) => {
    await page.evaluate(() => {
      window.location.hash = "#/new";
    });
    await page.getByRole("heading", { name: "What can I help with?" }).waitFor({ timeout: 60_000 });
    await composer().waitFor();
    await watchMessages(page, PARAGRAPHS);
    service.scenarios.next("long", { paragraphs: PARAGRAPHS });
    service.faults.cutStream({ afterEvents });
    service.calls.clear();
    const prompt = `Write ${PARAGRAPHS} sections (cut after ${afterEvents})`;
    await composer().fill(prompt);
    await composer().press("Enter");
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    const chatId = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));

    const answer = page.getByRole("article", { name: "Assistant said" });
    await answer.getByText("Reconnecting…").waitFor({ timeout: 30_000 });
    // The cut took the stream, not the answer: the service is still writing it.
    expect(service.faults.snapshot().cutStream).toBeNull();

    const stored = await waitUntil(() => {
      const m = service.state.messages(chatId);
      return m.length === 2 && m[1].status === "complete" && m;
    }, "the answer complete in the service");
    await waitUntil(async () => (await page.getByText("Reconnecting…").count()) === 0, "the reconnecting notice gone");
    await waitUntil(
      async () => (await answer.locator(".msg-content").textContent())?.includes(`Paragraph ${PARAGRAPHS} of ${PARAGRAPHS}.`),
      "the whole answer on screen",
    );

    expect(stored.map((m) => [m.role, m.status])).toEqual([
      ["user", "complete"],
      ["assistant", "complete"],
    ]);
    expect(stored[0].content).toBe(prompt);
    // One message each, and every section exactly once, as stored.
    expect(await page.getByRole("article", { name: "You said" }).count()).toBe(1);
    expect(await answer.count()).toBe(1);
    const shown = (await answer.locator(".msg-content").textContent()) ?? "";
    for (let i = 1; i <= PARAGRAPHS; i++) {
      expect(shown.split(`Paragraph ${i} of ${PARAGRAPHS}.`).length - 1).toBe(1);
      expect(await answer.getByRole("heading", { name: `Section ${i}`, exact: true }).count()).toBe(1);
    }
    const storedSections = [...stored[1].content.matchAll(/^### (Section \d+)$/gm)].map((m) => m[1]);
    expect(await answer.getByRole("heading").allTextContents()).toEqual(storedSections);
    await page.getByRole("button", { name: "Regenerate" }).waitFor();

    // Nothing was ever shown twice on the way, and the notice really showed before the end.
    const samples = (await page.evaluate(() => window.__recoverySamples ?? [])) as Sample[];
    expect(samples.some((s) => s.reconnecting)).toBe(true);
    expect(Math.max(...samples.map((s) => s.answers))).toBe(1);
    expect(Math.max(...samples.map((s) => s.users))).toBe(1);
    expect(Math.max(...samples.map((s) => s.repeats))).toBe(1);

    // The message was sent once; the rest came from reading the stored chat.
    expect(service.calls.count({ method: "POST", path: `/chats/${chatId}/messages` })).toBe(1);
    expect(service.calls.count({ method: "GET", path: `/chats/${chatId}` })).toBeGreaterThanOrEqual(1);
  });
});
