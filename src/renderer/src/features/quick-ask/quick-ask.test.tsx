// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chat, okResult, settle, setUpEngine, type EngineHarness } from "@renderer/features/chat/engine/chat-test-harness";
import { queryClient } from "../../lib/queries";
import { queryKeys } from "../../lib/query-keys";
import { testMe, testModel } from "@renderer/features/chat/uploads/test-records";
import { appStore } from "../../store/app-store";
import { setHighlighter } from "@renderer/features/chat/markdown/highlight";
// The panel loads the Markdown renderer on first use; loaded here, the first answer does not wait for it.
import "@renderer/features/chat/markdown/markdown";
import { composeQuestion, quickAskModelId } from "./compose";
import { QuickAsk } from "./quick-ask";

// TanStack Query normally hands its notifications to a later timer tick. Run at once instead, a
// cache write has reached the panel's subscribers by the time the next line of a test runs.
notifyManager.setScheduler((callback) => callback());

let h: EngineHarness;
/**
 * Counts the POST /chats calls answered by the fake and numbers the ids they return, so the first
 * chat is "q1". A test that expects no chat checks that this is still 0.
 */
let created: number;

beforeEach(() => {
  h = setUpEngine();
  // Code highlighting answers with an empty tree, so no test waits for a real highlighter.
  setHighlighter(async () => ({ type: "root", children: [] }));
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  // The panel reads the user and the models through queries, so both are put in the cache before
  // it renders. testMe's organisation default is "m1", which makes "Model One" the model the panel
  // shows.
  queryClient().setQueryData(queryKeys.me("default"), testMe());
  queryClient().setQueryData(queryKeys.models("default"), [testModel("m1", "Model One")]);
  created = 0;
  h.fake.setHandler((request) => {
    if (request.method === "POST" && request.path === "/chats") {
      created++;
      return { ok: true, status: 201, data: chat([], { id: `q${created}` }) };
    }
    // Splitting "/chats/q1" gives "", "chats" and "q1", so index 2 is the id and the answer
    // belongs to the chat asked for. The pattern ends after one segment, so "/chats/q1/stop" falls
    // through to the empty answer below.
    if (request.method === "GET" && /^\/chats\/[^/]+$/.test(request.path)) return okResult(chat([], { id: request.path.split("/")[2] }));
    return okResult({});
  });
  // The panel asks for this when it mounts, so a test that wants another context must replace it
  // before calling show().
  h.fake.quickAskContext = { clipboard: "board words", selection: "picked words", accessibilityTrusted: true };
});
afterEach(cleanup);

function show() {
  return render(
    <QueryClientProvider client={queryClient()}>
      <QuickAsk />
    </QueryClientProvider>,
  );
}
/**
 * Looks the box up afresh on each call, so an assertion after a redraw sees the current element.
 */
const box = () => screen.getByRole("textbox", { name: "Quick Ask" });
const askButton = () => screen.getByRole("button", { name: "Ask" });

describe("composing a question", () => {
  it.each([
    [false, false, "Why?"],
    [true, false, 'Why?\n\nSelected text:\n"""\nsel\n"""'],
    [false, true, 'Why?\n\nClipboard:\n"""\nclip\n"""'],
    [true, true, 'Why?\n\nSelected text:\n"""\nsel\n"""\n\nClipboard:\n"""\nclip\n"""'],
  ])("selection %s, clipboard %s", (sel, clip, expected) => {
    // The spaces around the question are trimmed before anything is quoted after it, which is why
    // the bare case expects exactly "Why?".
    expect(composeQuestion("  Why? ", { selection: "sel", clipboard: "clip", accessibilityTrusted: true }, sel, clip)).toBe(expected);
  });

  it("takes the chosen default, the organisation's, auto, then the first model", () => {
    const models = [testModel("m1"), testModel("auto"), testModel("m3")];
    expect(quickAskModelId("m3", testMe(), models)).toBe("m3");
    // "gone" is not in the list, so the choice falls to the organisation's default, "m1".
    expect(quickAskModelId("gone", testMe(), models)).toBe("m1");
    // With neither default set, "auto" wins although "m1" stands before it in the list; the first
    // model is used only when "auto" is missing too.
    expect(quickAskModelId(null, testMe({}, { default_model_id: null }), models)).toBe("auto");
    expect(quickAskModelId(null, null, [testModel("x")])).toBe("x");
    expect(quickAskModelId(null, null, [])).toBe("auto");
  });
});

describe("the Quick Ask panel", () => {
  it("offers the selection pressed and the clipboard unpressed, and sends the question with the quoted selection", async () => {
    show();
    const selected = await screen.findByRole("button", { name: "Selected text" });
    expect(selected).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Include clipboard" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("Model One")).toBeInTheDocument();
    await userEvent.type(box(), "Explain{Enter}");
    // The stream opens only after the POST that creates the chat has answered, so the test has to
    // wait for it.
    await waitFor(() => expect(h.streams).toHaveLength(1));
    const body = h.streams[0].request.body as Record<string, unknown>;
    expect(body.content).toBe('Explain\n\nSelected text:\n"""\npicked words\n"""');
    expect(body).toMatchObject({ model_id: "m1", tools: { web_search: false, image_generation: false } });
    expect(body).not.toHaveProperty("client_tools");
    expect(body).not.toHaveProperty("reasoning");
    // Creating the chat carries the model alone; the question travels in the stream request
    // checked above.
    expect(h.requests("POST", "/chats")[0].body).toEqual({ model_id: "m1" });
  });

  it("without accessibility shows the note and no selection toggle; a spaces-only question cannot be asked", async () => {
    h.fake.quickAskContext = { clipboard: null, selection: null, accessibilityTrusted: false };
    show();
    expect(await screen.findByText("Selected text needs Accessibility access")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Selected text" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Include clipboard" })).toBeNull();
    // Enter does not go through the Ask button, so its disabled state alone would not stop this.
    // The check inside the panel's ask does, and created stays 0.
    await userEvent.type(box(), "   {Enter}");
    expect(askButton()).toBeDisabled();
    expect(created).toBe(0);
  });

  it("out of credits says so and creates no chat", async () => {
    // Replaces the user seeded in beforeEach before the panel renders, so the first press of Enter
    // already meets a spent balance.
    queryClient().setQueryData(queryKeys.me("default"), testMe({}, { credits: { unlimited: false, balance: 0, period_used: 5 } }));
    show();
    await userEvent.type(box(), "Hi{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("Your organization is out of credits. Contact your administrator.");
    expect(created).toBe(0);
  });

  it("streams the answer, stops it on the first Escape and hides on the second; shown again it starts over", async () => {
    show();
    await userEvent.type(box(), "Hi{Enter}");
    await waitFor(() => expect(h.streams).toHaveLength(1));
    expect(box()).toBeDisabled();
    expect(screen.getByRole("button", { name: "Stop" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "New question" })).toBeInTheDocument();
    // The stream's events, the scheduler's frame and the settling run inside act, so React has
    // applied the resulting updates before the assertions go on.
    await act(async () => {
      h.lastStream().event("message.start", { message_id: "a1", model_id: "m1" });
      h.lastStream().event("delta", { text: "Hello **there**" });
      h.scheduler.frame();
      await settle();
    });
    // getByText compares an element's whole text. "there" matches only once the Markdown is
    // rendered and the bold word has its own element; the raw "Hello **there**" would not match.
    await waitFor(() => expect(screen.getByText("there")).toBeInTheDocument());
    // Fired on the window, where the panel listens, because the question box is disabled while the
    // answer streams.
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(h.requests("POST", "/chats/q1/stop")).toHaveLength(1));
    expect(h.fake.quickAskCalls).not.toContain("hide");
    // Asking to stop does not finish the turn by itself; the stream's end does. Only after that is
    // the box enabled and Escape free to hide the panel.
    await act(async () => {
      h.lastStream().event("message.end", { status: "stopped" });
      h.lastStream().close("end");
      await settle();
    });
    await waitFor(() => expect(box()).not.toBeDisabled());
    fireEvent.keyDown(window, { key: "Escape" });
    expect(h.fake.quickAskCalls).toContain("hide");
    await userEvent.click(screen.getByRole("button", { name: "Open in main window" }));
    expect(h.fake.quickAskCalls).toContain("openInMain:q1");
    act(() => h.fake.pushQuickAskShown());
    await waitFor(() => expect(screen.queryByRole("button", { name: "Open in main window" })).toBeNull());
    expect(box()).toHaveValue("");
    // One context request comes from mounting and one from being shown again.
    expect(h.fake.quickAskCalls.filter((c) => c === "context")).toHaveLength(2);
  });

  it("signed out offers only to open the app, and Escape still hides", async () => {
    appStore().getState().setAuth({ state: "signed-out" });
    show();
    expect(screen.getByText("Sign in to Quarn to use Quick Ask.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Open Quarn" }));
    // Nothing follows the colon because the signed-out button passes an empty chat id.
    expect(h.fake.quickAskCalls).toContain("openInMain:");
    // The key listener is registered before the signed-out branch returns, so Escape works without
    // a question box.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(h.fake.quickAskCalls).toContain("hide");
  });
});
