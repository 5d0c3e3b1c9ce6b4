// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ToolCallEntry } from "@shared/records";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { addChatGrant } from "@renderer/features/chat";
import { failResult, okResult, setUpEngine, settle, type EngineHarness } from "@renderer/features/chat/engine/chat-test-harness";
import { getLiveTurn, subscribeLiveTurns } from "@renderer/features/chat/engine/live-turn-store";
import { sendMessage } from "@renderer/features/chat/engine/send-message";
import { appStore } from "@renderer/store/app-store";
import { GrantsBar } from "./grants-bar";
import { ToolApproval } from "./tool-approval";

// Query results are delivered at once, so the grants bar updates without waiting for a deferred
// notification.
notifyManager.setScheduler((callback) => callback());

let h: EngineHarness;

// Each test begins with a turn already running in chat c1: a message sent with local tools on,
// then a start event naming the assistant message. Tool calls sent later attach to that message,
// which is where Cards looks for them.
beforeEach(() => {
  h = setUpEngine();
  h.focused = true;
  // The grants bar asks the service for its list only while the state is "signed-in", so its tests
  // depend on this.
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  sendMessage({
    chatId: "c1",
    content: "Do it",
    fileIds: [],
    attachments: [],
    modelId: "auto",
    tools: { web_search: false, image_generation: false, local: true },
  });
  h.lastStream().event("message.start", { message_id: "a1", model_id: "m" });
});
// Unmounting also ends the live-turn subscription held by Cards before the next engine is set up.
afterEach(cleanup);

/**
 * The extra fields sit beside id, name and input in the event, so a test can send what the service
 * claims, such as app or grantable, apart from the tool's own input.
 */
const call = (id: string, name: string, input: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  h.lastStream().event("client_tool.call", { id, name, input, ...extra });

/** The cards of the live turn, redrawn as the engine publishes. */
function Cards() {
  // The number is never read; raising it just forces a render, and the entries are read afresh
  // from the live turn each time.
  const [, setN] = useState(0);
  // The unsubscribe function is returned to React as the effect's cleanup, and the empty
  // dependency list keeps it to one subscription per mount.
  useEffect(() => subscribeLiveTurns(() => setN((x) => x + 1)), []);
  const entries: ToolCallEntry[] = getLiveTurn("c1")?.assistant?.tool_calls ?? [];
  return (
    <TooltipProvider>
      {entries.map((entry) => (
        <ToolApproval key={entry.id} chatId="c1" entry={entry} />
      ))}
    </TooltipProvider>
  );
}

const card = (name: RegExp | string) => screen.getByRole("alertdialog", { name });
/**
 * Texts come back in document order, so comparisons with this list check the order of the buttons
 * as well as their presence.
 */
const buttons = (el: HTMLElement) => within(el).getAllByRole("button").map((b) => b.textContent);

describe("the awaiting card", () => {
  // Each row gives the tool, its input, the event's extra fields and the exact buttons.
  // safari_read_page has an empty input yet offers Safari, so there the app follows from the
  // tool's name. For the row with "1Password" as input and "Mail" in the event, cardApp reads the
  // input, finds no grant to offer, and leaves two buttons.
  it.each([
    ["ui_act", { app: "1Password 7", label: "Copy" }, {}, ["Allow once", "Deny"]],
    ["ui_act", { app: "Mail", label: "Send" }, {}, ["Allow once", "Allow Mail in this chat", "Deny"]],
    ["ui_act", { app: "iTerm2", label: "Run" }, {}, ["Allow once", "Allow iTerm2 in this chat (can run commands)", "Deny"]],
    ["safari_run_javascript", { code: "1" }, {}, ["Allow once", "Deny"]],
    ["safari_read_page", {}, {}, ["Allow once", "Allow Safari in this chat", "Always allow read safari page", "Deny"]],
    // The event cannot rename the app or make an ungrantable call grantable.
    ["ui_act", { app: "1Password", label: "Copy" }, { app: "Mail", grantable: true }, ["Allow once", "Deny"]],
    ["safari_run_javascript", { code: "1" }, { grantable: true }, ["Allow once", "Deny"]],
    // …but it may take a grant away.
    ["ui_act", { app: "Mail", label: "Send" }, { grantable: false }, ["Allow once", "Deny"]],
    ["not_a_tool", {}, {}, ["Allow once", "Deny"]],
  ] as const)("offers the buttons for %s %j %j", async (name, input, extra, expected) => {
    render(<Cards />);
    act(() => call("k1", name, input, extra));
    const el = await waitFor(() => screen.getByRole("alertdialog"));
    expect(buttons(el)).toEqual(expected);
  });

  it("names itself, shows the risk note and the first 30 lines of a file to write", async () => {
    render(<Cards />);
    // Forty numbered lines are ten more than the preview shows, so both the count and the last
    // visible line reveal where it was cut.
    const content = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join("\n");
    act(() => call("k1", "write_file", { path: "/tmp/notes.txt", content }));
    const el = await waitFor(() => card(/^Use this computer: /));
    expect(el).toHaveAccessibleDescription("Changes files or the clipboard on this computer");
    expect(within(el).getByText("Wants to use this computer")).toBeInTheDocument();
    const preview = within(el).getByLabelText("New file content");
    expect(preview.textContent?.split("\n")).toHaveLength(30);
    expect(preview.textContent).toMatch(/^line 1\n[^]*line 30$/);
  });

  it("shows the command with its folder, and the whole text to type", async () => {
    render(<Cards />);
    act(() => {
      // Both calls belong to the same turn and wait side by side, so two cards are expected before
      // either is decided.
      call("k1", "run_command", { command: "ls -la", cwd: "/tmp" });
      call("k2", "type_text", { text: "hello\nworld" });
    });
    await waitFor(() => expect(screen.getAllByRole("alertdialog")).toHaveLength(2));
    // Comparing textContent directly keeps the line break, which toHaveTextContent would collapse
    // into a space. The folder is added as a second line, "# in /tmp".
    expect(screen.getByText(/ls -la/, { selector: "pre" }).textContent).toBe("ls -la\n# in /tmp");
    expect(screen.getByText(/hello/, { selector: "pre" }).textContent).toBe("hello\nworld");
    expect(screen.getByText("Runs a program or command on this computer")).toBeInTheDocument();
    // This note belongs to type_text. Its icon is chosen by tool name, but its note comes from the
    // "control" risk class.
    expect(screen.getByText("Controls the mouse or keyboard")).toBeInTheDocument();
  });

  it("shows the tooltip of the app grant", async () => {
    render(<Cards />);
    act(() => call("k1", "ui_act", { app: "Mail", label: "Send" }));
    const button = await screen.findByRole("button", { name: "Allow Mail in this chat" });
    // Keyboard focus alone is enough to open the tooltip; no pointer event is sent.
    act(() => button.focus());
    expect(await screen.findByRole("tooltip")).toHaveTextContent(
      "Actions in Mail won't ask again in this chat (shell commands, file changes and JavaScript still ask).",
    );
  });

  it("says which device a device call wants and posts the decision word", async () => {
    render(<Cards />);
    // The device fields are what set this call apart: the heading names Studio instead of this
    // computer, and the decision takes another route.
    act(() => call("d1", "read_file", { path: "/a" }, { device_id: "dev1", device_name: "Studio" }));
    const el = await waitFor(() => screen.getByRole("alertdialog"));
    expect(within(el).getByText("Wants to use Studio")).toBeInTheDocument();
    fireEvent.click(within(el).getByRole("button", { name: "Always allow read file" }));
    // Lets the promises started by the click finish inside act, so the request is recorded and the
    // card redrawn before the checks.
    await act(settle);
    // Nothing reaches the harness's decisions list, while the service gets one POST with the word
    // "always". A device call is thus decided through the service rather than on this machine.
    expect(h.decisions).toEqual([]);
    expect(h.requests("POST", "/chats/c1/tool-calls/d1/decision").map((r) => r.body)).toEqual([{ decision: "always" }]);
    // Once decided, the card is exposed as a group instead of an alertdialog, and its status line
    // reports progress.
    const group = screen.getByRole("group");
    expect(within(group).getByText("Read file on Studio")).toBeInTheDocument();
    expect(within(group).getByRole("status")).toHaveTextContent("Running…");
  });
});

describe("the decided card", () => {
  it("denies with Declined and shows the output under the toggle", async () => {
    // Set before the click, because the answer's output is the text the toggle opens later.
    h.decideAnswer = () => ({ ok: true, result: { output: "The user declined this action.", is_error: true } });
    render(<Cards />);
    act(() => call("k1", "run_command", { command: "rm -rf /" }));
    fireEvent.click(await screen.findByRole("button", { name: "Deny" }));
    const toggle = await screen.findByRole("button", { name: "Declined" });
    // The query form is needed here: it returns null for a missing element, where the get form
    // would throw.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The decision's status and its output can land in separate renders on a busy machine.
    await waitFor(() => expect(toggle).toHaveAttribute("aria-expanded", "false"));
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByLabelText("Output")).toHaveTextContent("The user declined this action.");
    // A second click takes the output out of the document. Label queries also match hidden
    // elements, so a null result means it is really gone.
    fireEvent.click(toggle);
    expect(screen.queryByLabelText("Output")).toBeNull();
  });

  // The toggle shows the first line of the output, so "3 files\nmore" reads "3 files". Without
  // output it reads "Done", and a failure shows its error or, lacking one, "Failed". It is enabled
  // only in the row that has output to open.
  it.each([
    ["a summary", { ok: true, result: { output: "3 files\nmore", is_error: false } }, "3 files", true],
    ["no output", { ok: true }, "Done", false],
    ["a failure", { ok: false, error: "This request is no longer pending." }, "This request is no longer pending.", false],
    ["an empty failure", { ok: false }, "Failed", false],
  ] as const)("shows %s on the toggle", async (_n, outcome, text, enabled) => {
    h.decideAnswer = () => outcome;
    render(<Cards />);
    act(() => call("k1", "list_directory", { path: "/" }));
    fireEvent.click(await screen.findByRole("button", { name: "Allow once" }));
    const toggle = await screen.findByRole("button", { name: text });
    if (enabled) expect(toggle).toBeEnabled();
    else expect(toggle).toBeDisabled();
  });

  it("opens an attached file in the browser when the core resolves it", async () => {
    const opened: string[] = [];
    // Only f1 resolves to an address; f2 gives null, standing for a file that cannot be opened.
    h.fake.bridge.api.resolveFileUrl = async (id) => (id === "f1" ? "http://127.0.0.1:9/f1" : null);
    h.fake.bridge.app.openExternal = async (url) => {
      opened.push(url);
    };
    render(<Cards />);
    act(() => {
      call("k1", "take_screenshot");
      // The files are tied to the call by its id and arrive before the user allows it; their
      // buttons are looked for after that.
      h.lastStream().event("tool.files", { id: "k1", files: [{ id: "f1", name: "shot.png" }, { id: "f2", name: "gone.png" }] });
    });
    fireEvent.click(await screen.findByRole("button", { name: "Allow once" }));
    fireEvent.click(await screen.findByRole("button", { name: "shot.png" }));
    fireEvent.click(screen.getByRole("button", { name: "gone.png" }));
    // Both clicks resolve their files asynchronously. Without this wait, the missing second
    // address would prove nothing, since it might merely be late.
    await act(settle);
    // Two files were clicked and one address was opened, so the null result never reached
    // openExternal.
    expect(opened).toEqual(["http://127.0.0.1:9/f1"]);
  });
});

describe("the grants bar", () => {
  it("lists local then service grants, withdraws them and hides when empty", async () => {
    // Declared with let because the handler reads it on each request: once a DELETE has filtered
    // it, the next GET returns the shorter list.
    let serviceGrants = [
      { app: "Notes", device_id: "dev1", device_name: "Studio" },
      { app: "Finder", device_id: "dev2", device_name: null },
    ];
    h.fake.setHandler((request) => {
      // The space in chat id "c 1" must arrive as "%20", so this path matches only when the id has
      // been encoded.
      if (request.method === "GET" && request.path === "/chats/c%201/app-grants") return okResult({ items: serviceGrants });
      if (request.method === "DELETE" && request.path.startsWith("/chats/c%201/app-grants/")) {
        // Rebuilds each grant's path and drops the one requested. Deleting Notes leaves Finder,
        // whose path differs.
        serviceGrants = serviceGrants.filter((g) => `/chats/c%201/app-grants/${encodeURIComponent(g.app)}` !== request.path);
        return okResult({});
      }
      return okResult({});
    });
    addChatGrant("c 1", "Safari");
    // No query provider is rendered here; the bar hands its own client to useQuery.
    render(
      <TooltipProvider>
        <GrantsBar chatId="c 1" />
      </TooltipProvider>,
    );
    const bar = await screen.findByRole("region", { name: "Allowed in this chat" });
    // The local chip appears without a request and the service's two follow when the query
    // answers, hence the wait for three.
    await waitFor(() => expect(within(bar).getAllByRole("button")).toHaveLength(3));
    expect(within(bar).getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Stop allowing Safari",
      "Stop allowing Notes on Studio",
      "Stop allowing Finder",
    ]);
    // Safari is a local grant and is withdrawn in the page, whereas Notes below goes through a
    // DELETE request.
    fireEvent.click(screen.getByRole("button", { name: "Stop allowing Safari" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop allowing Notes on Studio" }));
    // The chip disappears after the DELETE and a refetch. waitFor gives up after one second by
    // default, far short of the 30-second poll, so the refetch must come from the invalidation.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Stop allowing Notes on Studio" })).toBeNull());
    expect(h.requests("DELETE", "/chats/c%201/app-grants/Notes")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Stop allowing Finder" }));
    // With the last grant gone the bar renders nothing, so the whole region leaves the page and
    // not just its chips.
    await waitFor(() => expect(screen.queryByRole("region")).toBeNull());
  });

  it("shows the local grants when the service's cannot be read", async () => {
    // Each request from here on fails with 500, which fetchServiceGrants turns into an empty list
    // rather than an error.
    h.fake.setHandler(() => failResult(500));
    addChatGrant("c1", "Mail");
    render(<GrantsBar chatId="c1" />);
    // Gives the failing request time to finish, so the check covers the bar after the failure and
    // not just its first render.
    await act(settle);
    const bar = screen.getByRole("region", { name: "Allowed in this chat" });
    expect(bar).toHaveTextContent("Allowed in this chat:Mail");
  });
});
