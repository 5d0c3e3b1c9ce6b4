// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import ReactMarkdown from "react-markdown";
import { openFence } from "./open-fence";

/** What the Markdown parser makes of `text`, read the way the code block reads it. */
function parsed(text: string): { language: string | null; code: string; blocks: number } {
  const { container, unmount } = render(<ReactMarkdown>{text}</ReactMarkdown>);
  const code = container.querySelector("pre > code");
  // The language is read from the "language-" class on the code element; a fence without one gives
  // null.
  const lang = [...(code?.classList ?? [])].find((c) => c.startsWith("language-"));
  // One trailing newline is removed from the code, since the parser ends a code block's text with
  // one; further blank lines stay. The values are read before unmounting empties the container.
  const out = {
    language: lang ? lang.slice("language-".length) : null,
    code: (code?.textContent ?? "").replace(/\n$/, ""),
    blocks: container.children.length,
  };
  unmount();
  return out;
}

describe("openFence", () => {
  // These fences are all still open. The four-backtick case holds a complete three-backtick fence,
  // which is too short to close it, and a line with text after its backticks does not close one
  // either.
  it.each([
    "```sql\nSELECT 1",
    "```sql\nSELECT 1\n",
    "```sql\nSELECT 1\n\n",
    "```ts\n",
    "````md\n```\ninner\n```\nstill open",
    "```c++  \n  int x;\n\tif (x) {}\n",
    "```py\nx = '``` not a fence'\n``` also not\n",
    "```js\n<div>[1]</div> *not* _emphasis_\n\n# not a heading",
  ])("draws %j as the parser does", (text) => {
    const fence = openFence(text);
    expect(fence).not.toBeNull();
    const want = parsed(text);
    // Guards the sample itself: the comparison only makes sense if the parser also sees the whole
    // text as a single block.
    expect(want.blocks).toBe(1);
    expect(fence).toEqual({ language: want.language, code: want.code });
  });

  // Null hands the text to the full parser. That includes an opening line without its newline,
  // where "sq" may still grow into "sql".
  it.each([
    ["a closed fence", "```sql\nSELECT 1\n```\n"],
    ["a closing fence with indent", "```sql\nSELECT 1\n   ```"],
    ["a closing fence still arriving", "```sql\nSELECT 1\n```"],
    ["text before the fence", "Intro\n```sql\nSELECT 1"],
    ["an indented fence", " ```sql\nSELECT 1"],
    ["a tilde fence", "~~~sql\nSELECT 1"],
    ["no language", "```\nSELECT 1"],
    ["an info string with escapes", "```a\\_b\nx"],
    ["the opening line unfinished", "```sq"],
  ])("leaves %s to the parser", (_what, text) => {
    expect(openFence(text)).toBeNull();
  });
});
