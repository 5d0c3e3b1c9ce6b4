// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatSummary, Me } from "@shared/records";
import type { ApiRequest, ApiResult } from "@shared/types";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { cacheClear } from "@renderer/lib/offline-cache";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { Toasts } from "@renderer/features/toasts";
import { clearLiveTurns, setLiveTurn, type LiveTurn } from "@renderer/features/chat/engine/live-turn-store";
import { seriousViolations } from "../testing/page";
import { Sidebar } from "./sidebar";
import { TrayRecentChats } from "./tray-recent";

// Query notifications run at once instead of on a timer, so a cache change reaches the components
// in the step that caused it.
notifyManager.setScheduler((callback) => callback());
// The fixtures' dates are read in one zone, whatever the machine's.
process.env.TZ = "UTC";

/**
 * Noon leaves room on both sides: one hour ago is still today and 24 hours ago is yesterday.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * Without extras a chat is unpinned and an hour old, so it lands in "Today"; extras are spread
 * last and win.
 */
function summary(id: string, title: string, extra: Partial<ChatSummary> = {}): ChatSummary {
  return { id, title, pinned: false, updated_at: hoursAgo(1), space_id: null, agent_id: null, ...extra };
}

/**
 * Only the list of organisations varies; the active one stays o1. With the single default entry
 * the account menu shows no organisation choices.
 */
function me(orgs = [{ id: "o1", name: "Acme", kind: "client", role: "member" }]): Me {
  return {
    user: { name: "Ada Lovelace", email: "ada@example.test" },
    orgs,
    default_org_id: "o1",
    active_org: {
      id: "o1",
      name: "Acme",
      role: "member",
      features: { agents: true, spaces: true, workflows: true },
      limits: { max_file_mb: 10, max_files_per_message: 5 },
      credits: { unlimited: false, balance: 5000, period_limit: 10000, period_used: 5000 },
    },
  };
}

/**
 * The state behind the fake service. The handler reads these variables at each request, so a test
 * can reassign them before rendering, or midway, to change the next answer.
 */
let fake: FakeBridge;
let chats: ChatSummary[];
let spaces: { id: string; name: string; role: string }[];
let user: Me;
/** Answers for PATCH and DELETE; ok by default. */
let change: (request: ApiRequest) => ApiResult;
/**
 * Every list handed to the tray, oldest first, so the last entry is what the tray holds now.
 */
let recent: { id: string; title: string }[][];

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });

// The offline cache is emptied before anything renders, so chats saved by one test cannot appear
// in the next.
beforeEach(async () => {
  await cacheClear();
  // The hash is the route; starting here makes "New chat" the current page.
  window.location.hash = "#/new";
  // Against the fixed clock these fall on 10 March, 9 March and 8 February: one chat each for
  // "Today", "Yesterday" and "Older".
  chats = [summary("c1", "First"), summary("c2", "Second", { updated_at: hoursAgo(24) }), summary("c3", "Third", { updated_at: hoursAgo(24 * 30) })];
  // One space the user may edit and one they may only view, for the move menu to tell apart.
  spaces = [
    { id: "s1", name: "Design", role: "editor" },
    { id: "s2", name: "Board", role: "viewer" },
  ];
  user = me();
  change = () => ok({});
  recent = [];
  fake = createFakeBridge();
  // Replaced before the services are built on this bridge, so the first send is recorded too.
  fake.bridge.app.setRecentChats = async (list) => {
    recent.push(list);
  };
  fake.setHandler((request) => {
    if (request.path === "/me") return ok(user);
    if (request.path === "/chats" && request.method === "GET") return ok({ data: chats, next_cursor: null });
    if (request.path === "/spaces") return ok({ data: spaces, next_cursor: null });
    if (request.method === "PATCH" || request.method === "DELETE") {
      // The test's answer comes first: a refusal returns before the stored list is touched, so a
      // later read still gives the old chats.
      const answer = change(request);
      if (!answer.ok) return answer;
      // The id is the last part of the path: "/chats/c1" gives "c1".
      const id = request.path.split("/").pop();
      const body = (request.body ?? {}) as Partial<ChatSummary>;
      // Builds a new array and new records rather than editing in place, so a list already handed
      // to the page does not change behind its back. Merging the body means a pin or a title
      // survives a re-read.
      chats = request.method === "DELETE" ? chats.filter((c) => c.id !== id) : chats.map((c) => (c.id === id ? { ...c, ...body } : c));
      return answer;
    }
    // Other requests succeed with no data.
    return ok(null);
  });
  // A fresh store and query client for each test. The store's timer stub never runs its callback,
  // and retries come without a wait. This must precede the calls below, which reach the store
  // through the installed services.
  installPageServices(
    createPageServices({ bridge: fake.bridge, appStore: createAppStore(null, { setTimeout: () => 0 }), queryClient: createAppQueryClient({ retryDelay: 0 }) }),
  );
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "ada@example.test", name: "Ada", avatar_url: null } });
  appStore()
    .getState()
    .setSettings({ ...DEFAULT_TEST_SETTINGS });
});

// Unmounting comes first, so clearing the queries cannot set mounted components loading again.
// Live turns are kept outside the query client and need their own reset, or a spinner could carry
// over.
afterEach(() => {
  cleanup();
  queryClient().clear();
  clearLiveTurns();
});

/**
 * The sidebar, the tray sender and the toasts share one query client, so a test can follow an
 * action from the row to its notice and to the list sent to the tray.
 */
function show() {
  return render(
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <Sidebar now={() => NOW} />
        <TrayRecentChats />
        <Toasts />
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

/**
 * The class filter leaves out navigation and account buttons; the names come in document order,
 * which is the order on screen.
 */
const rowNames = () => screen.getAllByRole("button").filter((b) => b.classList.contains("q-chat-item")).map((b) => b.textContent);
/**
 * The query form gives an empty list when there are no headings, where the get form would throw.
 */
const sectionNames = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const requests = (method: string) => fake.requests.filter((r) => r.method === method);

/**
 * Waits for the row, so it can be called straight after rendering, before the chats have loaded.
 */
async function openMenu(title: string) {
  fireEvent.contextMenu(await screen.findByRole("button", { name: title }));
  return screen.findByRole("menu");
}

describe("chat list", () => {
  it("groups the chats by date under the navigation, with no serious accessibility faults", async () => {
    const { container } = show();
    // The headings exist only once the chats have loaded, so the checks below wait for a row.
    await screen.findByRole("button", { name: "First" });
    expect(sectionNames()).toEqual(["Today", "Yesterday", "Older"]);
    expect(screen.getByRole("button", { name: "New chat" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("button", { name: "Agents" })).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Credits" })).toHaveTextContent("5,000 left · 50% used");
    expect(await seriousViolations(container)).toEqual([]);
  });

  it("says so when there are no chats yet, and sends the tray at most 8 chats in order", async () => {
    chats = [];
    show();
    expect(await screen.findByText("Your chats will appear here.")).toBeInTheDocument();
    cleanup();
    // Without this the second render could start from the cached empty list instead of reading the
    // 11 chats.
    queryClient().clear();
    chats = Array.from({ length: 11 }, (_, i) => summary(`k${i}`, `Chat ${i}`));
    show();
    // Looks at the latest list because shorter ones may be sent while the chats load; k0 to k7 are
    // expected.
    await waitFor(() => expect(recent.at(-1)).toEqual(chats.slice(0, 8).map((c) => ({ id: c.id, title: c.title }))));
  });

  it("renames with Enter and sends nothing for Escape, white space or the same title", async () => {
    show();
    fireEvent.doubleClick(await screen.findByRole("button", { name: "First" }));
    const field = screen.getByRole("textbox", { name: "Chat title" });
    expect(field).toHaveFocus();
    // The whole title is selected, all five letters of "First", so typing replaces it.
    expect([(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd]).toEqual([0, 5]);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.getByRole("button", { name: "First" })).toBeInTheDocument();
    // White space trims to nothing and the second text changes nothing, so neither is worth a
    // request.
    for (const text of ["   ", "First"]) {
      fireEvent.doubleClick(screen.getByRole("button", { name: "First" }));
      fireEvent.change(screen.getByRole("textbox", { name: "Chat title" }), { target: { value: text } });
      fireEvent.keyDown(screen.getByRole("textbox", { name: "Chat title" }), { key: "Enter" });
    }
    // Checked before the real rename, so the single PATCH at the end can only belong to that one.
    expect(requests("PATCH")).toEqual([]);
    const menu = await openMenu("First");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Rename" }));
    const again = await screen.findByRole("textbox", { name: "Chat title" });
    // The padding must be gone from both the row and the request body.
    fireEvent.change(again, { target: { value: "  Renamed  " } });
    fireEvent.keyDown(again, { key: "Enter" });
    expect(await screen.findByRole("button", { name: "Renamed" })).toBeInTheDocument();
    expect(requests("PATCH")).toEqual([expect.objectContaining({ path: "/chats/c1", body: { title: "Renamed" } })]);
  });

  it("shows a rename at once and brings the old title back with a notice when the service refuses", async () => {
    // The promise's executor runs at once, so release is the real resolver as soon as the next
    // line has run; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    change = () => ({ ok: false, status: 403, retryAfter: null, error: { code: "forbidden", message: "You cannot rename this chat." } });
    // Replaces the shared handler so that the PATCH hangs until release is called. It never edits
    // the stored chats, so any re-read gives the old title.
    fake.setHandler(async (request) => {
      if (request.method === "PATCH") await held;
      if (request.path === "/me") return ok(user);
      if (request.path === "/chats") return ok({ data: chats, next_cursor: null });
      if (request.path === "/spaces") return ok({ data: spaces, next_cursor: null });
      return change(request);
    });
    show();
    fireEvent.doubleClick(await screen.findByRole("button", { name: "First" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Chat title" }), { target: { value: "Mine now" } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Chat title" }), { key: "Enter" });
    // The answer is still held back here, so the new title can only come from the page's own early
    // update.
    expect(await screen.findByRole("button", { name: "Mine now" })).toBeInTheDocument();
    // Lets the refusal through and has React apply what follows from it before the checks go on.
    await act(async () => release());
    expect(await screen.findByRole("alert")).toHaveTextContent("You cannot rename this chat.");
    expect(await screen.findByRole("button", { name: "First" })).toBeInTheDocument();
  });

  it("opens the list's menu for the row it was asked on, marks that row, and leaves headers the browser's own menu", async () => {
    show();
    const header = (await screen.findAllByRole("heading", { level: 2 }))[0];
    // fireEvent gives false when a handler prevented the default, so true means the browser's own
    // menu is left to open.
    expect(fireEvent.contextMenu(header)).toBe(true);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    await openMenu("Second");
    expect(screen.getByRole("button", { name: "Second" })).toHaveAttribute("data-state", "open");
    // The menu belongs to the list, so the mark must be on the asked row alone.
    expect(screen.getByRole("button", { name: "First" })).toHaveAttribute("data-state", "closed");
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).not.toBeInTheDocument());
    expect(screen.getByRole("button", { name: "Second" })).toHaveAttribute("data-state", "closed");
  });

  it("pins a chat into the first section and unpins it again", async () => {
    show();
    // The oldest chat is used, since it can reach the top only by being pinned.
    const menu = await openMenu("Third");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Pin" }));
    await waitFor(() => expect(sectionNames()[0]).toBe("Pinned"));
    expect(rowNames()[0]).toBe("Third");
    expect(requests("PATCH").at(-1)).toMatchObject({ path: "/chats/c3", body: { pinned: true } });
    const again = await openMenu("Third");
    fireEvent.click(within(again).getByRole("menuitem", { name: "Unpin" }));
    // Its own date puts it back in "Older", and the emptied "Pinned" section goes away.
    await waitFor(() => expect(sectionNames()).toEqual(["Today", "Yesterday", "Older"]));
  });

  it("asks before deleting, with Delete focused, and leaves the chat on screen first", async () => {
    // The chat to be deleted is the one on screen, which is what makes the change of route
    // necessary.
    window.location.hash = "#/chat/c2";
    show();
    const menu = await openMenu("Second");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete chat?" });
    expect(dialog).toHaveAccessibleDescription('"Second" will be deleted for good.');
    expect(within(dialog).getByRole("button", { name: "Delete" })).toHaveFocus();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must send nothing; the second round below goes through with it.
    expect(requests("DELETE")).toEqual([]);
    fireEvent.click(within(await openMenu("Second")).getByRole("menuitem", { name: "Delete" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // Read straight after the click with no wait between, so the route has to change before the
    // delete is answered.
    expect(window.location.hash).toBe("#/new");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Second" })).not.toBeInTheDocument());
    expect(requests("DELETE")).toEqual([expect.objectContaining({ path: "/chats/c2" })]);
  });

  it("moves a chat into a space the user may edit, with a notice, and offers no viewer spaces", async () => {
    show();
    const menu = await openMenu("First");
    // The arrow key opens the submenu from the keyboard, with no pointer movement to imitate.
    fireEvent.keyDown(within(menu).getByRole("menuitem", { name: "Move to space" }), { key: "ArrowRight" });
    // Both menus are in the document now, and the submenu is the later one.
    const sub = (await screen.findAllByRole("menu")).at(-1)!;
    expect(within(sub).queryByText("Board")).not.toBeInTheDocument();
    fireEvent.click(within(sub).getByRole("menuitemcheckbox", { name: "Design" }));
    expect(await screen.findByText("Moved to Design")).toBeInTheDocument();
    expect(requests("PATCH").at(-1)).toMatchObject({ path: "/chats/c1", body: { space_id: "s1" } });
  });

  it("says there is no space to move to for a viewer in every space", async () => {
    spaces = [{ id: "s2", name: "Board", role: "viewer" }];
    show();
    const menu = await openMenu("First");
    fireEvent.keyDown(within(menu).getByRole("menuitem", { name: "Move to space" }), { key: "ArrowRight" });
    const sub = (await screen.findAllByRole("menu")).at(-1)!;
    // The submenu still opens and explains itself with an item that cannot be chosen.
    expect(within(sub).getByRole("menuitem", { name: "No spaces you can edit" })).toHaveAttribute("aria-disabled", "true");
  });

  it("keeps a refused move as it was and re-reads nothing", async () => {
    change = () => ({ ok: false, status: 403, retryAfter: null, error: { code: "forbidden", message: "Not in that space." } });
    show();
    const menu = await openMenu("First");
    fireEvent.keyDown(within(menu).getByRole("menuitem", { name: "Move to space" }), { key: "ArrowRight" });
    const sub = (await screen.findAllByRole("menu")).at(-1)!;
    // Counted once the menus are open, so the first load of the chats is already included.
    const reads = requests("GET").filter((r) => r.path === "/chats").length;
    fireEvent.click(within(sub).getByRole("menuitemcheckbox", { name: "Design" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Not in that space.");
    // An unchanged count means the row was put right without asking the service for the list
    // again.
    expect(requests("GET").filter((r) => r.path === "/chats").length).toBe(reads);
  });

  it("shows a spinner in a row while its answer streams, and none once the reply failed", async () => {
    const { container } = show();
    await screen.findByRole("button", { name: "First" });
    // The cast lets a test give only a few fields, since just the phase varies here.
    const turn = (phase: LiveTurn["phase"]) => ({ chatId: "c1", phase, assistant: null, error: null, replaceFrom: null }) as unknown as LiveTurn;
    const spinnerIn = (title: string) => screen.getByRole("button", { name: title }).querySelector(".q-spinner") !== null;
    // Live turns are set from outside React, so act makes the row redraw before it is checked.
    act(() => setLiveTurn("c1", turn("streaming")));
    expect(spinnerIn("First")).toBe(true);
    act(() => setLiveTurn("c1", turn("error")));
    expect(spinnerIn("First")).toBe(false);
    expect(container.querySelectorAll(".q-spinner")).toHaveLength(0);
  });
});

describe("account menu", () => {
  it("switches the organisation: saves it, goes to a new chat and says so; the active one does nothing", async () => {
    // Two organisations are needed, as the menu lists them only when there is more than one.
    user = me([
      { id: "o1", name: "Acme", kind: "client", role: "member" },
      { id: "o2", name: "Northwind", kind: "partner", role: "member" },
    ]);
    window.location.hash = "#/chat/c1";
    show();
    const open = async () => {
      const button = await screen.findByRole("button", { name: /^Account and organization/ });
      // The menu's trigger opens on pointer down, so a plain click event would not do. The name is
      // matched by its start because the user and organisation names follow it.
      fireEvent.pointerDown(button, { button: 0, pointerType: "mouse" });
      return screen.findByRole("menu");
    };
    let menu = await open();
    expect(within(menu).getByRole("menuitemcheckbox", { name: "Acme" })).toHaveAttribute("aria-checked", "true");
    expect(within(menu).getByRole("menuitemcheckbox", { name: /Northwind/ })).toHaveTextContent("Partner");
    fireEvent.click(within(menu).getByRole("menuitemcheckbox", { name: "Acme" }));
    // Choosing the active organisation returns before any save, but it does close the menu, hence
    // the second opening.
    expect(fake.settingsPatches).toEqual([]);
    menu = await open();
    fireEvent.click(within(menu).getByRole("menuitemcheckbox", { name: /Northwind/ }));
    await waitFor(() => expect(fake.settingsPatches).toEqual([{ activeOrgId: "o2" }]));
    // The move to a new chat follows a successful save, so the chat of the old organisation does
    // not stay open.
    await waitFor(() => expect(window.location.hash).toBe("#/new"));
    expect(await screen.findByText("Switched to Northwind")).toBeInTheDocument();
  });

  it("says so when signing out fails instead of doing nothing", async () => {
    // Rejects the way a lost connection to the core would; the menu item must catch it and show
    // the message.
    fake.bridge.auth.logout = async () => {
      throw new Error("Could not reach the app core.");
    };
    show();
    fireEvent.pointerDown(await screen.findByRole("button", { name: /^Account and organization/ }), { button: 0, pointerType: "mouse" });
    fireEvent.click(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Sign out" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not reach the app core.");
  });

  it("re-keys the chat list by the new organisation, so the old organisation's chats are not shown", async () => {
    show();
    await screen.findByRole("button", { name: "First" });
    // From here the service answers with the other organisation's chats, while the page still
    // shows the first list.
    chats = [summary("n1", "Northwind chat")];
    // Sets the stored settings directly, without the menu, so only the effect of the changed
    // organisation is tested.
    act(() => appStore().getState().setSettings({ ...DEFAULT_TEST_SETTINGS, activeOrgId: "o2" }));
    expect(await screen.findByRole("button", { name: "Northwind chat" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "First" })).not.toBeInTheDocument();
    // The three earlier chats are still cached under their own key, so it is the change of key,
    // not a wiped cache, that took them off the screen.
    expect(queryClient().getQueryData(["chats", "default"])).toHaveLength(3);
  });
});
