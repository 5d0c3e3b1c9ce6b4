/*
 * Compares the full GFM syntax with the lean list that leaves out autolink literals. The lean list
 * only saves time, so it may be chosen only for text that both parse to the same tree.
 */
import { describe, expect, it } from "vitest";
import { unified, type PluggableList } from "unified";
import remarkParse from "remark-parse";
import { remarkPluginsFor } from "./markdown-block";

const full = remarkPluginsFor("www.") as PluggableList;
const lean = remarkPluginsFor("") as PluggableList;
const parse = (plugins: PluggableList, text: string) => {
  const processor = unified().use(remarkParse).use(plugins);
  return processor.runSync(processor.parse(text));
};

describe("syntax without autolink literals", () => {
  it.each([
    "Plain **bold** _em_ ~~gone~~ ~one~ `code` and $x^2$ math.",
    "| a | b |\n|---|--:|\n| c | d |",
    "- [x] done\n- [ ] open\n  1. nested",
    "A note[^1] and [a link](/a \"t\") [ref].\n\n[^1]: The note.\n\n[ref]: /somewhere",
    "Almost links: ww.example.com, http:/x, www, wwwdot, a:b, <x:y>, mailto:x, http:x",
    "$$\n\\frac{a}{b}\n$$",
  ])("parses %j exactly as the full syntax", (text) => {
    expect(remarkPluginsFor(text)).toBe(lean);
    expect(parse(lean, text)).toEqual(parse(full, text));
  });

  it.each(["see www.example.com", "SEE WWW.EXAMPLE.COM", "at https://a.example/x.", "write me@example.com", "ftp://x.example"])(
    "keeps autolink literals for %j",
    (text) => {
      expect(remarkPluginsFor(text)).toBe(full);
    },
  );

  it("links the literals the full syntax finds", () => {
    const tree = JSON.stringify(parse(full, "see www.example.com, https://a.example/x and me@example.com"));
    expect(tree.match(/"type":"link"/g)).toHaveLength(3);
  });
});
