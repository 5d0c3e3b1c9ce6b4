// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { list, ok, refused, seriousViolations, setUpWorkspace, tearDownWorkspace } from "../testing/page";
import { SpacesPage, VIEW_ONLY_LINE, type Space } from "./spaces-page";

// Query notifications run at once instead of being deferred, so results reach the components
// without an extra timer turn.
notifyManager.setScheduler((callback) => callback());
// Views are unmounted before the query cache is cleared, so no mounted component is still
// observing it.
afterEach(() => {
  cleanup();
  tearDownWorkspace();
});

/**
 * The timestamp is taken when the module loads, which is why the card can be expected to read
 * "updated just now". The fixed count of 4 gives the "4 members" text.
 */
const space = (id: string, role: Space["role"]): Space => ({ id, name: `Space ${id}`, description: `About ${id}`, role, member_count: 4, updated_at: new Date().toISOString() });
const SPACES = [space("s1", "owner"), space("s2", "editor"), space("s3", "viewer")];
/**
 * The preview is built from the id, so a chat with an empty title still has text inside its
 * button.
 */
const chat = (id: string, title: string) => ({ id, title, pinned: false, updated_at: new Date().toISOString(), space_id: "s", agent_id: null, last_message_preview: `Preview ${id}` });

describe("SpacesPage", () => {
  it("lists the spaces with role and members, with no serious accessibility faults", async () => {
    const page = setUpWorkspace({ "/spaces": () => list(SPACES) });
    const { container } = render(page.wrap(<SpacesPage route={{ name: "spaces" }} />));
    const card = await screen.findByRole("button", { name: /Space s3/ });
    expect(card).toHaveTextContent("Viewer");
    expect(card).toHaveTextContent("4 members · updated just now");
    expect(await seriousViolations(container)).toEqual([]);
    fireEvent.click(card);
    expect(window.location.hash).toBe("#/spaces/s3");
  });

  it("says so when there are no spaces or they cannot be read", async () => {
    let page = setUpWorkspace({ "/spaces": () => list([]) });
    render(page.wrap(<SpacesPage route={{ name: "spaces" }} />));
    expect(await screen.findByText("Spaces your admin shares with you appear here.")).toBeInTheDocument();
    // The first view and its cached empty list are cleared before a second workspace is installed,
    // so the refusal below is what the new view shows.
    cleanup();
    tearDownWorkspace();
    page = setUpWorkspace({ "/spaces": () => refused(403, "forbidden", "Spaces are off.") });
    render(page.wrap(<SpacesPage route={{ name: "spaces" }} />));
    expect(await screen.findByText("Could not load spaces")).toBeInTheDocument();
    expect(screen.getByText("Spaces are off.")).toBeInTheDocument();
  });

  it.each([
    ["owner", "s1", true],
    ["editor", "s2", true],
    ["viewer", "s3", false],
  ])("an %s may start a chat in the space: %s", async (_role, id, writes) => {
    // The fake answers by path alone and returns both chats whatever space is asked for. The
    // space_id sent is therefore checked separately below. The untitled chat k2 puts a button
    // without a title through the accessibility check.
    const page = setUpWorkspace({ [`/spaces/${id}`]: () => ok(SPACES.find((s) => s.id === id)), "/chats": () => list([chat("k1", "Kickoff"), chat("k2", "")]) });
    const { container } = render(page.wrap(<SpacesPage route={{ name: "spaces", id }} />));
    expect(await screen.findByRole("button", { name: /Kickoff/ })).toHaveTextContent("Preview k1");
    // The chat found above proves the page has loaded, so a null here means the button is absent
    // rather than still to come. Button and notice are expected to be opposites: for s3 the first
    // is missing and the second present.
    expect(screen.queryByRole("button", { name: "New chat in space" }) !== null).toBe(writes);
    expect(screen.queryByText(VIEW_ONLY_LINE) !== null).toBe(!writes);
    expect(page.fake.requests.find((r) => r.path === "/chats")?.query).toMatchObject({ space_id: id });
    expect(await seriousViolations(container)).toEqual([]);
    if (writes) {
      fireEvent.click(screen.getByRole("button", { name: "New chat in space" }));
      expect(window.location.hash).toBe(`#/new?space=${id}`);
    }
  });

  it("says Space not found for an unknown space, and has no chats to show for an empty one", async () => {
    const page = setUpWorkspace({ "/spaces/s2": () => ok(SPACES[1]), "/chats": () => list([]) });
    // No route is set for this id, so the fake answers 404 and the detail view takes its not-found
    // branch.
    render(page.wrap(<SpacesPage route={{ name: "spaces", id: "nope" }} />));
    expect(await screen.findByText("Space not found")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "All spaces" }));
    expect(window.location.hash).toBe("#/spaces");
    // Only the view is unmounted; the same workspace and routes serve the second render.
    cleanup();
    render(page.wrap(<SpacesPage route={{ name: "spaces", id: "s2" }} />));
    expect(await screen.findByText("No chats in this space yet")).toBeInTheDocument();
  });
});
