// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { Markdown } from "./markdown";
import { setHighlighter } from "./highlight";
import { renderMermaid, setMermaidLoader } from "./render-mermaid";
import { installBridge } from "./test-bridge";

// A diagram renderer that fails on "bad" and otherwise returns an SVG carrying hostile extras.
function fakeMermaid() {
  // Both methods are spies, so tests can count calls and read their arguments. The same object is
  // handed out by the loader, which lets a test swap a method on it later.
  const api = {
    initialize: vi.fn(),
    render: vi.fn(async (id: string, text: string) => {
      // Inside an async function this throw becomes a rejected promise, which is how a drawing
      // failure reaches the caller. The tests trigger it just by putting "bad" in the diagram
      // text.
      if (text.includes("bad")) throw new Error("Parse error on line 1");
      // The length of the text is drawn as the label, so a test can recognise harmless content
      // that came through. "graph TD", a newline and "A-->B" give 8 + 1 + 5 = 14.
      return {
        svg:
          `<svg id="${id}" xmlns="http://www.w3.org/2000/svg" onload="window.__xss=1"><script>window.__xss=1</script>` +
          `<g class="node" onclick="window.__xss=1"><text>${text.length}</text></g>` +
          `<foreignObject><div><img src="x" onerror="window.__xss=1"></div></foreignObject>` +
          `<a href="javascript:alert(1)"><rect width="5" height="5"/></a></svg>`,
      };
    }),
  };
  return api;
}

let api: ReturnType<typeof fakeMermaid>;
beforeEach(() => {
  installBridge();
  api = fakeMermaid();
  setMermaidLoader(async () => api);
  // This promise never settles, so nothing waiting on it can change a code block in the middle of
  // a test.
  setHighlighter(() => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  setMermaidLoader(null);
  setHighlighter(null);
  // The class sits on the root element, outside the container that cleanup removes. Left in place,
  // it would start the next test in the dark theme.
  document.documentElement.classList.remove("dark");
});

const diagram = "```mermaid\ngraph TD\nA-->B\n```";

describe("Mermaid in an answer", () => {
  it("shows the code while streaming and the diagram afterwards", async () => {
    // Cutting the last three characters removes the closing fence, which leaves the block open as
    // it is in the middle of a stream.
    const { container, rerender } = render(<Markdown content={diagram.slice(0, -3)} streaming />);
    // Lets effects and settled promises run first; otherwise the check that nothing was drawn
    // could pass merely because it came too early.
    await act(async () => {});
    expect(container.querySelector(".md-code .md-code-lang")?.textContent).toBe("mermaid");
    expect(api.render).not.toHaveBeenCalled();

    rerender(<Markdown content={diagram} />);
    await waitFor(() => expect(container.querySelector(".md-mermaid svg")).not.toBeNull());
    // The id is a prefix, a timestamp and a counter. The text arrives without its fences or the
    // newline before the closing one.
    expect(api.render).toHaveBeenCalledWith(expect.stringMatching(/^mmd-\d+-\d+$/), "graph TD\nA-->B");
    expect(container.querySelector(".md-code")).toBeNull();
  });

  it("inserts only sanitised SVG", async () => {
    const { container } = render(<Markdown content={diagram} />);
    await waitFor(() => expect(container.querySelector(".md-mermaid svg")).not.toBeNull());
    const box = container.querySelector(".md-mermaid")!;
    expect(box.querySelector("script, foreignObject, img, [onload], [onclick]")).toBeNull();
    // Passes whether the sanitiser drops the whole link or only its href: a missing element gives
    // undefined, which is turned into null here.
    expect(box.querySelector("a")?.getAttribute("href") ?? null).toBeNull();
    expect(box.querySelector("text")?.textContent).toBe("14");
  });

  it("keeps a diagram with a syntax error as code", async () => {
    const { container } = render(<Markdown content={"```mermaid\ngraph bad\n```"} />);
    await waitFor(() => expect(api.render).toHaveBeenCalled());
    // The spy counts the call before its rejection has been handled, so the component needs this
    // extra turn to settle on showing code.
    await act(async () => {});
    expect(container.querySelector(".md-mermaid")).toBeNull();
    expect(container.querySelector(".md-code-body")?.textContent).toBe("graph bad");
  });

  it("shows the code when a changed diagram fails, and the drawing again once it draws", async () => {
    const { container, rerender } = render(<Markdown content={diagram} />);
    await waitFor(() => expect(container.querySelector(".md-mermaid svg")).not.toBeNull());
    rerender(<Markdown content={"```mermaid\ngraph bad\n```"} />);
    await waitFor(() => expect(api.render).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(container.querySelector(".md-mermaid")).toBeNull();
    expect(container.querySelector(".md-code-body")?.textContent).toBe("graph bad");
    rerender(<Markdown content={"```mermaid\ngraph TD\nA-->C\n```"} />);
    // This text is also 14 characters long, so the label alone does not tell the two diagrams
    // apart. The check works because the earlier drawing was already confirmed gone, so an SVG
    // found now must be new.
    await waitFor(() => expect(container.querySelector(".md-mermaid svg text")?.textContent).toBe("14"));
    expect(container.querySelector(".md-code")).toBeNull();
  });

  it("draws again in the dark theme when the page turns dark", async () => {
    const { container } = render(<Markdown content={diagram} />);
    await waitFor(() => expect(container.querySelector(".md-mermaid svg")).not.toBeNull());
    // The code stays the same; the dark flag is a dependency of the drawing effect, so its change
    // alone starts a second drawing.
    act(() => document.documentElement.classList.add("dark"));
    await waitFor(() => expect(api.render).toHaveBeenCalledTimes(2));
    expect(api.initialize.mock.calls.map(([c]) => c.theme)).toEqual(["default", "dark"]);
  });
});

describe("renderMermaid", () => {
  it("initialises once per theme with the strict security level", async () => {
    await renderMermaid("graph TD\nA-->B", false);
    await renderMermaid("graph TD\nA-->C", false);
    await renderMermaid("graph TD\nA-->C", true);
    // Three drawings use light, light and dark, and settings are applied only when the theme
    // differs from the last one, hence two calls.
    expect(api.initialize).toHaveBeenCalledTimes(2);
    expect(api.initialize.mock.calls[0][0]).toMatchObject({
      startOnLoad: false,
      securityLevel: "strict",
      theme: "default",
      fontFamily: "-apple-system, system-ui, sans-serif",
    });
    // Splitting "mmd-<time>-<n>" at the hyphens puts the counter at index 2. Comparing neighbours
    // keeps the check independent of where the counter started.
    const ids = api.render.mock.calls.map(([id]) => Number(id.split("-")[2]));
    expect(ids[1]).toBe(ids[0] + 1);
  });

  it("draws one diagram at a time and skips one that left the page before its turn", async () => {
    // Each drawing parks its resolver here, so the test decides when a drawing finishes and can
    // look at the queue in between.
    const pending: (() => void)[] = [];
    // Keeps the original spy, because the replacement below calls it; going through api.render
    // there would call itself.
    const render = api.render;
    api.render = vi.fn((id: string, text: string) => new Promise<void>((go) => pending.push(go)).then(() => render(id, text)));
    const first = renderMermaid("graph TD\nA-->B", false);
    const gone = new AbortController();
    const second = renderMermaid("graph TD\nA-->C", false, gone.signal);
    const third = renderMermaid("graph TD\nA-->D", false);
    await waitFor(() => expect(api.render).toHaveBeenCalledTimes(1));
    // The abort comes while the first drawing still holds the turn, so the second is already
    // cancelled when its own turn arrives.
    gone.abort();
    pending.shift()!();
    await expect(first).resolves.toContain("<svg");
    await expect(second).rejects.toThrow();
    await waitFor(() => expect(api.render).toHaveBeenCalledTimes(2));
    // The second call to the renderer carries the third diagram, which shows that the aborted one
    // was passed over and did not block the queue.
    expect(api.render.mock.calls[1][1]).toBe("graph TD\nA-->D");
    pending.shift()!();
    await expect(third).resolves.toContain("<svg");
  });

  it("loads the renderer again after a failed load", async () => {
    let calls = 0;
    setMermaidLoader(async () => {
      // Only the first load fails. A rejected load must not be kept, or the second request would
      // get the same error instead of calling the loader again.
      if (++calls === 1) throw new Error("chunk failed");
      return api;
    });
    await expect(renderMermaid("graph TD\nA-->B", false)).rejects.toThrow("chunk failed");
    await expect(renderMermaid("graph TD\nA-->B", false)).resolves.toContain("<svg");
  });
});
