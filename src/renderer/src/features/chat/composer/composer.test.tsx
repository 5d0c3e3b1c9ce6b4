// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, UploadSource } from "@shared/types";
import type { ProgressListener } from "@shared/bridge-api";
import { testMe, testModel } from "../uploads/test-records";
import { Composer, type ComposerHandle, type ComposerProps } from "./composer";
import type { ComposerSubmission } from "./composer-rules";
import { setUpPage, type PageSetup } from "./composer-test-setup";
import type { RecorderClass, RecorderLike } from "./dictation";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import type { DraftStore } from "@renderer/store/drafts";

// The `screen` queries search the whole document, so a composer left over from an earlier test
// would be found twice.
afterEach(cleanup);

const ok = (data: unknown): ApiResult => ({ ok: true, status: 201, data });

/**
 * Draws the composer with an accepting host and draft key "c1"; `props` override these defaults.
 * The result holds what the tests read or drive afterwards.
 */
function mount(page: PageSetup, props: Partial<ComposerProps> = {}) {
  const submitted: ComposerSubmission[] = [];
  const onSubmit = vi.fn(async (s: ComposerSubmission) => {
    submitted.push(s);
    // Answering true accepts the message, so the composer stays emptied; tests of a refusal pass
    // their own onSubmit.
    return true;
  });
  const onStop = vi.fn();
  const ref = createRef<ComposerHandle>();
  const all = { draftKey: "c1", busy: false, onSubmit, onStop, ...props };
  const view = render(page.wrap(<Composer ref={ref} {...all} />));
  // Starts from the first props each time, not from the previous redraw, so a change made by an
  // earlier call must be passed again to last.
  const rerender = (next: Partial<ComposerProps>) => view.rerender(page.wrap(<Composer ref={ref} {...all} {...next} />));
  // `area` is a function, so the text area is looked up afresh on each use instead of being held
  // across redraws.
  return { submitted, onSubmit, onStop, ref, rerender, area: () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement };
}

describe("Composer: text, drafts and sending", () => {
  it("keeps a draft per key, sends the trimmed text with Enter and removes the draft", async () => {
    const page = setUpPage();
    // Stored before mounting, so the first drawing already has it to show.
    page.drafts.setDraft("c1", "earlier words");
    const { area, submitted } = mount(page);
    expect(area().value).toBe("earlier words");
    const user = userEvent.setup();
    await user.clear(area());
    await user.type(area(), "  hello there  ");
    // The draft keeps the blanks exactly as typed; trimming happens only on the way to the host.
    expect(page.drafts.drafts.c1).toBe("  hello there  ");
    await user.keyboard("{Enter}");
    // There is no `connectors` entry because the default test user is not offered any; a false
    // there would fail this comparison.
    expect(submitted).toEqual([
      { content: "hello there", fileIds: [], attachments: [], modelId: "m1", tools: { web_search: false, image_generation: false, local: false } },
    ]);
    expect(area().value).toBe("");
    expect(page.drafts.drafts.c1).toBeUndefined();
  });

  it("takes the stored draft when it arrives after the first drawing", async () => {
    const page = setUpPage();
    let answer: (v: unknown) => void = () => undefined;
    // The promise's executor runs at once, so `answer` already holds the resolver by the time the
    // store asks for its values.
    const stored = new Promise((r) => (answer = r));
    const { createDraftStore } = await import("@renderer/store/drafts");
    // A minimal database whose keys are ready at once while the values wait for `answer`. Keys and
    // values belong together by position, so "from last time" is the draft of "c1".
    const slow = createDraftStore(() =>
      Promise.resolve({
        getAllKeys: async () => ["draft:c1"],
        getAll: () => stored,
        put: async () => undefined,
        addEventListener: () => undefined,
      } as never),
    );
    // Replaces the services setUpPage installed, and has to come before mount so that the composer
    // reads the slow store.
    installPageServices(createPageServices({ bridge: page.fake.bridge, appStore: page.store, queryClient: page.client, drafts: slow }));
    // Not awaited here: the load cannot finish until `answer` is called, so waiting at this point
    // would hang the test.
    const load = slow.load();
    const { area } = mount(page);
    expect(area().value).toBe("");
    // The load finishes inside act, so the redraw it causes is complete before the text area is
    // read.
    await act(async () => {
      answer(["from last time"]);
      await load;
    });
    expect(area().value).toBe("from last time");
  });

  it("takes a stored draft that arrived between the first drawing and its subscription", () => {
    const page = setUpPage();
    page.drafts.setDraft("c1", "from last time");
    // The drawing reads the drafts before they are in; they arrive before the composer subscribes, so
    // no notice of them ever reaches it (a view loaded on first use commits its effects later).
    let reads = 0;
    // The two getters come after the spread and replace its copies, which would be fixed at the
    // values of this moment.
    const late: DraftStore = {
      ...page.drafts,
      get drafts() {
        // Only the first read is empty, which is the one made while drawing. Later reads see the
        // stored draft, so the composer has to look again once it has subscribed.
        return reads++ === 0 ? {} : page.drafts.drafts;
      },
      get loaded() {
        return page.drafts.loaded;
      },
    };
    installPageServices(createPageServices({ bridge: page.fake.bridge, appStore: page.store, queryClient: page.client, drafts: late }));
    const { area } = mount(page);
    expect(area().value).toBe("from last time");
  });

  it("follows its draft when another part of the page writes it, but is not emptied from outside once typed in", () => {
    const page = setUpPage();
    const { area } = mount(page);
    fireEvent.change(area(), { target: { value: "mine" } });
    // A draft written from elsewhere replaces the text, even though the user has typed.
    act(() => page.drafts.setDraft("c1", "put back\nmine"));
    expect(area().value).toBe("put back\nmine");
    // Clearing is the exception: the typed text stays in the field although its draft is gone. A
    // write under another key, below, has no effect either.
    act(() => page.drafts.clearDraft("c1"));
    expect(area().value).toBe("put back\nmine");
    act(() => page.drafts.setDraft("other", "elsewhere"));
    expect(area().value).toBe("put back\nmine");
  });

  it("disables sending for blank text; Enter inserts no line break, Shift+Enter does", async () => {
    const page = setUpPage();
    const { area, submitted } = mount(page);
    const user = userEvent.setup();
    await user.type(area(), "   ");
    expect(screen.getByRole("button", { name: "Send message" })).toBeDisabled();
    // Enter on blank text is swallowed: it neither sends nor adds a line, so the three blanks are
    // unchanged.
    await user.keyboard("{Enter}");
    expect(area().value).toBe("   ");
    expect(submitted).toHaveLength(0);
    // Shift+Enter adds the line break between "a" and "b", and the earlier blanks stay in front
    // because nothing was sent.
    await user.type(area(), "a{Shift>}{Enter}{/Shift}b");
    expect(area().value).toBe("   a\nb");
  });

  // The edges of the limit: one character below 90,000 shows no counter, 90,000 shows it, 100,000
  // may still be sent, and one more blocks sending.
  it.each([
    [89999, null, true],
    [90000, "90,000 / 100,000", true],
    [100000, "100,000 / 100,000", true],
    [100001, "100,001 / 100,000 (too long)", false],
  ])("with %i characters shows %s and sending is %s", (length, counter, sendable) => {
    const page = setUpPage();
    const { area } = mount(page);
    // Set in a single change event, since typing up to 100,001 separate keys would take far too
    // long.
    fireEvent.change(area(), { target: { value: "x".repeat(length) } });
    if (counter) expect(screen.getByText(counter)).toBeInTheDocument();
    else expect(screen.queryByText(/\/ 100,000/)).toBeNull();
    expect(screen.getByRole("button", { name: "Send message" }).hasAttribute("disabled")).toBe(!sendable);
  });

  it("puts the trimmed text back when the host refuses", async () => {
    const page = setUpPage();
    // This host refuses at once, so the field is emptied and filled again within the same test
    // step.
    const { area } = mount(page, { onSubmit: async () => false });
    fireEvent.change(area(), { target: { value: "  try again \n" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // The refusal arrives through a promise, so the text returns a moment after Enter. It comes
    // back trimmed, without the outer blanks and line break.
    await waitFor(() => expect(area().value).toBe("try again"));
    expect(page.drafts.drafts.c1).toBe("try again");
  });

  it("keeps what was typed while the host decided, after the refused text", async () => {
    const page = setUpPage();
    let answer: (accepted: boolean) => void = () => undefined;
    // The host's decision stays open until `answer` is called, which leaves time to type in
    // between.
    const { area } = mount(page, { onSubmit: () => new Promise<boolean>((r) => (answer = r)) });
    fireEvent.change(area(), { target: { value: "first thought" } });
    fireEvent.keyDown(area(), { key: "Enter" });
    // The field empties on Enter, before the host has decided, so the user can go on writing.
    expect(area().value).toBe("");
    fireEvent.change(area(), { target: { value: "second thought" } });
    await act(async () => answer(false));
    // The refused text goes first and the newer text follows on its own line. Neither overwrites
    // the other, and the draft holds the same joined text.
    expect(area().value).toBe("first thought\nsecond thought");
    expect(page.drafts.drafts.c1).toBe("first thought\nsecond thought");
  });

  it("shows only the reason when sending is disabled", () => {
    const page = setUpPage();
    mount(page, { disabledReason: "You have view-only access to this space." });
    expect(screen.getByRole("status")).toHaveTextContent("You have view-only access to this space.");
    // The reason takes the place of the text area; it is not shown beside a disabled one.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("stops with the Stop button and with Escape while busy", async () => {
    const page = setUpPage();
    const { area, onStop } = mount(page, { busy: true });
    // While busy, Stop replaces Send, so there is no second button to press by mistake.
    expect(screen.queryByRole("button", { name: "Send message" })).toBeNull();
    const stop = screen.getByRole("button", { name: "Stop generating" });
    expect(stop).toHaveAttribute("title", "Stop (Esc)");
    await userEvent.setup().click(stop);
    fireEvent.keyDown(area(), { key: "Escape" });
    // One call from the click and one from Escape.
    expect(onStop).toHaveBeenCalledTimes(2);
  });

  it("a new draft key brings its own draft and the host can set the text", async () => {
    const page = setUpPage();
    page.drafts.setDraft("c2", "other chat");
    const { area, rerender, ref } = mount(page, { autoFocus: true });
    expect(document.activeElement).toBe(area());
    // The same composer is redrawn with another key rather than mounted anew, so it has to fetch
    // the other draft itself.
    rerender({ draftKey: "c2" });
    expect(area().value).toBe("other chat");
    // Text set through the handle is also stored, under the key now in force, as the draft of "c2"
    // shows below.
    act(() => ref.current!.setText("starter prompt"));
    expect(area().value).toBe("starter prompt");
    expect(page.drafts.drafts.c2).toBe("starter prompt");
  });

  it("shown while something else has the focus (an open menu), it leaves the focus there", () => {
    const page = setUpPage();
    // A focused button outside the composer plays the open menu; autoFocus may take the focus only
    // when nothing else holds it.
    const menu = document.createElement("button");
    document.body.append(menu);
    menu.focus();
    mount(page, { autoFocus: true });
    expect(document.activeElement).toBe(menu);
    // The button was added by hand, outside the rendered tree, so cleanup would leave it in the
    // document.
    menu.remove();
  });

  it("another draft key clears the attachments and focuses the text area; the switches stay", async () => {
    const page = setUpPage();
    // The upload never ends, so the chip can disappear only because the draft key changes.
    page.fake.bridge.api.upload = () => new Promise(() => undefined);
    const { area, rerender } = mount(page, { autoFocus: true });
    const user = userEvent.setup();
    await user.upload(screen.getByTestId("composer-file-input"), new File(["x"], "keep.txt"));
    expect(await screen.findByText("keep.txt")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Web search" }));
    // The click left the focus on the search switch. Without the blur the composer would respect
    // that focus and not move it to the text area.
    (document.activeElement as HTMLElement).blur();
    rerender({ draftKey: "c2", autoFocus: true });
    expect(screen.queryByText("keep.txt")).toBeNull();
    expect(document.activeElement).toBe(area());
    // The attachments belong to one draft, whereas the switches are a choice that carries over to
    // the next chat.
    expect(screen.getByRole("button", { name: "Web search" })).toHaveAttribute("aria-pressed", "true");
  });

  // The cap is two fifths of the window in whole pixels: 1001 gives 400.4, shown as 400, and 1004
  // gives 401.6, shown as 402. Content of 120 is below the cap and sets the height itself.
  it.each([
    [120, 1000, "120px"],
    [900, 1000, "400px"],
    [900, 1001, "400px"],
    [900, 1004, "402px"],
  ])("grows the text area to its content (%i px) up to two fifths of a %i px window: %s", (content, windowHeight, height) => {
    const page = setUpPage();
    const inner = window.innerHeight;
    const scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollHeight");
    Object.defineProperty(window, "innerHeight", { configurable: true, value: windowHeight });
    // jsdom does no layout, so the content height has to be supplied for the composer to have
    // something to measure.
    Object.defineProperty(HTMLElement.prototype, "scrollHeight", { configurable: true, get: () => content });
    try {
      const { area } = mount(page);
      fireEvent.change(area(), { target: { value: "line\n".repeat(30) } });
      expect(area().style.height).toBe(height);
    } finally {
      // Done in `finally`, so later tests get the usual window height back even when the
      // expectation above fails.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: inner });
      if (scroll) Object.defineProperty(HTMLElement.prototype, "scrollHeight", scroll);
    }
  });

  it("shows the prompt library control by default now that the library is there, and none without it", () => {
    mount(setUpPage());
    expect(screen.getByRole("button", { name: "Prompt library" })).toBeInTheDocument();
    // Two composers are drawn in one test. The first must go before the second, or its button
    // would still be found in the document.
    cleanup();
    mount(setUpPage(), { promptLibrary: false });
    expect(screen.queryByRole("button", { name: "Prompt library" })).toBeNull();
  });

  it("the prompt library control opens the slash query and keeps the typed text as the draft, giving it back after", async () => {
    const page = setUpPage();
    const { area } = mount(page, { promptLibrary: true });
    const user = userEvent.setup();
    await user.type(area(), "some text");
    await user.click(screen.getByRole("button", { name: "Prompt library" }));
    // The field shows the query while the draft still holds the typed text, so opening the library
    // does not lose it.
    expect(area().value).toBe("/");
    expect(page.drafts.drafts.c1).toBe("some text");
    await user.type(area(), "sum");
    // Typing the query "/sum" leaves the draft alone as well.
    expect(page.drafts.drafts.c1).toBe("some text");
    // Leaving the query (a space ends it) brings the text back in front of what followed.
    await user.type(area(), " x");
    expect(area().value).toBe("some text\n/sum x");
    expect(page.drafts.drafts.c1).toBe("some text\n/sum x");
  });
});

describe("Composer: toolbar", () => {
  it("sends the switches that are on and allowed, with connectors only when offered", async () => {
    // Connectors come from the organisation's record, the second argument, and two are named so
    // that the title below can list both.
    const me = testMe({}, { connectors: [{ name: "Drive" }, { name: "Mail" }] });
    const page = setUpPage({ me, settings: { localToolsEnabled: true } });
    const { area, submitted } = mount(page);
    const user = userEvent.setup();
    // Web search starts off, so the click below switches it on.
    const search = screen.getByRole("button", { name: "Web search" });
    expect(search).toHaveTextContent("Search");
    expect(search).toHaveAttribute("aria-pressed", "false");
    await user.click(search);
    expect(search).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Connectors" })).toHaveAttribute("title", "Connectors: Drive, Mail");
    // Connectors start switched on, so this click turns them off. They are still offered, which is
    // why the submission below has false rather than no entry.
    await user.click(screen.getByRole("button", { name: "Connectors" }));
    // jsdom is no Mac: the switch names the computer.
    const local = screen.getByRole("button", { name: "Use this computer" });
    expect(local).toHaveTextContent("This computer");
    expect(local).toHaveAttribute(
      "title",
      "Let the assistant ask to use this computer (files, commands, apps). You approve each action.",
    );
    // Its name holds the text shown, for speech input; what it is for is its description.
    expect(screen.getByRole("button", { name: "Create image" })).toHaveAttribute("aria-description", "Image generation");
    await user.type(area(), "hi{Enter}");
    // Local tools go out as true without a click, since the setting enabled them at the start.
    // Image generation is offered but was left off.
    expect(submitted[0].tools).toEqual({ web_search: true, image_generation: false, local: true, connectors: false });
  });

  it("hides what the organisation or model does not allow", () => {
    // Local tools are enabled in the settings, so it is the model's lack of tools that hides them,
    // not the setting.
    const page = setUpPage({
      me: testMe({ web_search: false, voice: false, file_uploads: false }),
      models: [testModel("m1", "Plain", { tools: false })],
      settings: { localToolsEnabled: true },
    });
    mount(page);
    for (const name of ["Web search", "Use this computer", "Connectors", "Dictate", "Add files and more", "Create image"])
      expect(screen.queryByRole("button", { name })).toBeNull();
    expect(screen.getByText("AI can make mistakes. Check important info.")).toBeInTheDocument();
  });

  it("offers the reasoning effort, saves a pick as the setting and sends the effort in force", async () => {
    const page = setUpPage({ models: [testModel("m1", "Thinker", { reasoning: true })] });
    const { area, submitted } = mount(page);
    const user = userEvent.setup();
    const control = screen.getByRole("button", { name: "Thinking: Medium" });
    // Opened from the keyboard, which covers the control's handling of Enter too.
    control.focus();
    await user.keyboard("{Enter}");
    expect(await screen.findByText("How long the model thinks before answering")).toBeInTheDocument();
    expect(screen.getByText("Thinks longest. Best for hard problems; slower and uses more credits.")).toBeInTheDocument();
    // Matched at the start of the name only, because an item's name also takes in its hint.
    await user.click(screen.getByRole("menuitemradio", { name: /^Off/ }));
    // The patch carries just the changed setting, not the whole record.
    expect(page.fake.settingsPatches).toEqual([{ reasoningEffort: "off" }]);
    // The label follows the saved setting, which the fake bridge writes back to the store, so it
    // changes shortly after the click.
    await waitFor(() => expect(screen.getByRole("button", { name: "Thinking: Off" })).toHaveTextContent("Thinking off"));
    await user.type(area(), "x{Enter}");
    expect(submitted[0].reasoning).toBe("off");
  });

  // Saving can fail in two ways: the call resolves with an `error` text, or it rejects. Both must
  // reach the user as the same kind of notice.
  it.each([
    ["the core refuses the value", async () => ({ settings: {}, error: "Settings could not be saved: disk full" }), "Settings could not be saved: disk full"],
    ["the bridge call fails", async () => Promise.reject(new Error("The app core did not answer.")), "The app core did not answer."],
  ])("tells the user when saving the effort fails because %s", async (_n, set, text) => {
    const page = setUpPage({ models: [testModel("m1", "Thinker", { reasoning: true })] });
    page.fake.bridge.settings.set = set as never;
    mount(page);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Thinking: Medium" }));
    await user.click(await screen.findByRole("menuitemradio", { name: /^High/ }));
    await waitFor(() => expect(page.notices()).toContainEqual({ kind: "error", text }));
    // The effort in force stays at Medium, as nothing was saved.
    expect(screen.getByRole("button", { name: "Thinking: Medium" })).toBeInTheDocument();
  });
});

describe("Composer: attachments", () => {
  // Holds each upload open and collects it in starting order, so a test decides when progress is
  // reported and when, and with what answer, it ends.
  function controllableUpload(page: PageSetup) {
    const uploads: { source: UploadSource; progress: ProgressListener; finish: (r: ApiResult) => void }[] = [];
    page.fake.bridge.api.upload = <T,>(source: UploadSource, progress?: ProgressListener) =>
      new Promise<ApiResult<T>>((resolve) => uploads.push({ source, progress: progress!, finish: resolve as (r: ApiResult) => void }));
    return uploads;
  }

  it("shows the transfer, waits through processing and sends a processing file's id", async () => {
    const page = setUpPage();
    const uploads = controllableUpload(page);
    // Requests answered by this handler get the file as still processing, so asking about it again
    // does not turn it ready.
    page.fake.setHandler(() => ok({ id: "F1", name: "notes.txt", mime: "text/plain", size: 5, status: "processing" }));
    const { area, submitted } = mount(page);
    const user = userEvent.setup();
    await user.upload(screen.getByTestId("composer-file-input"), new File(["hello"], "notes.txt", { type: "text/plain" }));
    expect(await screen.findByText("Uploading 0%")).toBeInTheDocument();
    // 3 of 5 bytes is 0.6, shown as 60%.
    act(() => uploads[0].progress(3, 5));
    expect(screen.getByText("Uploading 60%")).toBeInTheDocument();
    // Enter during the transfer gives a notice instead of sending. The text stays in the field, so
    // the later Enter sends it without typing it again.
    await user.type(area(), "read it{Enter}");
    expect(page.notices()).toContainEqual({ kind: "info", text: "Waiting for attachments to finish uploading." });
    expect(submitted).toHaveLength(0);
    // The answer gives the entry its file record, which ends the uploading state. Processing by
    // itself does not hold back sending, so the id can go out now.
    await act(async () => uploads[0].finish(ok({ id: "F1", name: "notes.txt", mime: "text/plain", size: 5, status: "processing" })));
    expect(await screen.findByText("Processing…")).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Attachments" })).toBeInTheDocument();
    await user.keyboard("{Enter}");
    expect(submitted[0]).toMatchObject({ content: "read it", fileIds: ["F1"], attachments: [{ id: "F1" }] });
    // An accepted message takes its attachments with it.
    expect(screen.queryByRole("group", { name: "Attachments" })).toBeNull();
  });

  it("a failed entry blocks sending until it is removed", async () => {
    const page = setUpPage();
    // The failure comes back as an ordinary answer with ok false, not as a rejected promise, and
    // its message becomes the chip's status line.
    page.fake.bridge.api.upload = async <T,>() =>
      ({ ok: false, status: 0, retryAfter: null, error: { code: "io", message: "Could not read file: EACCES" } }) as ApiResult<T>;
    const { area } = mount(page);
    const user = userEvent.setup();
    // With text in the field, the failed entry is the only thing left that can disable Send.
    await user.type(area(), "hi");
    await user.upload(screen.getByTestId("composer-file-input"), new File(["x"], "secret.txt"));
    expect(await screen.findByText("Could not read file: EACCES")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Send message" })).toBeDisabled();
    // Removed by keyboard, because the focused button disappears with its chip and the focus needs
    // a new place.
    screen.getByRole("button", { name: "Remove secret.txt" }).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("button", { name: "Send message" })).toBeEnabled();
    // The chip is gone; keyboard users go on in the text area.
    expect(area()).toHaveFocus();
  });

  it("refuses too many files and a file over the size limit with the notices", async () => {
    const page = setUpPage();
    controllableUpload(page);
    mount(page);
    const input = screen.getByTestId("composer-file-input");
    const user = userEvent.setup();
    // Four files against a limit of three: the whole choice is refused, not just the fourth, as
    // the count of chips at the end shows.
    await user.upload(input, [new File(["a"], "1.txt"), new File(["b"], "2.txt"), new File(["c"], "3.txt"), new File(["d"], "4.txt")]);
    await waitFor(() => expect(page.notices()).toContainEqual({ kind: "error", text: "You can attach up to 3 files per message." }));
    // One byte more than 1 MB (1024 * 1024), the smallest size that is refused.
    await user.upload(input, new File([new Uint8Array(1024 * 1024 + 1)], "huge.pdf"));
    await waitFor(() => expect(page.notices()).toContainEqual({ kind: "error", text: "huge.pdf is larger than 1 MB." }));
    expect(screen.queryAllByTestId("attachment-chip")).toHaveLength(0);
  });

  it("takes over a paste that carries an image and leaves a text paste alone", async () => {
    const page = setUpPage();
    const uploads = controllableUpload(page);
    const { area } = mount(page);
    // jsdom does not provide object URLs, so both functions are supplied here. The fixed address
    // lets the thumbnail be checked below.
    globalThis.URL.createObjectURL = () => "blob:preview";
    globalThis.URL.revokeObjectURL = () => undefined;
    // The file has no name of its own, so the composer has to supply "pasted-image.png".
    const image = new File([new Uint8Array([137, 80])], "", { type: "image/png" });
    const pasted = fireEvent.paste(area(), { clipboardData: { files: [image] } });
    // fireEvent returns false when a handler prevented the default action, meaning the composer
    // took the paste over. The paste without files, at the end, returns true and is left to the
    // browser.
    expect(pasted).toBe(false);
    expect(await screen.findByText("pasted-image.png")).toBeInTheDocument();
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0].source).toMatchObject({ name: "pasted-image.png", mime: "image/png", purpose: "chat" });
    expect(screen.getByTestId("attachment-chip").querySelector("img")).toHaveAttribute("src", "blob:preview");
    expect(fireEvent.paste(area(), { clipboardData: { files: [] } })).toBe(true);
  });

  it("adds a screenshot from the add menu, by keyboard", async () => {
    const page = setUpPage();
    const uploads = controllableUpload(page);
    // The bridge answers with a path, not with bytes, and the upload source below passes that path
    // on.
    page.fake.bridge.app.captureScreenshot = async () => "/tmp/cap.png";
    mount(page);
    const user = userEvent.setup();
    screen.getByRole("button", { name: "Add files and more" }).focus();
    await user.keyboard("{Enter}");
    await user.click(await screen.findByRole("menuitem", { name: "Attach screenshot" }));
    expect(await screen.findByText("Screenshot.png")).toBeInTheDocument();
    expect(uploads[0].source).toMatchObject({ path: "/tmp/cap.png", mime: "image/png" });
  });
});

describe("Composer: dictation", () => {
  // A recorder that works without a microphone: it follows the calls of a real one but delivers
  // its data at once when stopped.
  class FakeRecorder implements RecorderLike {
    static supported = true;
    /**
     * The composer creates the recorder itself, so the newest one is kept here for the tests to
     * look at.
     */
    static last: FakeRecorder | null = null;
    static isTypeSupported(type: string) {
      // Accepts a single format, so the mimeType checked later proves that the composer asked
      // before choosing.
      return FakeRecorder.supported && type === "audio/webm;codecs=opus";
    }
    state = "inactive";
    mimeType: string;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_s: MediaStream, o?: { mimeType?: string }) {
      this.mimeType = o?.mimeType ?? "";
      FakeRecorder.last = this;
    }
    start() {
      this.state = "recording";
    }
    /**
     * The data events come before onstop, as with a real MediaRecorder, so the recording is
     * complete when onstop fires. The state changes first, for handlers that read it.
     */
    stop() {
      this.state = "inactive";
      // An empty chunk comes first and must not disturb the recording: the byte count sent stays
      // that of the payload.
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob([FakeRecorder.payload]) });
      this.onstop?.();
    }
    /**
     * Shared by all recorders of this class, so a test that changes it has to put it back.
     */
    static payload: BlobPart = "say:and more";
  }
  const tracks: { stopped: boolean }[] = [];
  const media = {
    Recorder: FakeRecorder as unknown as RecorderClass,
    getUserMedia: async () => {
      // A fresh track for each request, kept in `tracks` so that a test can see whether the
      // microphone was released.
      const track = { stopped: false, stop() { this.stopped = true; } };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };

  it("records, transcribes and appends with one space, releasing the microphone", async () => {
    const page = setUpPage();
    page.fake.bridge.app.requestMicrophone = async () => true;
    const sent: { bytes: number; mime: string }[] = [];
    page.fake.bridge.api.transcribe = async <T,>(bytes: Uint8Array, mime: string) => {
      sent.push({ bytes: bytes.length, mime });
      return ok({ text: "and more" }) as ApiResult<T>;
    };
    const { area } = mount(page, { media });
    fireEvent.change(area(), { target: { value: "Start" } });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Dictate" }));
    const stop = await screen.findByRole("button", { name: "Stop dictation" });
    expect(stop).toHaveAttribute("aria-pressed", "true");
    expect(FakeRecorder.last!.mimeType).toBe("audio/webm;codecs=opus");
    await user.click(stop);
    // The transcript follows the typed "Start" after a single space that the composer adds.
    await waitFor(() => expect(area().value).toBe("Start and more"));
    // "say:and more" is 12 bytes. The type is sent without the codec that the recorder's own
    // mimeType carries.
    expect(sent).toEqual([{ bytes: 12, mime: "audio/webm" }]);
    expect(tracks.at(-1)!.stopped).toBe(true);
    expect(screen.getByRole("button", { name: "Dictate" })).toBeEnabled();
    expect(document.activeElement).toBe(area());
  });

  // Covers the steps in order: permission, opening the microphone, then the answer or the size of
  // the recording. Whatever fails, the Dictate button must be usable again.
  it.each([
    ["microphone refused", { allow: false }, "Microphone access is off. Turn it on in System Settings > Privacy & Security > Microphone."],
    ["no microphone", { allow: true, noMic: true }, "Could not start the microphone."],
    ["a failed transcription", { allow: true, answer: { ok: false, status: 500, retryAfter: null, error: { code: "x", message: "Audio unreadable" } } }, "Audio unreadable"],
    ["an answer without text", { allow: true, answer: ok({}) }, "Transcription failed"],
    ["a recording over 25 MB", { allow: true, big: true }, "Recording is too long (25 MB max)."],
  ] as const)("shows a notice for %s and returns to idle", async (_n, c, text) => {
    const page = setUpPage();
    page.fake.bridge.app.requestMicrophone = async () => c.allow;
    page.fake.bridge.api.transcribe = async <T,>() => ("answer" in c ? c.answer : ok({ text: "x" })) as ApiResult<T>;
    // 25 MB is 25 * 1024 * 1024 = 26,214,400 bytes, so this recording is one byte over the limit.
    FakeRecorder.payload = "big" in c ? new Uint8Array(26214401) : "say:x";
    // Here permission is granted but opening the device fails, which needs a different notice from
    // a refused permission.
    const m = "noMic" in c ? { ...media, getUserMedia: () => Promise.reject(new Error("NotFound")) } : media;
    mount(page, { media: m });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Dictate" }));
    // Looked up without insisting, because the first two cases never start recording and so have
    // no Stop button to click.
    const stop = screen.queryByRole("button", { name: "Stop dictation" });
    if (stop) await user.click(stop);
    await waitFor(() => expect(page.notices()).toContainEqual({ kind: "error", text }));
    expect(screen.getByRole("button", { name: "Dictate" })).toBeEnabled();
    FakeRecorder.payload = "say:and more";
  });
});
