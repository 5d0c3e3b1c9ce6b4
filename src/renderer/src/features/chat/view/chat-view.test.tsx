// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Chat, Message } from "@shared/records";
import { chat, failResult, message, okResult, setUpEngine, settle, type EngineHarness } from "../engine/chat-test-harness";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import type { Route } from "@renderer/lib/router";
import { testMe, testModel } from "../uploads/test-records";
import { appStore } from "@renderer/store/app-store";
import { createDraftStore, type DraftStore } from "@renderer/store/drafts";
import { clearPicks, pick } from "../composer/model-choice";
import { setHighlighter } from "../markdown/highlight";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { ChatView } from "./chat-view";
import { formatCost } from "./chat-rules";
import { forgetOpenEdits } from "./user-message";

// Query notifications run synchronously instead of on a timer, so a cache write inside act reaches
// the components before act returns.
notifyManager.setScheduler((callback) => callback());

/**
 * The engine harness is rebuilt for each test, which makes stream counts such as toHaveLength(1)
 * start from zero.
 */
let h: EngineHarness;
/**
 * The same draft store is handed to the engine setup, so a test can read here what the view and
 * composer wrote.
 */
let drafts: DraftStore;
let created: Chat | null;
/**
 * Counts requests to a path ending in /stop, whichever control or event caused them.
 */
let stops: number;

// Puts a signed-in user, two models and an empty chat list in place before a view is mounted, so
// the first render finds them in the cache. setUpEngine comes before the request handler because
// the handler is set on the harness it returns.
beforeEach(() => {
  drafts = createDraftStore(() => Promise.resolve(null));
  h = setUpEngine({ drafts });
  // Highlighting gives back an empty tree, so no test depends on a real highlighter being loaded.
  setHighlighter(async () => ({ type: "root", children: [] }));
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  queryClient().setQueryData(queryKeys.me("default"), testMe());
  queryClient().setQueryData(queryKeys.models("default"), [testModel("m1", "Model One"), testModel("m2", "Model Two")]);
  queryClient().setQueryData(queryKeys.chats("default"), []);
  clearPicks();
  forgetOpenEdits();
  created = null;
  stops = 0;
  window.location.hash = "";
  // Counts the chat reads of one test, over all chat ids, to walk through h.chatReads in order.
  let read = 0;
  h.fake.setHandler((request) => {
    if (request.method === "POST" && request.path === "/chats") {
      // The created chat takes the model id from the request, so a wrong model sent here would
      // also show up in what the view does next.
      created = chat([], { id: "c9", title: "New chat", model_id: (request.body as { model_id: string }).model_id });
      return { ok: true, status: 201, data: created };
    }
    if (request.method === "POST" && /\/stop$/.test(request.path)) {
      // Answering a stop does not end the stream. A test has to send message.end itself, as a
      // separate step.
      stops++;
      return okResult({});
    }
    if (request.method === "GET" && /^\/chats\/[^/]+$/.test(request.path)) {
      // Past the end of the list the last entry is repeated: with two entries, three reads get
      // index 0, 1 and 1. The list needs at least one entry when a chat is read, since an empty
      // one gives index -1 and the check below throws.
      const answer = h.chatReads[Math.min(read++, h.chatReads.length - 1)];
      // An entry may be a bare chat or a whole result. One with an "ok" field goes out unchanged,
      // which is how a test makes a read fail.
      return "ok" in answer ? answer : okResult(answer);
    }
    // Any other request gets an empty list, so side requests of the view do not fail a test about
    // something else.
    return okResult({ data: [] });
  });
});
// Unmounts the view, so the next test finds one composer in the document and not two.
afterEach(cleanup);

/**
 * Mounts the view with the providers it needs. The cast does nothing at run time, so a caller must
 * pass a chat or new route.
 */
function show(route: Route) {
  return render(
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <ChatView route={route as Extract<Route, { name: "chat" | "new" }>} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * Makes a chat known both to the cache and to the fake server: the first render has its messages
 * at once, and a later read brings the same ones. Call it before show. The model is m2 unless
 * extra says otherwise, which lets tests tell the chat's own model from a picked m1.
 */
function stored(messages: Message[], extra: Partial<Chat> = {}): Chat {
  const value = chat(messages, { model_id: "m2", ...extra });
  queryClient().setQueryData(queryKeys.chat("default", value.id), value);
  h.chatReads = [value];
  return value;
}

/**
 * Reads the request body of a stream, the latest one by default. It throws when no stream was
 * opened, so it also checks that something was sent.
 */
const body = (i = -1) => h.streams.at(i)!.request.body as Record<string, unknown>;
const area = () => screen.getByRole("textbox", { name: "Message" });

/**
 * Plays an answer on the latest stream. The frame is run after the delta and before the end, so
 * the text is drawn while the turn is still open. With end set to false the stream stays open and
 * the view stays busy.
 */
async function answer(text: string, end = true) {
  await act(async () => {
    h.lastStream().event("message.start", { message_id: "a-new", model_id: "m2" });
    h.lastStream().event("delta", { text });
    h.scheduler.frame();
    if (end) h.lastStream().event("message.end", { status: "complete" });
    await settle();
  });
}

describe("ChatView: sending", () => {
  it("takes the shell's focus request raised before it mounted, and ignores a stop raised before it", async () => {
    stored([message("u1", "user", "Hi"), message("a1", "assistant", "Hello!", { model_id: "m2" })]);
    // This stop has the sequence number the view notes on mounting, and a stop counts only when
    // its number is higher.
    act(() => appStore().getState().requestView("stop"));
    show({ name: "chat", id: "c1" });
    // The ignored stop is left in the store, not consumed. The focus request below then takes its
    // place.
    expect(appStore().getState().viewRequest?.kind).toBe("stop");
    act(() => appStore().getState().requestView("focus-composer"));
    await waitFor(() => expect(area()).toHaveFocus());
    expect(appStore().getState().viewRequest).toBeNull();
    expect(stops).toBe(0);
    // The second half raises the request while no view is mounted, as happens when the shell opens
    // a new chat and asks for focus together.
    cleanup();
    act(() => appStore().getState().requestView("focus-composer"));
    show({ name: "new" });
    await waitFor(() => expect(area()).toHaveFocus());
  });

  it("creates a new chat on the first send, clears its draft, goes to it and streams the answer", async () => {
    show({ name: "new" });
    expect(screen.getByRole("heading", { name: "What can I help with?" })).toBeInTheDocument();
    const user = userEvent.setup();
    await user.type(area(), "Plan a trip");
    // Without chat, agent and space the draft key is "new::", with the two last parts empty.
    expect(drafts.drafts["new::"]).toBe("Plan a trip");
    await user.keyboard("{Enter}");
    // The stream opens after the create request has been answered, hence the wait before looking
    // at either request.
    await waitFor(() => expect(h.streams).toHaveLength(1));
    // The body holds the model alone: agent and space ids are added only when the route has them.
    expect(h.requests("POST", "/chats")[0].body).toEqual({ model_id: "m1" });
    expect(h.lastStream().request.path).toBe("/chats/c9/messages");
    // A null replace_from_message_id marks a message that is added to the chat instead of
    // replacing part of it.
    expect(body()).toMatchObject({ content: "Plan a trip", model_id: "m1", replace_from_message_id: null });
    expect(drafts.drafts["new::"]).toBeUndefined();
    expect(window.location.hash).toBe("#/chat/c9");
  });

  it("keeps the text and shows an error when creating the chat fails", async () => {
    // Every request now fails, the create among them. The handler from beforeEach is gone for this
    // test.
    h.fake.setHandler(() => failResult(500, "server_error", "Database unavailable"));
    show({ name: "new" });
    fireEvent.change(area(), { target: { value: "Hello" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // submit answers false after the failure, and the text is then found in the box again.
    await waitFor(() => expect(area()).toHaveValue("Hello"));
    expect(appStore().getState().toasts.map((t) => t.text)).toContain("Database unavailable");
    // The stream is started after the create succeeds, so a failed create must leave no trace of
    // one.
    expect(h.streams).toHaveLength(0);
  });

  it("what is typed while the chat is being created follows into the created chat", async () => {
    // Holds the function that answers the create request. Until it is called the request hangs,
    // which gives the test time to type.
    let answerCreate: () => void = () => undefined;
    const made = chat([], { id: "c9", title: "New chat", model_id: "m1" });
    h.fake.setHandler((request) =>
      request.method === "POST" && request.path === "/chats"
        ? new Promise((r) => (answerCreate = () => r({ ok: true, status: 201, data: made })))
        : okResult({ data: [] }),
    );
    show({ name: "new" });
    fireEvent.change(area(), { target: { value: "Plan a trip" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // answerCreate gets its real value when the POST arrives, so the test waits for the request
    // before going on.
    await waitFor(() => expect(h.requests("POST", "/chats")).toHaveLength(1));
    // No chat id exists yet, so this text is stored under "new::" and has to be moved later.
    fireEvent.change(area(), { target: { value: "and book it" } });
    await act(async () => {
      answerCreate();
      await settle();
    });
    await waitFor(() => expect(h.streams).toHaveLength(1));
    expect(drafts.drafts["new::"]).toBeUndefined();
    // The sent text went out as the message. What was typed after it moved from "new::" to the
    // draft of c9.
    expect(drafts.drafts.c9).toBe("and book it");
  });

  it("streams into an existing chat, is busy meanwhile and stops by button and by the stop event", async () => {
    stored([message("u1", "user", "Hi"), message("a1", "assistant", "Hello!", { model_id: "m2" })]);
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    await user.type(area(), "Tell me more{Enter}");
    expect(body()).toMatchObject({ content: "Tell me more", model_id: "m2" });
    // The notice shows while the turn is in its sending phase and has no answer message yet. The
    // first event of the answer takes it away.
    expect(await screen.findByRole("status")).toHaveTextContent("Sending…");
    await answer("Streaming words", false);
    expect(screen.getByText("Streaming words")).toBeInTheDocument();
    // While the answer streams, nothing can be edited or regenerated.
    expect(screen.queryByRole("button", { name: "Edit and resend" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Stop generating" }));
    // Unlike a stop raised before mounting, this one gets a higher sequence number than the view
    // noted, so it counts.
    act(() => appStore().getState().requestView("stop"));
    // One stop comes from the button and one from the event. The stream is still open in between,
    // so the second is sent too.
    await waitFor(() => expect(stops).toBe(2));
    // This is what the server holds once the turn is over. It has to be in place before
    // message.end, because the chat may be read again from then on.
    h.chatReads = [
      chat([message("u1", "user", "Hi"), message("a1", "assistant", "Hello!"), message("u3", "user", "Tell me more"), message("a-new", "assistant", "Streaming words", { status: "stopped" })], { model_id: "m2" }),
    ];
    await act(async () => {
      h.lastStream().event("message.end", { status: "stopped" });
      await settle();
    });
    expect(await screen.findByText("Stopped")).toBeInTheDocument();
    // The send button is back, which shows that the view no longer counts as busy.
    expect(screen.getByRole("button", { name: "Send message" })).toBeInTheDocument();
  });

  it("puts a refused message back and tells of a conflict", async () => {
    stored([]);
    show({ name: "chat", id: "c1" });
    fireEvent.change(area(), { target: { value: "Once more" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    await act(async () => {
      // Closes the stream with a refused request, which reaches onHttpError. As the message
      // replaced nothing, its text is put back.
      h.lastStream().close("http", failResult(409, "conflict", "Busy"));
      await settle();
    });
    expect(area()).toHaveValue("Once more");
    // The toast has the view's own wording for a conflict and not the server's "Busy".
    expect(appStore().getState().toasts.map((t) => t.text)).toContain("This chat is still generating a response.");
  });

  it("puts a refused message back ahead of what was typed since", async () => {
    stored([]);
    show({ name: "chat", id: "c1" });
    fireEvent.change(area(), { target: { value: "Once more" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // The box was emptied by the send, so this is a new draft that the refusal must not overwrite.
    fireEvent.change(area(), { target: { value: "and again" } });
    await act(async () => {
      h.lastStream().close("http", failResult(429, "rate_limited", "Slow down"));
      await settle();
    });
    // The refused text comes first, then a line break, then the newer text. Box and stored draft
    // must agree, or one would be lost on leaving the chat.
    expect(area()).toHaveValue("Once more\nand again");
    expect(drafts.drafts.c1).toBe("Once more\nand again");
  });
});

describe("ChatView: edit, regenerate, retry", () => {
  // A function and not a constant, so each test gets its own array and can replace an entry. The
  // first question has a file and its answer used web search, which lets the tests check what is
  // carried over.
  const base = () => [
    message("u1", "user", "First question", { attachments: [{ id: "F1", name: "a.pdf", mime: "application/pdf", size: 3, status: "ready" }] }),
    message("a1", "assistant", "First answer", { model_id: "m2", tool_calls: [{ id: "t", name: "web_search", label: "Searched", status: "done", summary: "3 results" }] }),
    message("u2", "user", "Second question"),
    message("a2", "assistant", "Second answer", { model_id: "m2" }),
  ];

  it("edits a confirmed message: replaces from it with the chat's model and its files", async () => {
    stored(base());
    // The pick differs from the chat's m2. An edit must send m2 all the same.
    pick("c1", "m1");
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    const first = screen.getByText("First question").closest("article")!;
    // The search stays within one article because the other user message has a button of the same
    // name.
    await user.click(within(first).getByRole("button", { name: "Edit and resend" }));
    const box = screen.getByRole("textbox", { name: "Edit message" });
    expect(box).toHaveFocus();
    await user.clear(box);
    await user.type(box, "Better question{Enter}");
    // The file F1 of the edited message goes along again. Web search is off although the old
    // answer to this question used it.
    expect(body()).toMatchObject({ content: "Better question", replace_from_message_id: "u1", model_id: "m2", file_ids: ["F1"], tools: { web_search: false } });
    // No event has come from the new stream yet, so the old messages are hidden as soon as the
    // edit is sent, not when the server confirms it.
    expect(screen.queryByText("Second answer")).toBeNull();
    expect(screen.queryByText("First question")).toBeNull();
    expect(screen.getByText("Better question")).toBeInTheDocument();
  });

  it("edits an unconfirmed message by sending anew", async () => {
    // The id local-7 was given on this side, so it cannot be named to the server as the message to
    // replace.
    stored([message("local-7", "user", "Draft"), message("a1", "assistant", "Answer")]);
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    await user.click(within(screen.getByText("Draft").closest("article")!).getByRole("button", { name: "Edit and resend" }));
    await user.type(screen.getByRole("textbox", { name: "Edit message" }), "!{Enter}");
    // The exclamation mark lands behind the old text, which shows that the box starts with the
    // message and the cursor at its end.
    expect(body()).toMatchObject({ content: "Draft!", replace_from_message_id: null });
  });

  it("an edit box left open when the window goes offline keeps its text and sends nothing", async () => {
    stored(base());
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    await user.click(within(screen.getByText("Second question").closest("article")!).getByRole("button", { name: "Edit and resend" }));
    const box = screen.getByRole("textbox", { name: "Edit message" });
    await user.type(box, " again");
    // The edit button goes away when offline, but a box that is already open stays, so it needs
    // its own lock.
    act(() => appStore().getState().setOnline(false));
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    // Enter takes another way than the disabled button and has to be refused as well.
    await user.type(box, "{Enter}");
    expect(h.streams).toHaveLength(0);
    expect(box).toHaveValue("Second question again");
  });

  it("Escape cancels an edit", async () => {
    stored(base());
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    await user.click(within(screen.getByText("Second question").closest("article")!).getByRole("button", { name: "Edit and resend" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("textbox", { name: "Edit message" })).toBeNull();
    expect(h.streams).toHaveLength(0);
    // Focus goes back to the button that opened the box, not to the page's start.
    const second = screen.getByText("Second question").closest("article")!;
    expect(within(second).getByRole("button", { name: "Edit and resend" })).toHaveFocus();
    // Enter on the focused button opens the box again, so that Cancel can be checked for the same
    // return of focus as Escape.
    await user.keyboard("{Enter}");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(within(second).getByRole("button", { name: "Edit and resend" })).toHaveFocus();
  });

  it("regenerates the last answer from its user message, with web search when the answer used it", async () => {
    const messages = base();
    // Replaces the last answer with one that used web search. Its tool call is what turns
    // web_search on in the request below.
    messages[3] = message("a2", "assistant", "Second answer", { tool_calls: [{ id: "w", name: "web_search", label: "Searched", status: "done", summary: null }] });
    stored(messages);
    // The header's pick is for new messages; a regenerated answer keeps the chat's model.
    pick("c1", "m1");
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    // Two answers are shown, but the button belongs to the last one alone.
    expect(screen.getAllByRole("button", { name: "Regenerate" })).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Regenerate" }));
    // The request is built from u2, the user message before the answer, and replaces the chat from
    // there on.
    expect(body()).toMatchObject({ content: "Second question", replace_from_message_id: "u2", model_id: "m2", tools: { web_search: true, image_generation: false } });
    expect(screen.queryByText("Second answer")).toBeNull();
  });

  it("offers Retry after an error event and sends the same question again", async () => {
    stored([message("u1", "user", "Q")]);
    show({ name: "chat", id: "c1" });
    fireEvent.change(area(), { target: { value: "Why?" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    await act(async () => {
      // This event tells the id under which the question was stored. Retry can then name u5
      // instead of adding the question a second time.
      h.lastStream().event("user_message", message("u5", "user", "Why?"));
      // With an answer begun, the error belongs to that message, which is where Retry is offered.
      h.lastStream().event("message.start", { message_id: "a5", model_id: "m2" });
      h.lastStream().event("error", { code: "server_error", message: "The model crashed" });
      await settle();
    });
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("The model crashed");
    await userEvent.setup().click(within(alert).getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(h.streams).toHaveLength(2));
    // The question is replaced from u5 on, so the chat does not end up with "Why?" twice.
    expect(body()).toMatchObject({ content: "Why?", replace_from_message_id: "u5" });
  });

  it("never offers Retry for exhausted credits", async () => {
    stored([message("u1", "user", "Q")]);
    show({ name: "chat", id: "c1" });
    fireEvent.change(area(), { target: { value: "Q2" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    await act(async () => {
      h.lastStream().event("message.start", { message_id: "a5", model_id: "m2" });
      // Same order of events as for the crash above. The error code alone makes the difference for
      // Retry.
      h.lastStream().event("error", { code: "credits_exhausted", message: "Out of credits." });
      await settle();
    });
    expect(await screen.findByText("Out of credits.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });
});

describe("ChatView: what it shows", () => {
  // Each row gives a name, a step that sets the app state, extra fields of the chat and the notice
  // expected. The read-only case comes from the chat itself, so its step does nothing.
  it.each([
    ["offline", () => appStore().getState().setOnline(false), {}, "You are offline. Cached chats are read-only until the connection returns."],
    ["credits blocked", () => appStore().getState().setCreditsBlocked(true), {}, "Your organization is out of credits for this period. Contact your administrator."],
    ["a read-only chat", () => undefined, { can_send: false }, "You have view-only access to this space."],
  ])("replaces the composer when %s and turns off edit, regenerate and drops", (_n, arrange, extra, text) => {
    stored([message("u1", "user", "Q"), message("a1", "assistant", "A")], extra);
    // Runs before the view is mounted, so the lock is there from the first render.
    arrange();
    show({ name: "chat", id: "c1" });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Message" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit and resend" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Regenerate" })).toBeNull();
    const view = document.querySelector(".chat-view")!;
    // The event looks like a real file drag, so the missing overlay is due to the lock and not to
    // the kind of data.
    fireEvent.dragEnter(view, { dataTransfer: { types: ["Files"], files: [] } });
    expect(screen.queryByText("Drop files to attach")).toBeNull();
  });

  it("shows the overlay while files are dragged over and hands dropped files to the composer", async () => {
    stored([message("u1", "user", "Q")]);
    show({ name: "chat", id: "c1" });
    const view = document.querySelector(".chat-view")!;
    // jsdom has no DataTransfer, so a plain object carries the two fields the handlers read.
    fireEvent.dragEnter(view, { dataTransfer: { types: ["Files"], files: [] } });
    expect(screen.getByText("Drop files to attach")).toBeInTheDocument();
    fireEvent.drop(view, { dataTransfer: { types: ["Files"], files: [new File(["x"], "drop.txt", { type: "text/plain" })] } });
    expect(screen.queryByText("Drop files to attach")).toBeNull();
    // The file name appears in the composer, which shows that the drop was passed on and not just
    // the overlay closed.
    expect(await screen.findByText("drop.txt")).toBeInTheDocument();
  });

  it("shows its own screen for a chat that no longer exists", async () => {
    // The chat is not put in the cache, so the view depends on this failed read alone.
    h.chatReads = [failResult(404, "not_found", "No such chat")];
    show({ name: "chat", id: "gone" });
    expect(await screen.findByText("This chat no longer exists.")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Start a new chat" }));
    expect(window.location.hash).toBe("#/new");
  });

  it("says why a chat that cannot be read is not shown instead of loading for ever", async () => {
    // A status other than 404 must not be taken for a deleted chat.
    h.chatReads = [failResult(500, "server_error", "Database unavailable")];
    show({ name: "chat", id: "broken" });
    expect(await screen.findByRole("alert")).toHaveTextContent("Database unavailable");
    expect(screen.queryByText("This chat no longer exists.")).toBeNull();
  });

  // Two decimals would show 0.004 as 0.00, so it gets four. The value 0.01 is the edge that
  // already gets two.
  it.each([
    [0.004, "0.0040"],
    [0.25, "0.25"],
    [0.01, "0.01"],
  ])("formats a cost of %f as %s", (cost, text) => expect(formatCost(cost)).toBe(text));

  it("draws the answer's model, usage, reasoning, tools, artifacts and stored error", async () => {
    stored([
      message("u1", "user", "Q"),
      message("a1", "assistant", "Here", {
        model_id: "vendor/big-model",
        routed_from: "auto",
        usage: { credits: 1234, cost_usd: 0.004 },
        reasoning: "Because",
        reasoning_effort: "medium",
        tool_calls: [{ id: "t1", name: "fetch_page", label: "Read page", status: "done", summary: "example.com" }],
        artifacts: [{ id: "art1", type: "mermaid", title: "Flow", version: 2 }],
      }),
      message("u2", "user", "Again"),
      message("a2", "assistant", "", { status: "error", model_id: "m1", usage: { credits: 5, cost_usd: 0.25 } }),
    ]);
    show({ name: "chat", id: "c1" });
    // A routed answer names both the router and the model that answered. The label drops the part
    // before the slash and the title keeps the full id.
    expect(screen.getByText("Auto → big-model")).toHaveAttribute("title", "vendor/big-model");
    // The visible cost has four decimals here, while the title has five.
    expect(screen.getByText("· 1,234 credits ($0.0040)")).toHaveAttribute("title", "$0.00400");
    expect(screen.getByText("· 5 credits ($0.25)")).toBeInTheDocument();
    const toggle = screen.getByRole("button", { name: "Thought process (medium)" });
    // Reasoning starts folded, so its text is looked for after the click.
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    await userEvent.setup().click(toggle);
    expect(screen.getByText("Because")).toBeInTheDocument();
    expect(screen.getByText("· example.com")).toBeInTheDocument();
    const card = screen.getByRole("button", { name: "Open artifact Flow" });
    expect(card).toHaveTextContent("Diagram · v2");
    await userEvent.setup().click(card);
    // The card shows v2, but the panel is opened with no fixed version.
    expect(appStore().getState().artifact).toMatchObject({ open: true, id: "art1", version: null });
    // This answer has no text and no live turn, so the alert comes from its stored status alone.
    expect(screen.getByRole("alert")).toHaveTextContent("This response failed.");
  });

  it("highlights and scrolls to the message named in the route", async () => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    stored([message("u1", "user", "Q"), message("a1", "assistant", "Target"), message("u2", "user", "Later")]);
    show({ name: "chat", id: "c1", messageId: "a1" });
    // Comparing the whole list also checks that the view scrolled once and not again on later
    // renders.
    await waitFor(() => expect(scrolled).toEqual(["msg-a1"]));
    expect(document.getElementById("msg-a1")).toHaveClass("msg-highlight");
  });

  it("puts an agent's starter prompt into the composer", async () => {
    queryClient().setQueryData(queryKeys.agents("default"), [
      { id: "ag1", name: "Travel Buddy", description: "Plans trips", model_id: "m2", starter_prompts: ["Find me a beach"] },
    ]);
    show({ name: "new", agentId: "ag1" });
    expect(screen.getByRole("heading", { name: "Travel Buddy" })).toBeInTheDocument();
    expect(area()).toHaveAttribute("placeholder", "Message Travel Buddy");
    await userEvent.setup().click(screen.getByRole("button", { name: "Find me a beach" }));
    // A starter fills the box and leaves sending to the user, unlike a prompt in the route.
    expect(area()).toHaveValue("Find me a beach");
  });

  it("sends a route's prompt once with the agent's model", async () => {
    // The agents must be known before the prompt goes out, since the agent's model is needed for
    // the request.
    queryClient().setQueryData(queryKeys.agents("default"), [{ id: "ag1", name: "Buddy", model_id: "m2" }]);
    show({ name: "new", agentId: "ag1", prompt: "Say hi" });
    await waitFor(() => expect(h.streams).toHaveLength(1));
    // The agent's m2 is used for creating the chat, and the agent id goes along because the route
    // has one.
    expect(h.requests("POST", "/chats")[0].body).toEqual({ model_id: "m2", agent_id: "ag1" });
    expect(body()).toMatchObject({ content: "Say hi", tools: { web_search: false, image_generation: false } });
  });
});

describe("ChatView: scrolling", () => {
  // jsdom does no layout and reports sizes of 0, so the scroller gets its measurements from here.
  // The height is a function, so a test can let the content grow later.
  function sizeScroller(el: HTMLElement, height: () => number, view = 400) {
    Object.defineProperty(el, "scrollHeight", { configurable: true, get: height });
    Object.defineProperty(el, "clientHeight", { configurable: true, get: () => view });
    let top = 0;
    Object.defineProperty(el, "scrollTop", {
      configurable: true,
      get: () => top,
      // Keeps the position within what a browser allows: at height 1400 and view 400, any value
      // above 1000 becomes 1000. Content shorter than the view gives 0.
      set: (v: number) => (top = Math.max(0, Math.min(v, height() - view))),
    });
    // Goes through the scrollTop setter above, so a scroll by call is limited in the same way.
    el.scrollTo = ((o: ScrollToOptions) => {
      el.scrollTop = o.top ?? 0;
    }) as typeof el.scrollTo;
  }

  it("follows the stream while pinned, stops when scrolled up 80 px or more, and resumes on Scroll to latest", async () => {
    stored([message("u1", "user", "Q"), message("a1", "assistant", "A")]);
    show({ name: "chat", id: "c1" });
    const scroller = screen.getByTestId("chat-scroller");
    let height = 1000;
    sizeScroller(scroller, () => height);
    fireEvent.change(area(), { target: { value: "Go" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // Grows the content before the text arrives, so the view measures 1400 when it follows the
    // stream.
    height = 1400;
    await answer("Growing", false);
    // The bottom is 1400 minus the view of 400, which is 1000.
    expect(scroller.scrollTop).toBe(1000);
    // 920 is exactly 80 px above the bottom, the smallest distance that lets go of the stream.
    scroller.scrollTop = 1000 - 80;
    // Setting the replaced scrollTop fires no event, so the view has to be told of the move.
    fireEvent.scroll(scroller);
    const jump = await screen.findByRole("button", { name: "Scroll to latest" });
    height = 1800;
    await act(async () => {
      h.lastStream().event("delta", { text: " more" });
      h.scheduler.frame();
      await settle();
    });
    // The bottom is now at 1400, but the position stays where the reader left it.
    expect(scroller.scrollTop).toBe(920);
    jump.focus();
    await userEvent.setup().keyboard("{Enter}");
    // The new bottom is 1800 minus 400.
    expect(scroller.scrollTop).toBe(1400);
    // The button disappears once the bottom is reached, so focus moves to the scroller instead of
    // being lost.
    expect(scroller).toHaveFocus();
    fireEvent.scroll(scroller);
    expect(screen.queryByRole("button", { name: "Scroll to latest" })).toBeNull();
  });
});

describe("ChatView: keyboard", () => {
  it("holds a conversation without a mouse: type, send, stop with Escape, regenerate, edit", async () => {
    stored([message("u1", "user", "Hi"), message("a1", "assistant", "Hello")]);
    show({ name: "chat", id: "c1" });
    const user = userEvent.setup();
    // The composer takes focus on mounting, so the typing below needs no click.
    expect(area()).toHaveFocus();
    await user.keyboard("What is new?{Enter}");
    await answer("Lots", false);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(stops).toBe(1));
    // Gives the server's state after the turn, with the real id u3 for the new question, before
    // the stream ends.
    h.chatReads = [
      chat([message("u1", "user", "Hi"), message("a1", "assistant", "Hello"), message("u3", "user", "What is new?"), message("a-new", "assistant", "Lots")], { model_id: "m2" }),
    ];
    await act(async () => {
      h.lastStream().event("message.end", { status: "complete" });
      await settle();
    });
    // Back from the composer to the last answer's Regenerate.
    const regenerate = screen.getByRole("button", { name: "Regenerate" });
    // Ends only when the button can be reached with Shift+Tab, which is the point of the test.
    while (document.activeElement !== regenerate) await user.tab({ shift: true });
    await user.keyboard("{Enter}");
    expect(body()).toMatchObject({ content: "What is new?" });
    // The regeneration has to be over before the next step, because the edit buttons are hidden
    // while the view is busy.
    await act(async () => {
      h.lastStream().event("message.start", { message_id: "a9", model_id: "m2" });
      h.lastStream().event("message.end", { status: "complete" });
      await settle();
    });
    // Buttons come in document order, so the first one belongs to u1.
    const edit = screen.getAllByRole("button", { name: "Edit and resend" })[0];
    while (document.activeElement !== edit) await user.tab({ shift: true });
    await user.keyboard("{Enter}");
    // Selecting everything first makes the typed word replace the old text instead of following
    // it.
    await user.keyboard("{Control>}a{/Control}Changed{Enter}");
    expect(body()).toMatchObject({ content: "Changed", replace_from_message_id: "u1" });
  });
});
