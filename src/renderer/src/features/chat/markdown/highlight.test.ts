/*
 * Checks name lookup and colouring against the real grammars, with no override set. Where the
 * runtime has no `Worker`, `highlight` colours on this thread and shares the loaded grammars of
 * `highlight-core` with the direct `colour` calls.
 */
import { describe, expect, it } from "vitest";
import { findLanguage, highlight } from "./highlight";

describe("highlight", () => {
  it.each([
    ["typescript", "typescript"],
    [" TS ", "typescript"],
    ["py", "python"],
    ["Shell", "shellscript"],
    ["no-such-language", undefined],
  ])("finds the grammar for %j", (name, id) => {
    expect(findLanguage(name)?.id).toBe(id);
  });

  it("colours a known language for both themes and any other name as plain text", async () => {
    const known = JSON.stringify(await highlight("x = 1", "python"));
    expect(known).toContain("--shiki-dark");
    const plain = JSON.stringify(await highlight("<b>x</b>", "no-such-language"));
    expect(plain).toContain("<b>x</b>"); // a text node, not markup
    expect(plain).not.toContain('"tagName":"b"');
  });
});

describe("colour", () => {
  it("colours as plain text when a grammar fails to load and loads it when handed again", async () => {
    const { colour } = await import("./highlight-core");
    // A language no other test here loads, so this thread has not got it yet.
    const broken = await colour({ code: "puts 1", lang: "ruby", grammar: [null as never] });
    // The bad registration must leave `ruby` out of `loaded`; otherwise the next call would skip
    // the grammar it is handed.
    expect(broken.loaded).toBe(false);
    const grammar = (await import("@shikijs/langs/ruby")).default;
    const fixed = await colour({ code: "puts 1", lang: "ruby", grammar });
    expect(fixed.loaded).toBe(true);
    // Equal trees would mean the grammar counted as loaded but the code was still coloured as
    // text.
    expect(JSON.stringify(fixed.hast)).not.toBe(JSON.stringify(broken.hast));
  });
});
