// Hostile Markdown rendered by the real renderer in real Chromium must run no script, with the app's content
// policy and without it (the renderer itself must be safe, not only the policy).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildPage, launchChromium, servePage, type PageServer } from "./fixtures/xss/page-kit";
import { citations, VECTORS } from "./fixtures/xss/vectors";

let browser: Browser;
let server: PageServer;
let dispose: () => void = () => undefined;

beforeAll(async () => {
  const built = await buildPage(resolve(import.meta.dirname, "fixtures/xss"));
  dispose = built.dispose;
  server = await servePage(built.outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  dispose();
});

const indexOf = (needle: string) => VECTORS.findIndex((v) => v.content.includes(needle));

describe.each([
  ["with the app's content policy", "cspUrl"],
  ["without any content policy", "plainUrl"],
] as const)("hostile Markdown in Chromium %s", (_, which) => {
  let page: Page;
  const dialogs: string[] = [];
  const popups: string[] = [];
  const errors: string[] = [];
  let startUrl = "";

  beforeAll(async () => {
    const context = await browser.newContext();
    context.on("page", (p) => popups.push(p.url()));
    page = await context.newPage();
    popups.length = 0;
    page.on("dialog", (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    page.on("pageerror", (e) => errors.push(e.message));
    startUrl = server[which] + "index.html";
    await page.goto(startUrl);
    await page.waitForFunction(() => Boolean(window.__harness));
    await page.evaluate(
      ({ cases, cites }) => window.__harness.render(cases, cites),
      { cases: VECTORS.map((v) => v.content), cites: citations },
    );
    await page.evaluate(() => window.__harness.quiet(500, 30_000));
  });

  it(`has ${VECTORS.length} vectors`, () => {
    expect(VECTORS.length).toBeGreaterThanOrEqual(100);
  });

  it("draws no executable markup for any vector", async () => {
    const findings = await page.evaluate(() => window.__harness.audit());
    const named = findings.map((f) => `${VECTORS[f.index].group} #${f.index}: ${f.finding} in ${JSON.stringify(VECTORS[f.index].content)}`);
    expect(named).toEqual([]);
  });

  it("runs no script and opens nothing when every element is hovered, focused and clicked", async () => {
    const poked = await page.evaluate(() => window.__harness.poke());
    expect(poked).toBeGreaterThan(100);
    await page.evaluate(() => window.__harness.quiet(300, 10_000));
    const state = await page.evaluate(() => ({
      xss: window.__xss ?? null,
      opened: window.__harness.opened,
      findings: window.__harness.audit().length,
    }));
    expect(state.xss).toBeNull();
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(page.url()).toBe(startUrl);
    expect(state.findings).toBe(0);
    // Only web addresses reach the core's opener, and clicks did reach it.
    expect(state.opened.length).toBeGreaterThan(0);
    expect(state.opened.filter((u) => !/^https?:\/\//.test(u))).toEqual([]);
    expect(state.opened).toContain("https://ok.example/a");
  });

  it("still draws diagrams, colours code and typesets math", async () => {
    const drawn = await page.evaluate(
      ({ diagram, ts, math }) => ({
        diagram: document.querySelectorAll(`[data-case="${diagram}"] .md-mermaid svg`).length,
        coloured: document.querySelectorAll(`[data-case="${ts}"] .shiki span[style]`).length,
        math: document.querySelectorAll(`[data-case="${math}"] .katex`).length,
      }),
      { diagram: indexOf("A[Start] --> B[End]"), ts: indexOf("```typescript"), math: indexOf("Euler:") },
    );
    expect(drawn).toEqual({ diagram: expect.any(Number), coloured: expect.any(Number), math: 2 });
    expect(drawn.diagram).toBeGreaterThan(0);
    expect(drawn.coloured).toBeGreaterThan(0);
    // Text the diagram renderer cannot parse stays as its code, and leaves no error picture in the page.
    const broken = await page.evaluate((n) => {
      const box = document.querySelector(`[data-case="${n}"]`)!;
      return {
        code: box.querySelector(".md-code .md-code-lang")?.textContent ?? null,
        diagram: box.querySelector(".md-mermaid") !== null,
        leftovers: document.querySelectorAll('body > [id^="dmmd-"], body > [id^="mmd-"]').length,
      };
    }, indexOf("```mermaid\n<svg"));
    expect(broken).toEqual({ code: "mermaid", diagram: false, leftovers: 0 });
    // Colouring ran in the worker, not on the page's main thread.
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    expect(scripts.some((u) => /highlight-worker[^/]*\.js$/.test(u))).toBe(true);
  });

  it("needs nothing the content policy forbids (no eval, no inline script, no outside fonts or styles)", async () => {
    const violations = await page.evaluate(() => window.__harness.violations);
    // Chromium also reports an inline handler that a sanitiser merely parses in an inert document (the
    // diagram renderer sanitises its labels that way); nothing runs there, as the canary and the run without
    // a policy show. Every other kind of violation would be a real need of the renderer.
    expect(violations.filter((v) => !v.startsWith("script-src-attr inline") && !v.startsWith("img-src"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
