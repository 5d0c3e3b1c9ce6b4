// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { okResult, setUpEngine, type EngineHarness } from "@renderer/features/chat/engine/chat-test-harness";
import { testMe } from "@renderer/features/chat/uploads/test-records";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import type { Route } from "@renderer/lib/router";
import { appStore } from "@renderer/store/app-store";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import type { Workflow } from "./workflow-rules";
import { WorkflowsView } from "./workflows-view";

// Runs query notifications at once instead of in a later task, so components hear of new data
// without an extra wait in the tests.
notifyManager.setScheduler((callback) => callback());

/**
 * Has one input of each type the form knows, six in all, with just the first required. That lets a
 * run start with nothing but a topic.
 */
const WF: Workflow = {
  id: "wf1",
  name: "Research brief",
  description: "Writes a brief",
  owner: "official",
  inputs: [
    { key: "topic", label: "Topic", type: "text", required: true, placeholder: "What about?" },
    { key: "notes", label: "Notes", type: "textarea", required: false, help: "Optional context" },
    { key: "depth", label: "Depth", type: "select", required: false, options: ["Quick", "Thorough"] },
    { key: "count", label: "Sources", type: "number", required: false },
    { key: "site", label: "Start page", type: "url", required: false },
    { key: "doc", label: "Document", type: "file", required: false },
  ],
};

/**
 * Made anew before each test. Through it a test sets the answers to requests and plays the
 * service's side of a stream.
 */
let h: EngineHarness;

beforeEach(() => {
  h = setUpEngine();
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  queryClient().setQueryData(queryKeys.me("default"), testMe());
  // Answers by exact path. Anything not listed gets an empty success, so a new request in the
  // pages would not fail here by itself.
  h.fake.setHandler((request) => {
    // The second workflow belongs to "u1", the signed-in user, and has no inputs, which gives the
    // card text "0 inputs · Mine".
    if (request.path === "/workflows") return okResult({ data: [WF, { ...WF, id: "wf2", name: "Mine", owner: "u1", inputs: [] }], next_cursor: null });
    // The same id as the full record below, so opening "r0" can mark its row as current. The row
    // leaves out the optional fields.
    if (request.path === "/workflow-runs")
      return okResult({ data: [{ id: "r0", status: "complete", created_at: new Date().toISOString() }], next_cursor: null });
    // The current time makes the page say "just now". The underscore in `max_sources` is there to
    // show that input keys are made readable.
    if (request.path === "/workflow-runs/r0")
      return okResult({ id: "r0", status: "complete", created_at: new Date().toISOString(), inputs: { topic: "owls", max_sources: "3" }, steps: [{ index: 0, name: "Gather", status: "complete", text: "read" }], output: "All **done**", artifacts: [] });
    return okResult({});
  });
});
// Unmounts what a test rendered, so the next one's screen queries don't match old elements.
afterEach(cleanup);

/**
 * Mounts the pages at a route, inside the providers they need. The result is returned so that a
 * test can unmount one page before showing another.
 */
function show(route: Extract<Route, { name: "workflows" }>) {
  return render(
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <WorkflowsView route={route} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

describe("the workflows pages", () => {
  it("lists the workflows as cards with their input count and owner", async () => {
    show({ name: "workflows" });
    // The query waits because the list arrives from a request. Once the first card is there the
    // second is too, so the next check needs no wait.
    expect(await screen.findByRole("button", { name: /Research brief/ })).toHaveTextContent("6 inputs · Official");
    expect(screen.getByRole("button", { name: /Mine/ })).toHaveTextContent("0 inputs · Mine");
  });

  // One continuous session, in which each part depends on the state left by the part before:
  // refused input, a run that finishes, then a run the service refuses.
  it("draws every input kind, runs live, shows Stop only once the run id is known, and a refused field's message", async () => {
    show({ name: "workflows", id: "wf1" });
    // Matched by pattern because the required mark adds its own word to the accessible name.
    // Optional fields below are matched by their exact label.
    const topic = await screen.findByRole("textbox", { name: /Topic/ });
    expect(topic).toHaveAttribute("placeholder", "What about?");
    expect(screen.getByRole("textbox", { name: "Notes" }).tagName).toBe("TEXTAREA");
    expect(screen.getByText("Optional context")).toBeInTheDocument();
    expect(within(screen.getByRole("combobox", { name: "Depth" })).getAllByRole("option").map((o) => o.textContent)).toEqual(["Choose…", "Quick", "Thorough"]);
    expect(screen.getByRole("spinbutton", { name: "Sources" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Choose a file/ })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "required" })).toBeInTheDocument();

    // Three spaces look filled in but trim to nothing, so the required message appears and no
    // stream opens.
    await userEvent.type(topic, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Run workflow" }));
    expect(screen.getByText("Topic is required")).toBeInTheDocument();
    expect(h.streams).toHaveLength(0);

    // Typing adds to the spaces already there, so the topic is now valid and the start page is the
    // one field left to refuse.
    await userEvent.type(topic, "owls");
    await userEvent.type(screen.getByRole("textbox", { name: "Start page" }), "ftp://x.y");
    await userEvent.click(screen.getByRole("button", { name: "Run workflow" }));
    expect(screen.getByText("Enter a full URL starting with https://")).toBeInTheDocument();
    // An emptied optional URL is skipped by validation, which lets this third attempt through.
    await userEvent.clear(screen.getByRole("textbox", { name: "Start page" }));
    await userEvent.click(screen.getByRole("button", { name: "Run workflow" }));
    // Exactly one stream, which also shows that the two refused attempts opened none.
    expect(h.streams).toHaveLength(1);
    expect(screen.getByRole("button", { name: /Running…/ })).toBeDisabled();
    // The run is already in progress here, but without an id there is nothing to address a stop
    // request to.
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();
    // Stream events change state outside React's own handlers, so `act` is needed to have the page
    // updated before the next check.
    act(() => h.lastStream().event("run.start", { run_id: "r9" }));
    expect(screen.getByRole("button", { name: "Stop" })).toBeInTheDocument();
    act(() => h.lastStream().event("step.start", { index: 0, name: "Gather sources" }));
    act(() => h.lastStream().event("step.delta", { index: 0, text: "Reading" }));
    // This element is kept and read again after the end of the run, so the region must stay
    // mounted while the status changes.
    const progress = screen.getByRole("region", { name: "Run progress" });
    expect(progress).toHaveTextContent("Running");
    expect(progress).toHaveTextContent("Gather sources");
    expect(progress).toHaveTextContent("Reading");
    act(() => h.lastStream().event("artifact", { id: "a1", type: "markdown", title: "Brief", version: 1 }));
    // The empty list must not remove the artifact that came during the run. The button clicked
    // below exists only if it was kept.
    act(() => h.lastStream().event("run.end", { status: "complete", output: "The **end**", artifacts: [] }));
    expect(progress).toHaveTextContent("Finished");
    await userEvent.click(screen.getByRole("button", { name: "Open artifact Brief" }));
    expect(appStore().getState().artifact).toMatchObject({ open: true, id: "a1" });
    expect(screen.getByRole("button", { name: "Copy output" })).toBeInTheDocument();

    // Runs again with the same values, and this time the request is refused before any event.
    // `details.field` holds an input key, which is how the message finds its field.
    await userEvent.click(screen.getByRole("button", { name: "Run workflow" }));
    act(() =>
      h.lastStream().close("http", { ok: false, status: 422, retryAfter: null, error: { code: "invalid_input", message: "Topic is too vague.", details: { field: "topic" } } }),
    );
    // Read through the accessible description, so this covers the link between control and note as
    // well as the text.
    expect(screen.getByRole("textbox", { name: /Topic/ })).toHaveAccessibleDescription("Topic is too vague.");
    expect(screen.getByRole("textbox", { name: /Topic/ })).toHaveAttribute("aria-invalid", "true");
  });

  it("shows a past run with its inputs and steps, and the run history", async () => {
    show({ name: "workflows", id: "wf1", runId: "r0" });
    // Waits for the run's own request. The inputs and steps come in the same record and can then
    // be read directly.
    expect(await screen.findByText("Started just now")).toBeInTheDocument();
    expect(screen.getByText("max sources")).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Run progress" })).toHaveTextContent("Gather");
    const history = screen.getByRole("complementary", { name: "Run history" });
    // The history comes from a different request than the run, so its row may appear later and
    // needs its own wait.
    await waitFor(() => expect(within(history).getByRole("button", { name: /Finished/ })).toHaveAttribute("aria-current", "true"));
  });

  it("says when the workflow is not in the list, and when the page is blocked", async () => {
    const missing = show({ name: "workflows", id: "nope" });
    expect(await screen.findByText("Workflow not found")).toBeInTheDocument();
    // Removed before the second page is shown, so both pages are never on screen together.
    missing.unmount();
    // The connection state lives in the shared store and is changed before the page is rendered,
    // so the form is blocked from the start.
    act(() => appStore().getState().setOnline(false));
    show({ name: "workflows", id: "wf1" });
    expect(await screen.findByText("You are offline.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Run workflow" })).toBeDisabled();
  });
});
