// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { typeset } from "./math";

describe("typeset", () => {
  it("gives the same markup for the same formula without typesetting it again", () => {
    const first = typeset("x^2", false);
    expect(first).toContain('class="katex"');
    expect(typeset("x^2", false)).toBe(first);
    // The display flag is part of the cache key, so this call does not get the inline markup
    // stored just before for the same formula.
    expect(typeset("x^2", true)).toContain("katex-display");
  });

  it.each([
    ["\\href{javascript:alert(1)}{x}"],
    ["\\url{javascript:alert(1)}"],
    ["\\htmlId{a}{b}"],
    ["\\includegraphics{https://x.example/a.png}"],
  ])("does not trust %s", (tex) => {
    const html = typeset(tex, false) ?? "";
    expect(html).not.toMatch(/<a |href=|<img|id="a"/);
  });

  it("stops runaway macros and huge sizes instead of hanging", () => {
    // The macro expands to two copies of itself, so only the maxExpand limit ends it; with
    // throwOnError off, KaTeX reports that as error markup. Below, maxSize caps the rule at 50em.
    expect(typeset("\\def\\a{\\a\\a}\\a", false)).toContain("katex-error");
    expect(typeset("\\rule{100000em}{100000em}", false)).not.toMatch(/width:\s*100000em/);
  });
});
