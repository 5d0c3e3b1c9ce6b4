// axe-core in a page of the real app: the serious and critical findings, for tests that want none.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, "../node_modules/axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** Serious and critical findings of axe-core in the element `selector` names (the whole document by default). */
export async function seriousFindings(page: Page, selector?: string): Promise<AxeFinding[]> {
  // The content policy forbids inline scripts, so the source is evaluated through the debugger instead.
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (c: Element | Document) => Promise<{ violations: unknown[] }> } }).axe;
    const target = sel === null ? document : document.querySelector(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const result = await axe.run(target);
    return result.violations as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  }, selector ?? null);
  return found
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => ({ id: f.id, impact: f.impact, nodes: f.nodes.map((n) => n.target.join(" ")) }));
}
