/*
 * Checks that cutting Markdown into blocks, summing over them and grouping them into render units
 * give the same result whether the text arrives in pieces or at once. The streaming cases pass
 * each result back in as the earlier state and compare it with a call that has none. Where `toBe`
 * is used on blocks and units, object identity matters: it is how the sums and units of finished
 * blocks are recognised and reused.
 */
import { describe, expect, it } from "vitest";
import { allDefinitions, blockTotals, EMPTY_TOTALS, hasOddBacktickLines, renderUnits, splitBlocks } from "./split-blocks";

/**
 * Each block keeps its trailing blank lines, so the texts joined in order give back the content.
 */
const texts = (content: string) => splitBlocks(content).blocks.map((b) => b.text);

describe("splitBlocks", () => {
  // A closing fence needs the opener's own character, so backticks inside a tilde fence are plain
  // code. A list's kind is the last character of its marker, which is why "1." and "2)" do not
  // share a block.
  it.each([
    ["paragraphs at blank lines", "a\nb\n\nc\n", ["a\nb\n\n", "c\n"]],
    ["an indented line after a blank line stays", "- item\n\n  more\n\nnext", ["- item\n\n  more\n\n", "next"]],
    ["a fence keeps its blank lines", "```py\na\n\nb\n```\n\nafter", ["```py\na\n\nb\n```\n\n", "after"]],
    ["a tilde fence too", "~~~\na\n\n```\nb\n~~~\n\nc", ["~~~\na\n\n```\nb\n~~~\n\n", "c"]],
    ["display math keeps its blank lines", "$$\na\n\nb\n$$\n\nc", ["$$\na\n\nb\n$$\n\n", "c"]],
    ["a one-line $$x$$ is not a math block", "$$x$$\n\nc", ["$$x$$\n\n", "c"]],
    ["a loose list stays one block", "- a\n\n- b\n\nc", ["- a\n\n- b\n\n", "c"]],
    ["another kind of list starts a block", "- a\n\n1. b\n\n2) c", ["- a\n\n", "1. b\n\n", "2) c"]],
    ["an unclosed fence runs to the end", "p\n\n```js\nx\n\ny", ["p\n\n", "```js\nx\n\ny"]],
  ])("%s", (_, content, expected) => {
    expect(texts(content)).toEqual(expected);
  });

  it("reuses finished blocks when the content grows and rescans only the last one", () => {
    const first = splitBlocks("one\n\ntwo\n\nthr\n");
    const next = splitBlocks("one\n\ntwo\n\nthr\nee\n\nfour", first);
    expect(next.blocks.map((b) => b.text)).toEqual(["one\n\n", "two\n\n", "thr\nee\n\n", "four"]);
    expect(next.blocks[0]).toBe(first.blocks[0]);
    expect(next.blocks[1]).toBe(first.blocks[1]);
    // Unchanged content returns the earlier state itself, not an equal copy.
    expect(splitBlocks(next.content, next)).toBe(next);
  });

  it("decides a split again while the first line of the last block is unfinished", () => {
    // "2" alone ends the list; "2." continues it.
    const first = splitBlocks("1. a\n\n2");
    expect(first.blocks.length).toBe(2);
    // The last block, "2", has no line break yet, so the scan restarts one block earlier, at
    // offset 0. "2." then has the same kind as "1." and the two blocks become one.
    expect(splitBlocks("1. a\n\n2. b", first).blocks.map((b) => b.text)).toEqual(["1. a\n\n2. b"]);
  });

  it("starts over when the content was replaced", () => {
    const first = splitBlocks("one\n\ntwo");
    // The new text is longer than the old one (11 characters against 8), so length alone would
    // pass it as growth; only the prefix comparison shows the replacement.
    expect(splitBlocks("other\n\ntext", first).blocks.map((b) => b.text)).toEqual(["other\n\n", "text"]);
  });

  it("gives the same blocks streamed piece by piece as in one go", () => {
    const content = "# T\n\n- a\n- b\n\n```ts\nlet x = 1;\n\nx++;\n```\n\n$$\nx^2\n$$\n\n| a | b |\n|---|---|\n| 1 | 2 |\n";
    let state = splitBlocks("");
    for (let i = 1; i <= content.length; i += 3) state = splitBlocks(content.slice(0, i), state);
    // Steps of three can stop short of the end, so a last call covers the full content.
    state = splitBlocks(content, state);
    expect(state.blocks.map((b) => b.text)).toEqual(texts(content));
  });

  it("counts the lines that begin with three backticks", () => {
    expect(hasOddBacktickLines(splitBlocks("a\n\n  ```js\nx"))).toBe(true);
    expect(hasOddBacktickLines(splitBlocks("```js\nx\n```\n"))).toBe(false);
    expect(hasOddBacktickLines(splitBlocks("a ``` b\n"))).toBe(false);
  });

  it("marks an unterminated display math block", () => {
    const [, b] = splitBlocks("p\n\n$$\nx^").blocks;
    // The offset counts from the start of the block, not of the content, where the "$$" stands at
    // 3.
    expect(b.openMathAt).toBe(0);
    expect(splitBlocks("$$\nx\n$$").blocks[0].openMathAt).toBe(-1);
  });

  it("collects link reference definitions outside code", () => {
    const split = splitBlocks("see [a]\n\n[a]: https://a.example\n\n```\n[b]: https://b.example\n```\n");
    expect(allDefinitions(split)).toBe("[a]: https://a.example\n");
  });

  it("keeps the sums over finished blocks from frame to frame as a fresh count gives them", () => {
    const content = "[a]: https://a.example\n\n```js\nx\n```\n\ntext\n\n[b]: https://b.example\n\n  ```\nopen\n\n[c]: https://c.example\n";
    const replaced = "```\n[z]: https://z.example\n\n[y]: https://y.example\n";
    let state = splitBlocks("");
    let kept = EMPTY_TOTALS;
    // Grows by one character per step, then swaps in a text that is a single unclosed fence. The
    // sums kept for two earlier blocks must then be dropped, and its "[z]", "[y]" and "[w]" lines
    // count as code, not definitions.
    const steps = [...Array.from({ length: content.length }, (_, i) => content.slice(0, i + 1)), replaced, replaced + "\n[w]: x\n"];
    for (const text of steps) {
      state = splitBlocks(text, state);
      const totals = blockTotals(state, kept);
      kept = totals.kept;
      const fresh = blockTotals(splitBlocks(text));
      expect([totals.definitions, totals.oddBacktickLines]).toEqual([fresh.definitions, fresh.oddBacktickLines]);
    }
  });
});

describe("renderUnits", () => {
  it("keeps one unit per block and marks the last as the tail", () => {
    const units = renderUnits(splitBlocks("a\n\nb"));
    expect(units.map((u) => [u.text, u.tail])).toEqual([
      ["a\n\n", false],
      ["b", true],
    ]);
  });

  it("draws everything from the first footnote reference on as one unit once a definition exists", () => {
    const content = "intro\n\nsee[^1]\n\nmore\n\n[^1]: note";
    expect(renderUnits(splitBlocks(content)).map((u) => u.text)).toEqual(["intro\n\n", "see[^1]\n\nmore\n\n[^1]: note"]);
    // A reference with no definition merges nothing.
    expect(renderUnits(splitBlocks("see[^1]\n\nmore")).length).toBe(2);
  });

  // In the second case the definition block itself contains "[^", which counts as a reference, so
  // the merged unit starts at offset 0.
  it.each([
    ["paragraphs and a list", "a\n\nb\n\n- c\n- d\n\ne\n\n2. f\n\ng"],
    ["a definition before the reference", "[^1]: note\n\nintro\n\nsee[^1]\n\nmore"],
    ["a reference before the definition", "intro\n\nsee[^1]\n\nmore\n\n[^1]: note\n\nafter"],
  ])("builds the same units frame by frame as at once: %s", (_, content) => {
    let split = splitBlocks("");
    let state = { split, units: renderUnits(split) };
    for (let i = 1; i <= content.length; i++) {
      split = splitBlocks(content.slice(0, i), split);
      const units = renderUnits(split, state);
      expect(units).toEqual(renderUnits(splitBlocks(content.slice(0, i))));
      // Without footnotes, finished blocks keep their unit object.
      for (let k = 0; !content.includes("[^") && k < units.length - 1 && k < state.units.length - 1; k++) {
        // The loop stops before the last unit of either frame: the earlier tail has its flag set
        // and must be rebuilt once a block follows it.
        if (split.blocks[k] === state.split.blocks[k] && !units[k].tail) expect(units[k]).toBe(state.units[k]);
      }
      state = { split, units };
    }
  });
});
