// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "@shared/records";
import type { TurnError, TurnPhase } from "../engine";
import { message } from "../engine/chat-test-harness";
import { testModel } from "../uploads/test-records";
import { setHighlighter } from "../markdown/highlight";
import { AssistantMessage } from "./assistant-message";
import { forgetOpenEdits, UserMessage } from "./user-message";
import { createFakeBridge } from "@renderer/lib/fake-bridge";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

// Text of an open edit outlives its component, so it is cleared here or one test's edit box would
// open in the next.
beforeEach(() => {
  setHighlighter(async () => ({ type: "root", children: [] }));
  forgetOpenEdits();
});
afterEach(cleanup);

const models = [testModel("m1", "Model One")];

/**
 * Draws one answer with both actions offered unless a test turns one off. live follows from the
 * phase: { phase: "streaming" } gives live true and error null, and no phase gives live false and
 * phase null. The spies are returned even when their action is withheld.
 */
function draw(m: Message, live: { phase?: TurnPhase; error?: TurnError } = {}, actions: { retry?: boolean; regenerate?: boolean; last?: boolean } = {}) {
  const onRetry = vi.fn();
  const onRegenerate = vi.fn();
  render(
    <AssistantMessage
      message={m}
      models={models}
      isLastAssistant={actions.last ?? true}
      live={!!live.phase}
      phase={live.phase ?? null}
      error={live.error ?? null}
      onRetry={actions.retry === false ? undefined : onRetry}
      onRegenerate={actions.regenerate === false ? undefined : onRegenerate}
    />,
  );
  return { onRetry, onRegenerate };
}

describe("AssistantMessage", () => {
  // Each row gives a phase, extra message fields and the expected status text. An effort of "high"
  // is named in brackets, while "off" adds none.
  it.each([
    ["sending with nothing yet", "sending", {}, "Working…"],
    ["streaming its reasoning", "streaming", { reasoning: "Hmm", reasoning_effort: "high" }, "Thinking (high)…"],
    ["streaming its reasoning without a named effort", "streaming", { reasoning: "Hmm", reasoning_effort: "off" }, "Thinking…"],
    ["reconnecting", "reconnecting", { content: "Part" }, "Reconnecting…"],
  ] as const)("while %s shows %s and no usage or actions", (_n, phase, extra, text) => {
    // The message carries usage on purpose, so that its absence from the page comes from the phase
    // and not from missing data.
    draw(message("a1", "assistant", "", { model_id: "m1", usage: { credits: 3 }, ...extra }), { phase });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Copy response" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    if (phase !== "reconnecting") expect(screen.queryByText(/credits/)).toBeNull();
  });

  it("reads Thought process once the answer has content, and opens on a click", async () => {
    // The phase is still streaming here: it is the content "Done" that changes the label, not the
    // end of the turn.
    draw(message("a1", "assistant", "Done", { reasoning: "Line one\nLine two", reasoning_effort: "low" }), { phase: "streaming" });
    const toggle = screen.getByRole("button", { name: "Thought process (low)" });
    await userEvent.setup().click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    // toHaveTextContent folds white space, so the newline in the reasoning matches as a single
    // space.
    expect(screen.getByText(/Line one/)).toHaveTextContent("Line one Line two");
  });

  // The rows pair a tool's status with the answer's status. In the last one the tool still says
  // "running" but the answer is stopped, and the chip must read as ended, with its summary.
  it.each([
    ["a running tool", "running", "streaming", "Searching…", null],
    ["a finished tool with its summary", "done", "complete", "Searching", "· 4 results"],
    ["a tool left running by a stopped answer, ended", "running", "stopped", "Searching", "· 4 results"],
  ] as const)("shows %s as a status chip", (_n, status, answer, label, summary) => {
    draw(
      message("a1", "assistant", "x", {
        status: answer,
        tool_calls: [{ id: "t", name: "web_search", label: "Searching", status, summary: "4 results" }],
      }),
    );
    // The spinner is checked against the answer's status rather than the tool's. No phase is
    // passed to draw, so the stored message status alone drives this.
    expect(document.querySelector(".q-spinner") !== null).toBe(answer === "streaming");
    expect(screen.getByRole("status")).toHaveTextContent(label);
    if (summary) expect(screen.getByRole("status")).toHaveTextContent(summary);
    else expect(screen.getByRole("status")).not.toHaveTextContent("4 results");
  });

  // The first row has both a live and a stored error, and the live one must win. The second has
  // only the stored one.
  it.each([
    ["the live error", { code: "server_error", message: "Model crashed" }, { error: "Stored failure" }, "Model crashed", true],
    ["the stored error", undefined, { error: "Stored failure" }, "Stored failure", true],
    ["exhausted credits, without Retry", { code: "credits_exhausted", message: "Out of credits." }, {}, "Out of credits.", false],
  ] as const)("a failed answer shows %s", async (_n, error, extra, text, retry) => {
    // With an error the phase is "error", which draw also turns into live true; without one the
    // answer is drawn as not live, from its record alone.
    const { onRetry } = draw(message("a1", "assistant", "", { status: "error", ...extra }), error ? { phase: "error", error } : {});
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    const button = screen.queryByRole("button", { name: "Retry" });
    // Credits that ran out hide the button although draw passes onRetry, so the error code alone
    // decides here.
    expect(!!button).toBe(retry);
    if (button) {
      await userEvent.setup().click(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it("offers no Retry when the view gives no retry action, and marks a stopped answer", () => {
    draw(message("a1", "assistant", "Half", { status: "stopped" }), {}, { retry: false });
    expect(screen.getByText("Stopped")).toBeInTheDocument();
    // The first answer stays on the page, since cleanup runs only after the test; the Retry check
    // below covers both. This one has neither a live nor a stored error, which brings up the
    // general sentence.
    draw(message("a2", "assistant", "", { status: "error" }), {}, { retry: false });
    expect(screen.getByRole("alert")).toHaveTextContent("This response failed.");
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("offers Regenerate only on the last answer", () => {
    // onRegenerate is still passed, so only the answer's place in the chat hides the button.
    // Copying stays available on older answers.
    draw(message("a1", "assistant", "Old"), {}, { last: false });
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    expect(screen.getByRole("button", { name: "Copy response" })).toBeInTheDocument();
  });
});

describe("copying", () => {
  it("copies the answer's Markdown and reads Copied for 1.4 s", async () => {
    // Only these two timer functions are faked; promises settle as usual, which the clipboard
    // write relies on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const writes: string[] = [];
      // configurable lets a later test define the property again.
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (t: string) => void writes.push(t) } });
      draw(message("a1", "assistant", "**bold** answer"));
      // The async act waits for the write to resolve and the label to change before the next query
      // runs.
      await act(async () => screen.getByRole("button", { name: "Copy response" }).click());
      expect(writes).toEqual(["**bold** answer"]);
      expect(screen.getByRole("button", { name: "Copied" })).toHaveTextContent("Copied");
      // Both sides of the limit: at 1399 ms the label still stands, and 1 ms more reaches 1400 and
      // ends it.
      act(() => void vi.advanceTimersByTime(1399));
      expect(screen.getByRole("button", { name: "Copied" })).toBeInTheDocument();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByRole("button", { name: "Copy response" })).toBeInTheDocument();
    } finally {
      // Runs after a failed expectation too, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("UserMessage attachments", () => {
  it("opens a file in the browser at the address the core gives", async () => {
    const fake = createFakeBridge();
    // Installed before the render, so the component works with this bridge from the start.
    installPageServices(createPageServices({ bridge: fake.bridge }));
    const opened: string[] = [];
    // F2 has no address, which stands for a file that can no longer be opened.
    fake.bridge.api.resolveFileUrl = async (id) => (id === "F1" ? "https://files.example.test/F1" : null);
    fake.bridge.app.openExternal = async (url) => void opened.push(url);
    render(
      <UserMessage
        message={message("u1", "user", "See", {
          attachments: [
            { id: "F1", name: "photo.png", mime: "image/png", size: 3, status: "ready" },
            { id: "F2", name: "gone.pdf", mime: "application/pdf", size: 3, status: "ready" },
          ],
        })}
        canEdit={false}
      />,
    );
    const user = userEvent.setup();
    expect(screen.getByRole("button", { name: "photo.png" })).toHaveAttribute("title", "photo.png");
    // The file without an address is clicked first, so a list holding only F1's address shows that
    // this click opened nothing.
    await user.click(screen.getByRole("button", { name: "gone.pdf" }));
    await user.click(screen.getByRole("button", { name: "photo.png" }));
    // The address arrives through a promise, so the opening may come after the click has returned.
    await vi.waitFor(() => expect(opened).toEqual(["https://files.example.test/F1"]));
    expect(screen.queryByRole("button", { name: "Edit and resend" })).toBeNull();
  });
});

describe("UserMessage editing", () => {
  it("an open edit box drawn again (scrolled out of a long chat and back) keeps its text, without taking focus", async () => {
    const user = userEvent.setup();
    const m = message("u7", "user", "Original");
    const first = render(<UserMessage message={m} canEdit onEdit={() => undefined} />);
    await user.click(screen.getByRole("button", { name: "Edit and resend" }));
    // Typing adds to the end of the text already in the box, giving "Original plus more".
    await user.type(screen.getByRole("textbox", { name: "Edit message" }), " plus more");
    // Unmounting discards the component's own state, so the text can only come back from outside
    // it.
    first.unmount();
    const outside = document.createElement("button");
    document.body.append(outside);
    // Focus is put elsewhere first, or a redrawn box that took it would go unnoticed.
    outside.focus();
    const onEdit = vi.fn();
    render(<UserMessage message={m} canEdit onEdit={onEdit} />);
    const box = screen.getByRole("textbox", { name: "Edit message" });
    expect(box).toHaveValue("Original plus more");
    expect(outside).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(onEdit).toHaveBeenCalledWith(m, "Original plus more");
    // Removes the second drawing, so the last check sees only a fresh one.
    cleanup();
    // This button was added by hand, outside any render, so cleanup does not take it away.
    outside.remove();
    render(<UserMessage message={m} canEdit onEdit={onEdit} />);
    // Sending ends the edit: the same message drawn again shows no box.
    expect(screen.queryByRole("textbox", { name: "Edit message" })).toBeNull();
  });
});
