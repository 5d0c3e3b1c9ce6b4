/*
 * Pins, as exact strings, which `[n]` markers `linkCitations` rewrites and which it leaves. Only 1
 * and 2 are known here, so `[4]` stays as written. The remaining cases cover what follows a marker
 * and what counts as code.
 */
import { describe, expect, it } from "vitest";
import { linkCitations } from "./link-citations";

const cites = [
  { index: 1, title: "One", url: "https://one.example" },
  { index: 2, title: "Two", url: "https://two.example" },
];

describe("linkCitations", () => {
  // In `[1][2] x [2]` the first marker stays because a `[` follows it, which the marker pattern
  // rules out; the second is followed by a space and becomes a link.
  it.each([
    ["known markers become links, unknown stay", "See [1] and [4].", "See [1](#cite-1) and [4]."],
    ["every known marker", "[1][2] x [2]", "[1][2](#cite-2) x [2](#cite-2)"],
    ["followed by ( is a link already", "[1](https://x.example)", "[1](https://x.example)"],
    ["followed by [ is a reference", "[1][ref]", "[1][ref]"],
    ["followed by : is a definition", "[1]: https://x.example", "[1]: https://x.example"],
    ["more than three digits", "[1000]", "[1000]"],
    ["inline code untouched", "a `[1]` b [1]", "a `[1]` b [1](#cite-1)"],
    ["fenced code untouched", "```\n[1]\n```\n[2]", "```\n[1]\n```\n[2](#cite-2)"],
    ["an unclosed fence runs to the end", "[1]\n```js\nx[1]", "[1](#cite-1)\n```js\nx[1]"],
    ["a tilde fence untouched", "~~~py\nx[1]\n~~~\n[1]", "~~~py\nx[1]\n~~~\n[1](#cite-1)"],
    ["an unclosed tilde fence runs to the end", "[1]\n~~~\nx[1]", "[1](#cite-1)\n~~~\nx[1]"],
    ["a double-backtick span untouched", "``a[1]`b`` [1]", "``a[1]`b`` [1](#cite-1)"],
    ["tildes inside prose are not a fence", "a ~~~ [1]", "a ~~~ [1](#cite-1)"],
    ["a backtick with a line break is not a code span", "`a\n[1] b`", "`a\n[1](#cite-1) b`"],
  ])("%s", (_, text, expected) => {
    expect(linkCitations(text, cites)).toBe(expected);
  });

  // An empty citation list returns the text before any pattern runs.
  it("leaves the text unchanged without citations", () => {
    expect(linkCitations("See [1].", [])).toBe("See [1].");
  });
});
