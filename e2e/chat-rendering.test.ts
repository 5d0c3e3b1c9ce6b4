// Rich answers in the real window: messages sent from the composer stream answers whose reasoning,
// citations, highlighted code, math, Mermaid diagram and table are drawn by the chat's Markdown, and the
// answer visibly grows while it streams.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevService } from "../dev/service/index";
import { waitUntil, type App } from "./harness";
import { signedInApp } from "./harness-extra";

const EMAIL = "e2e-rendering@example.com";

interface Sample {
  busy: boolean;
  length: number;
  mermaidCode: boolean;
  diagram: boolean;
}

declare global {
  interface Window {
    __renderSamples?: Sample[];
  }
}

/** Records, at every change of the page, the state of the last answer: streaming, text length, diagram. */
function watchLastAnswer(page: Page): Promise<void> {
  return page.evaluate(() => {
    const samples: Sample[] = [];
    window.__renderSamples = samples;
    const take = () => {
      const answers = document.querySelectorAll('article[aria-label="Assistant said"]');
      const last = answers[answers.length - 1];
      if (!last) return;
      const langs = [...last.querySelectorAll(".md-code-lang")].map((e) => e.textContent);
      samples.push({
        busy: !!last.querySelector('.msg-assistant[aria-busy="true"]'),
        length: last.querySelector(".msg-content")?.textContent?.length ?? 0,
        mermaidCode: langs.includes("mermaid"),
        diagram: !!last.querySelector('.md-mermaid[role="img"] svg'),
      });
    };
    new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

describe("chat rendering", () => {
  let service: DevService;
  let app: App;
  let page: Page;
  let chatId = "";
  const errors: string[] = [];

  beforeAll(async () => {
    // A pause between events, so the answer is seen growing.
    ({ service, app, page } = await signedInApp(EMAIL, {
      service: { eventDelayMs: 40 },
      watch: (p) => {
        p.on("console", (m) => {
          if (m.type() === "error" || m.type() === "warning") errors.push(m.text());
        });
        p.on("pageerror", (e) => errors.push(String(e)));
      },
    }));
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  const composer = () => page.getByRole("textbox", { name: "Message" });
  const lastAnswer = () => page.getByRole("article", { name: "Assistant said" }).last();
  const storedComplete = (count: number) =>
    waitUntil(() => {
      const m = chatId ? service.state.messages(chatId) : [];
      return m.length === count && m.at(-1)!.status === "complete" && m;
    }, `${count} stored messages`);
  const answerSettled = () =>
    waitUntil(async () => (await lastAnswer().locator('.msg-assistant[aria-busy="true"]').count()) === 0, "the answer to end");

  async function send(text: string): Promise<void> {
    await composer().waitFor({ timeout: 60_000 });
    await watchLastAnswer(page);
    await composer().fill(text);
    await composer().press("Enter");
  }

  /** Sends `text` from a new chat of the test's own and waits for the stored answer. */
  async function sendInNewChat(text: string): Promise<void> {
    chatId = "";
    await page.evaluate(() => void (window.location.hash = "#/new"));
    await page.getByRole("heading", { name: "What can I help with?" }).waitFor({ timeout: 60_000 });
    await send(text);
    await page.waitForURL(/#\/chat\//, { timeout: 30_000 });
    chatId = decodeURIComponent(new URL(page.url()).hash.replace("#/chat/", ""));
    await storedComplete(2);
  }

  it("shows the reasoning behind a toggle and links the citation badge to the source list", async () => {
    await sendInNewChat("Tell me about the notes");
    await answerSettled();
    const answer = lastAnswer();

    const toggle = answer.getByRole("button", { name: /^Thought process/ });
    await toggle.waitFor({ timeout: 30_000 });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    expect(await answer.getByText("I will answer briefly and name one source.", { exact: false }).count()).toBe(0);
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    await answer.locator(".msg-reasoning-text").getByText('The user wrote "Tell me about the notes". I will answer briefly and name one source.').waitFor();

    // The marker [1] became a badge inside the text; the source list under it holds the same source.
    const badge = answer.locator(".msg-content").getByRole("button", { name: "Source 1: Quarn development notes" });
    await badge.waitFor();
    expect(await badge.textContent()).toBe("1");
    expect(await answer.locator(".msg-content").textContent()).not.toContain("[1]");
    await answer.getByRole("heading", { name: "Sources" }).waitFor();
    const sources = answer.locator(".md-sources-list > li");
    expect(await sources.count()).toBe(1);
    expect((await sources.first().innerText()).replace(/\s+/g, " ").trim()).toBe("1 Quarn development notes example.com");
    expect(await sources.first().getByRole("button").getAttribute("title")).toBe("https://example.com/quarn/notes");

    // A click opens the source through the core's opener, never inside the page.
    const url = page.url();
    await badge.click();
    await waitUntil(() => app.log().includes("open-external (test run, not opened): https://example.com/quarn/notes"), "the source opened by the core", 30_000);
    expect(page.url()).toBe(url);
  });

  it("streams code, math, a diagram and a table, growing as it arrives", async () => {
    await sendInNewChat("/scenario code\nShow me everything");
    await answerSettled();
    const answer = lastAnswer();
    const content = answer.locator(".msg-content");

    // Highlighted TypeScript with its header and buttons.
    const code = content.locator(".md-code").filter({ has: page.locator(".md-code-lang", { hasText: /^typescript$/ }) });
    await code.waitFor({ timeout: 30_000 });
    await code.getByRole("button", { name: "Save code as file" }).waitFor();
    const copy = code.getByRole("button", { name: "Copy" });
    await copy.waitFor();
    await waitUntil(
      async () => (await code.locator('[style*="--shiki-dark"]').count()) > 0 && (await code.locator(".md-code-plain").count()) === 0,
      "the code coloured",
    ).catch(async (e: Error) => {
      throw new Error(`${e.message}\n--- the block\n${await code.evaluate((el) => el.outerHTML)}\n--- page errors\n${errors.join("\n")}`);
    });
    expect(await code.locator(".md-code-body").innerText()).toContain("return n < 2 ? n : fib(n - 1) + fib(n - 2);");
    await copy.click();
    await code.getByRole("button", { name: "Copied" }).waitFor({ timeout: 10_000 });

    // Inline and display math typeset by KaTeX (MathML for assistive technology, HTML for the eye).
    const display = content.locator(".katex-display");
    expect(await display.count()).toBe(1);
    const inline = content.locator(".katex:not(.katex-display .katex)");
    expect(await inline.count()).toBe(1);
    for (const [formula, glyphs] of [
      [inline, ["e", "π", "1", "=", "0"]],
      [display, ["∑", "k", "=", "n", "2"]],
    ] as const) {
      expect(await formula.locator(".katex-mathml math").count()).toBe(1);
      const drawn = await formula.locator(".katex-html").first().textContent();
      for (const g of glyphs) expect(drawn).toContain(g);
    }
    // What the eye reads holds no TeX source or dollar delimiters.
    const seen = await content.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll(".katex-mathml, style, pre").forEach((e) => e.remove());
      return copy.textContent ?? "";
    });
    expect(seen).not.toMatch(/\$|\\frac|\\pi/);

    // The diagram is drawn as SVG, with its nodes, and its source is no longer shown as code.
    const diagram = content.locator('.md-mermaid[role="img"][aria-label="Diagram"] svg');
    await diagram.waitFor({ timeout: 60_000 });
    for (const label of ["Question", "Known?", "Answer", "Search"]) expect(await diagram.textContent()).toContain(label);
    expect(await content.locator(".md-code-lang", { hasText: /^mermaid$/ }).count()).toBe(0);
    expect(await content.locator(".md-mermaid script").count()).toBe(0);
    // It was drawn in the diagram frame: sandboxed (no origin of its own) and without the bridge.
    const frame = page.frames().find((f) => f.url().endsWith("/diagram.html"));
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => [window.origin, typeof (window as unknown as { quarn?: unknown }).quarn])).toEqual(["null", "undefined"]);
    // Chromium runs it out of the page's process (a frame target of its own), so its drawing never stalls the page.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
    await cdp.detach();
    expect(targetInfos.filter((t) => t.type === "iframe" && t.url.endsWith("/diagram.html"))).toHaveLength(1);

    // The table.
    const table = content.getByRole("table");
    expect(await table.getByRole("columnheader").allTextContents()).toEqual(["n", "fib(n)"]);
    const rows = await table.locator("tbody tr").evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
    expect(rows).toEqual([
      ["5", "5"],
      ["10", "55"],
    ]);

    // While streaming the text grew through several lengths short of the final one, and the diagram was
    // shown as its code until its fence was complete.
    const samples = (await page.evaluate(() => window.__renderSamples ?? [])) as Sample[];
    const finalLength = (await content.textContent())!.length;
    const streamed = [...new Set(samples.filter((s) => s.busy && s.length > 0).map((s) => s.length))];
    expect(streamed.length).toBeGreaterThanOrEqual(2);
    expect(streamed.every((n) => n < finalLength)).toBe(true);
    const firstDiagram = samples.findIndex((s) => s.diagram);
    const firstMermaidCode = samples.findIndex((s) => s.mermaidCode);
    expect(firstMermaidCode).toBeGreaterThanOrEqual(0);
    expect(firstMermaidCode).toBeLessThan(firstDiagram);
  });
});
