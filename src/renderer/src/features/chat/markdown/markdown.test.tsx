// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { Root } from "hast";
import { Markdown } from "./markdown";
import { MarkdownBlock } from "./markdown-block";
import { setHighlighter } from "./highlight";
import { installBridge } from "./test-bridge";

// Colouring marks its output so the tests can tell coloured code from plain code.
const coloured = (code: string): Root => ({
  type: "root",
  children: [
    {
      type: "element",
      tagName: "pre",
      properties: { className: ["shiki"] },
      children: [{ type: "element", tagName: "code", properties: {}, children: [{ type: "text", value: code }] }],
    },
  ],
});

let bridge: ReturnType<typeof installBridge>;
/**
 * Code handed to the stub highlighter, in call order. It starts empty for each test, so whole-list
 * comparisons hold.
 */
let highlightCalls: string[];

beforeEach(() => {
  bridge = installBridge();
  highlightCalls = [];
  // `highlight` returns its override before it looks at workers or grammars, so none of the real
  // colouring runs in these tests.
  setHighlighter(async (code) => {
    highlightCalls.push(code);
    return coloured(code);
  });
});
afterEach(() => {
  cleanup();
  // The override is module state and would outlive the test if it were not cleared.
  setHighlighter(null);
});

const cites = [
  { index: 1, title: "First source", url: "https://www.one.example/a" },
  { index: 2, title: "Second", url: "https://two.example" },
];

describe("citations", () => {
  it("draws known markers as badges and leaves unknown ones as text", () => {
    const { container } = render(<Markdown content="Text [1] and [4], code `[1]`." citations={cites} />);
    const badge = screen.getByRole("button", { name: "Source 1: First source" });
    expect(badge.textContent).toBe("1");
    expect(container.textContent).toContain("[4]");
    // `linkCitations` skips code spans; a marker rewritten there would show up as `[1](#cite-1)`
    // in the code.
    expect(container.querySelector("code")?.textContent).toBe("[1]");
    fireEvent.click(badge);
    expect(bridge.openExternal).toHaveBeenCalledWith("https://www.one.example/a");
  });

  // A hand-written `#cite-2` link takes the same path as a rewritten marker, since the `a`
  // renderer looks only at the address. The badge shows the number and drops the link's own text.
  it("draws a citation link written as a link as its badge", () => {
    render(<Markdown content="See [the source](#cite-2)." citations={cites} />);
    expect(screen.getByRole("button", { name: "Source 2: Second" }).textContent).toBe("2");
  });

  // No citation has index 9, so `CitationLink` falls back to the link's children, without an
  // anchor around them.
  it("shows a citation link's text when its citation is missing", () => {
    const { container } = render(<Markdown content="See [x](#cite-9)." citations={cites} />);
    expect(container.textContent).toBe("See x.");
    expect(container.querySelector("a, button")).toBeNull();
  });

  it("adds badges when citations arrive after the text", () => {
    const { rerender } = render(<Markdown content="A [2]" citations={[]} streaming />);
    expect(screen.queryByRole("button")).toBeNull();
    // The text is the same, so only the new `citations` array can make the memoised block redraw.
    // The entry sits at position 0 but has index 2: markers are matched by index, not by place in
    // the list.
    rerender(<Markdown content="A [2]" citations={[cites[1]]} streaming />);
    expect(screen.getByRole("button", { name: "Source 2: Second" })).toBeTruthy();
  });
});

describe("links", () => {
  it("opens web links through the core and never navigates the page", () => {
    render(<Markdown content="[site](https://example.com/x) and www.auto.example" />);
    const link = screen.getByRole("link", { name: "site" });
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // `preventDefault` would have no effect and the check would fail.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(bridge.openExternal).toHaveBeenCalledWith("https://example.com/x");
    fireEvent.click(screen.getByRole("link", { name: "www.auto.example" }));
    expect(bridge.openExternal).toHaveBeenLastCalledWith("http://www.auto.example/");
  });

  // These targets are emptied by `urlTransform`, and the `a` renderer then draws an inert span.
  // The relative one fails because `new URL` throws without a base address.
  it.each([
    ["javascript:", "[x](javascript:alert(1))"],
    ["vbscript:", "[x](vbscript:msgbox(1))"],
    ["data:", "[x](data:text/html,<script>alert(1)</script>)"],
    ["file:", "[x](file:///etc/passwd)"],
    ["relative", "[x](/chat/1)"],
    ["autolink", "<javascript:alert(1)>"],
  ])("draws a %s link as text only", (_, content) => {
    const { container } = render(<Markdown content={content} />);
    expect(container.querySelector("a")).toBeNull();
    // The click throws when the span is missing, so this also proves that the text was drawn
    // through the inert branch.
    fireEvent.click(container.querySelector(".md-link-inert")!);
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  // The definition sits in a later block than its use. It reaches the first block through
  // `definitions`, which `ParsedBlock` puts in front of the block's own text.
  it("resolves reference links defined in another block", () => {
    render(<Markdown content={"Read [the docs][d].\n\nMore.\n\n[d]: https://docs.example"} />);
    expect(screen.getByRole("link", { name: "the docs" }).getAttribute("href")).toBe("https://docs.example/");
  });

  // GFM reads `[^n]` as a footnote only when its note is in the same parse; a paragraph parsed
  // without the note would show the brackets as text.
  it("numbers footnotes across blocks", () => {
    const { container } = render(<Markdown content={"A claim[^n].\n\nMore text.\n\n[^n]: The note."} />);
    expect(container.querySelector("[data-footnote-ref]")?.textContent).toBe("1");
    expect(container.querySelector("section[data-footnotes]")?.textContent).toContain("The note.");
  });
});

describe("elements", () => {
  it("shows HTML written in the text as text", () => {
    const { container } = render(<Markdown content={'<b onclick="x()">bold</b>\n\n<div>\n<img src=x onerror=alert(1)>\n</div>'} />);
    // `div.md-block div` looks for a div nested in the block's own wrapper, which could only come
    // from the HTML in the text.
    expect(container.querySelector("b, div.md-block div, img")).toBeNull();
    expect(container.textContent).toContain('<b onclick="x()">bold</b>');
    expect(container.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  // Refused addresses are emptied by `urlTransform`, and the `img` renderer then returns null.
  // Plain `http` is refused here although links accept it.
  it.each([
    ["https", "![a](https://img.example/a.png)", "https://img.example/a.png"],
    ["data image", "![a](data:image/png;base64,AAAA)", "data:image/png;base64,AAAA"],
    ["http", "![a](http://img.example/a.png)", null],
    ["data html", "![a](data:text/html,hi)", null],
    ["relative", "![a](a.png)", null],
  ])("an image from %s", (_, content, src) => {
    const { container } = render(<Markdown content={content} />);
    // A missing image gives undefined, which `?? null` turns into the null of the table.
    expect(container.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
  });

  it("shows task list boxes disabled", () => {
    const { container } = render(<Markdown content={"- [x] done\n- [ ] todo"} />);
    const boxes = [...container.querySelectorAll<HTMLInputElement>("input[type=checkbox]")];
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it("typesets inline and display math without trusting commands", () => {
    const { container } = render(
      <Markdown content={"Inline $x^2$ here.\n\n$$\n\\frac{a}{b}\n$$\n\n$\\href{javascript:alert(1)}{click}$"} />,
    );
    // Two inline formulas and one display formula. The refused `\href` still yields a formula,
    // just without an anchor.
    expect(container.querySelectorAll(".katex").length).toBe(3);
    expect(container.querySelector(".katex-display")).not.toBeNull();
    expect(container.querySelector("a")).toBeNull();
    // What assistive technology reads is the MathML alone, not the TeX source beside it.
    expect(container.querySelector(".katex-mathml")?.textContent).not.toContain("^");
  });

  // The last two reach `FencedCode`, which drops one trailing line break and draws inline code
  // when there is no language and no line break is left.
  it.each([
    ["a code span", "Use `npm i`.", "npm i"],
    ["a one-line fence without a language", "```\nnpm i\n```", "npm i"],
    ["one line of indented code", "    npm i", "npm i"],
  ])("draws %s as inline code", (_, content, code) => {
    const { container } = render(<Markdown content={content} />);
    expect(container.querySelector(".md-code, pre")).toBeNull();
    expect(container.querySelector("code.md-inline-code")?.textContent).toBe(code);
  });

  // A `math` fence carries the language class but not `math-display`, so it is drawn as code and
  // not typeset. Without a language, the second line is what makes it a block, labelled `text`.
  it.each([
    ["with a language", "```sh\nnpm i\n```", "sh", "npm i"],
    ["of language math", "```math\nx^2\ny\n```", "math", "x^2\ny"],
    ["without a language over two lines", "```\nnpm i\nnpm t\n```", "text", "npm i\nnpm t"],
  ])("draws a fence %s as a block, without a further pre frame", async (_, content, lang, code) => {
    const { container } = render(<Markdown content={content} />);
    await waitFor(() => expect(container.querySelector(".shiki")).not.toBeNull());
    const block = container.querySelector(".md-code")!;
    expect(block.querySelector(".md-code-lang")?.textContent).toBe(lang);
    expect(block.querySelector(".shiki")?.textContent).toBe(code);
    // The `pre` renderer replaces the element instead of wrapping it, so the highlighter's own
    // `pre` does not end up inside another.
    expect(block.parentElement?.tagName).not.toBe("PRE");
  });
});

describe("open blocks while streaming", () => {
  // One fence line and no closing one: the odd count that marks the end of a streaming answer as
  // open.
  const head = "Intro\n\n```python\nprint(1)\n";

  it("keeps an unclosed fence plain and colours it once it closes", async () => {
    const { container, rerender } = render(<Markdown content={head} streaming />);
    // Lets pending effects and promises run, so a colouring call made too early would already be
    // in the list checked below.
    await act(async () => {});
    expect(container.querySelector(".md-code[data-streaming]")).not.toBeNull();
    expect(highlightCalls).toEqual([]);

    rerender(<Markdown content={head + "```\n\nAfter"} streaming />);
    await waitFor(() => expect(container.querySelector(".shiki")).not.toBeNull());
    // Exactly one call, with the code alone: no closing fence, no trailing line break and none of
    // the text after it.
    expect(highlightCalls).toEqual(["print(1)"]);
  });

  // The text does not change between the two renders; only `streaming` ends, and that alone has to
  // start the colouring.
  it("colours the block when streaming ends inside the fence", async () => {
    const { container, rerender } = render(<Markdown content={head} streaming />);
    rerender(<Markdown content={head} />);
    await waitFor(() => expect(container.querySelector(".shiki")).not.toBeNull());
  });

  // Two fence lines are an even count, so the code block is closed although the answer is still
  // growing.
  it("colours closed blocks while the answer is still streaming", async () => {
    const { container } = render(<Markdown content={"```js\na\n```\n\nmore text"} streaming />);
    await waitFor(() => expect(container.querySelector(".shiki")).not.toBeNull());
  });

  it("shows an unterminated display math block as its source", () => {
    const { container, rerender } = render(<Markdown content={"Sum:\n\n$$\n\\sum_i"} streaming />);
    // `ParsedBlock` cuts the text at `openMathAt`: what stands before it is parsed, and the rest
    // is shown raw, opening `$$` included.
    expect(container.querySelector(".md-math-open")?.textContent).toBe("$$\n\\sum_i");
    expect(container.querySelector(".katex")).toBeNull();
    rerender(<Markdown content={"Sum:\n\n$$\n\\sum_i\n$$"} streaming />);
    expect(container.querySelector(".md-math-open")).toBeNull();
    expect(container.querySelector(".katex-display")).not.toBeNull();
  });

  it("keeps the elements of finished blocks while the tail grows", () => {
    const { container, rerender } = render(<Markdown content={"First para.\n\nSecond"} streaming />);
    const first = container.querySelector(".md-block");
    rerender(<Markdown content={"First para.\n\nSecond and more\n\nThird"} streaming />);
    // Compares the DOM node itself. Equal markup would not show whether the block was kept or
    // built again.
    expect(container.querySelector(".md-block")).toBe(first);
    expect(first?.classList.contains("md-block-done")).toBe(true);
    expect(container.querySelectorAll(".md-block").length).toBe(3);
  });

  it("keeps every finished block's elements across long answers, in order", () => {
    const paras = Array.from({ length: 150 }, (_, i) => `Paragraph ${i}.`);
    const { container, rerender } = render(<Markdown content={paras.slice(0, 70).join("\n\n")} streaming />);
    // Of the 70 paragraphs drawn so far, the last is the tail that may still grow, so 69 count as
    // finished.
    const early = [...container.querySelectorAll(".md-block")].slice(0, 69);
    // Adds one paragraph per render, from 71 to 150, so each tail in turn becomes a finished
    // block.
    for (let n = 71; n <= paras.length; n++) rerender(<Markdown content={paras.slice(0, n).join("\n\n")} streaming />);
    rerender(<Markdown content={paras.join("\n\n")} />);
    const blocks = [...container.querySelectorAll(".md-block")];
    expect(blocks.map((b) => b.textContent)).toEqual(paras);
    expect(blocks.slice(0, 69)).toEqual(early);
    expect(blocks.every((b) => b.classList.contains("md-block-done"))).toBe(true);
  });
});

describe("blocks drawn one by one", () => {
  // Whitespace between elements aside, the blocks together must read as the whole text drawn at once.
  const drawn = (el: Element) =>
    [...el.querySelectorAll(".md-block")]
      .map((b) => b.innerHTML)
      .join("")
      .replace(/\s+</g, "<")
      .replace(/>\s+/g, ">");
  // The reference drawing: one `MarkdownBlock` gets the whole text, finished and with nothing
  // open, so no splitting into blocks can affect the result.
  const whole = (content: string) =>
    drawn(render(<MarkdownBlock text={content} citations={[]} definitions="" openAtEnd={false} openMathAt={-1} done />).container);

  // A blank line does not always end a block. Cut at the blank line, `- a` and `- b` would become
  // two tight lists instead of one loose list with paragraphs in its items.
  it.each([
    ["a loose list", "- a\n\n- b\n\n  more\n- c\n\nafter"],
    ["a loose ordered list", "1. a\n\n2. b\n\n3. c"],
    ["a loose task list", "- [ ] a\n\n- [x] b"],
    ["lists of other kinds one after another", "- a\n\n* b\n\n1. c\n\n2) d"],
    ["block quotes", "> a\n>\n> b\n\n> c"],
    ["a longer fence around a shorter one", "````\n```\ninner\n\nx\n```\n````\n\nafter"],
    ["an indented fence line that does not close", "```\ncode\n    ```\n\nmore\n```\n\nafter"],
    ["indented code", "    code\n\n    more\n\nx"],
    ["setext headings", "a\n===\n\nb\n---\n\nc"],
    ["a table", "| a | b |\n|---|---|\n| 1 | 2 |\n\nz"],
    ["a reference defined later", "see [a]\n\n[a]: https://a.example\n\nand [a] again"],
    ["a definition-like line inside a paragraph", "Text\n[a]: https://a.example\n\nsee [a]"],
    ["definitions after a heading and a fence", "# H\n[a]: https://a.example\n```\nx\n```\n[b]: https://b.example\n\n[a] [b]"],
    ["an HTML pre block over a blank line", "<pre>\na\n\nb\n</pre>\n\nc"],
    ["an HTML comment over a blank line", "<!-- c\n\nd -->\n\ne"],
    ["an HTML script block", "<script>\nx\n\ny\n</script>\n\nz"],
    ["math whose line only ends in $$", "$$\nx^2 $$\n\ny\n$$\n\nz"],
    ["math after a paragraph", "text\n$$\nx\n\ny\n$$"],
  ])("%s", (_, content) => {
    const expected = whole(content);
    cleanup();
    expect(drawn(render(<Markdown content={content} />).container)).toBe(expected);
    cleanup();
    // Streamed piece by piece, the finished blocks kept on the way.
    const { container, rerender } = render(<Markdown content="" streaming />);
    // Steps of two give prefixes of length 1, 3, 5 and so on, which can cut through markers such
    // as a fence or `$$`. Text of even length lacks its last character after the loop; the next
    // render adds it and ends the streaming.
    for (let i = 1; i <= content.length; i += 2) rerender(<Markdown content={content.slice(0, i)} streaming />);
    rerender(<Markdown content={content} />);
    expect(drawn(container)).toBe(expected);
  });
});
