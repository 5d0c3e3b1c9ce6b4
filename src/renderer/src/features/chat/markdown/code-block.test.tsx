// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { CodeBlock } from "./code-block";
import { CopyButton } from "./copy-button";
import { setHighlighter } from "./highlight";
import { installBridge } from "./test-bridge";

let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  bridge = installBridge();
});
// The highlighter and the timers outlive a test, so both are put back here; a fake left in place
// would also reach the test of real colouring below.
afterEach(() => {
  cleanup();
  setHighlighter(null);
  vi.useRealTimers();
});

describe("CodeBlock", () => {
  // The lookup is exact: "Python" misses the `python` key, and "py" is an extension rather than a
  // key, so both fall back to txt, as does a null language.
  it.each([
    ["python", "snippet.py"],
    ["Python", "snippet.txt"],
    ["py", "snippet.txt"],
    ["shell", "snippet.sh"],
    ["tsx", "snippet.tsx"],
    [null, "snippet.txt"],
  ])("saving a %s block suggests %s", (language, name) => {
    // A promise that never settles keeps the block on its plain code, so no late colouring changes
    // state during or after the test.
    setHighlighter(() => new Promise(() => {}));
    render(<CodeBlock code="x = 1" language={language} />);
    fireEvent.click(screen.getByRole("button", { name: "Save code as file" }));
    expect(bridge.saveFile).toHaveBeenCalledWith({ suggestedName: name, content: "x = 1" });
  });

  it("colours code only once it stops changing", async () => {
    const calls: string[] = [];
    setHighlighter(async (code) => {
      calls.push(code);
      return { type: "root", children: [] };
    });
    // The three renders follow each other well within the 40 ms settling time. Each change runs
    // the effect's cleanup, which clears the timer before it fires, so "a" and "ab" never reach
    // the highlighter.
    const { rerender } = render(<CodeBlock code="a" language="js" />);
    rerender(<CodeBlock code="ab" language="js" />);
    rerender(<CodeBlock code="abc" language="js" />);
    await waitFor(() => expect(calls).toEqual(["abc"]));
  });

  it("shows the plain code when colouring fails", async () => {
    let failed = 0;
    setHighlighter(async () => {
      failed++;
      throw new Error("no grammar");
    });
    const { container } = render(<CodeBlock code="a < b" language="weird" />);
    await waitFor(() => expect(failed).toBe(1));
    // The count rises before the rejection reaches the component's handler; this empty act lets
    // that handler run before the markup is checked.
    await act(async () => {});
    expect(container.querySelector(".md-code-plain")?.textContent).toBe("a < b");
    expect(container.querySelector(".md-code-lang")?.textContent).toBe("weird");
  });

  it("drops a colouring that finishes after the code changed", async () => {
    // Holds each colouring's resolver, so the test decides when it finishes: index 0 is for "old",
    // index 1 for "new".
    const pending: Array<() => void> = [];
    setHighlighter(
      (code) =>
        new Promise((resolve) =>
          pending.push(() =>
            resolve({ type: "root", children: [{ type: "element", tagName: "span", properties: { className: ["shiki"] }, children: [{ type: "text", value: `coloured ${code}` }] }] }),
          ),
        ),
    );
    const { container, rerender } = render(<CodeBlock code="old" language="js" />);
    // The first colouring must already be under way before the code changes. Otherwise the
    // rerender would merely clear its timer, and the late result would never be put to the test.
    await waitFor(() => expect(pending.length).toBe(1));
    rerender(<CodeBlock code="new" language="js" />);
    await waitFor(() => expect(pending.length).toBe(2));
    // The cleanup has set this effect's `current` to false, so the result for "old" is ignored and
    // the plain "new" stays.
    await act(async () => pending[0]());
    expect(container.querySelector(".md-code-body")?.textContent).toBe("new");
    await act(async () => pending[1]());
    expect(container.querySelector(".md-code-body")?.textContent).toBe("coloured new");
  });

  it("renders real colouring with both themes' colours and only harmless markup", async () => {
    const { container } = render(<CodeBlock code={'print("<b>")'} language="python" />);
    // No fake is set here, so the real highlighter has to finish its work, hence the long timeout.
    await vi.waitFor(() => expect(container.querySelector(".shiki")).not.toBeNull(), { timeout: 15_000 });
    const span = container.querySelector<HTMLElement>(".shiki span[style]")!;
    // The dark theme's colour travels as a custom property in the span's inline style, so it has
    // to survive the conversion to React elements.
    expect(span.style.getPropertyValue("--shiki-dark")).toMatch(/^#/);
    // The `<b>` inside the code must stay text: no such element appears, and the text reads back
    // unchanged.
    expect(container.querySelector("b")).toBeNull();
    expect(container.querySelector(".md-code-body")?.textContent).toBe('print("<b>")');
  });
});

describe("CopyButton", () => {
  it("copies, reads Copied for 1.4 seconds, then its label again", async () => {
    // Set before the click, so that the timer which restores the label runs on fake time.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    render(<CopyButton text="hello" />);
    // The label changes only after the awaited clipboard write, so the act is async to let that
    // promise settle first.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(writeText).toHaveBeenCalledWith("hello");
    expect(screen.getByRole("button").textContent).toBe("Copied");
    // Stops 1 ms short of COPIED_MS: at 1399 the label still reads "Copied", and one more
    // millisecond reaches 1400 and restores it.
    act(() => vi.advanceTimersByTime(1399));
    expect(screen.getByRole("button").textContent).toBe("Copied");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button").textContent).toBe("Copy");
  });

  it("does not claim a copy the clipboard refused", async () => {
    // The rejected write makes the handler return before it sets `copied`, so the given label
    // never changes.
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: async () => Promise.reject(new Error("denied")) },
      configurable: true,
    });
    render(<CopyButton text="x" label="Copy message" />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy message" })));
    expect(screen.getByRole("button").textContent).toBe("Copy message");
  });
});
