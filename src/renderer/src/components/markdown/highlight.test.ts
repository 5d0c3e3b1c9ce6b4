/*
 * Checks that a fence's language name leads to a grammar, and that the coloured tree carries both
 * themes for a known language and only plain text for an unknown one.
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
    // Serialising the tree lets one substring check search its properties and text at any depth.
    const known = JSON.stringify(await highlight("x = 1", "python"));
    expect(known).toContain("--shiki-dark");
    const plain = JSON.stringify(await highlight("<b>x</b>", "no-such-language"));
    expect(plain).toContain("<b>x</b>"); // a text node, not markup
    expect(plain).not.toContain('"tagName":"b"');
  });
});
