// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Me } from "@shared/records";
import type { ApiRequest, ApiResult, AuthStatus } from "@shared/types";
import { App } from "@renderer/App";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { cacheClear } from "@renderer/lib/offline-cache";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { seriousViolations } from "@renderer/features/testing/page";
import { OFFLINE_TEXT } from "./offline-banner";
import { NO_CONNECTION_TEXT } from "./shell";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

// React Query normally delivers its notifications on a later timer. Running them at once lets
// query results reach the components without that extra wait.
notifyManager.setScheduler((callback) => callback());

// The shell is tested with stand-in views, so it does not depend on the views that join it.
vi.mock("./views", async () => {
  // Vitest hoists this mock above the imports, so the factory loads what it needs itself instead
  // of relying on the names imported at the top.
  const { NotAvailable } = await import("./not-available");
  const { useMe } = await import("@renderer/lib/queries");
  const standIn = (title: string) => () => <NotAvailable title={title} />;
  return {
    routeViews: {
      chat: standIn("Chat"),
      new: standIn("Chat"),
      agents: standIn("Agents"),
      spaces: standIn("Spaces"),
      workflows: standIn("Workflows"),
      settings: standIn("Settings"),
    },
    // Names the signed-in user, so a test sees that the shell's account query reached the sidebar.
    Sidebar: () => <nav aria-label="Sidebar">{useMe().data?.user.name}</nav>,
    // Prints the artifact id inside an aside, whose complementary role is what the panel test
    // looks for.
    ArtifactPanel: ({ artifactId }: { artifactId: string }) => (
      <aside aria-label="Artifact panel">{artifactId}</aside>
    ),
    SearchDialog: null,
    ShortcutsDialog: null,
    TrayRecentChats: null,
  };
});

/**
 * Credits are unlimited here, so this user does not count as out of credits; the credits test
 * overrides that part.
 */
const ME: Me = {
  user: { name: "Ada Lovelace", email: "ada@example.com" },
  orgs: [],
  default_org_id: "o1",
  active_org: {
    id: "o1",
    name: "Org",
    role: "member",
    features: {},
    limits: { max_file_mb: 10, max_files_per_message: 10 },
    credits: { unlimited: true, balance: null, period_used: 0 },
  },
};

/**
 * The name is shorter than the one in ME on purpose of the check: finding "Ada Lovelace" shows
 * that the text came from the /me answer and not from the auth status.
 */
const signedIn: AuthStatus = {
  state: "signed-in",
  user: { id: "u1", email: "ada@example.com", name: "Ada", avatar_url: null },
};

let fake: FakeBridge;
/**
 * The fake bridge calls through this variable, so a test can swap the answer halfway, as the retry
 * test does.
 */
let answer: (request: ApiRequest) => ApiResult;

beforeEach(async () => {
  // The offline cache and the location hash outlive a single test, so both are reset before
  // anything is rendered.
  await cacheClear();
  window.location.hash = "";
  fake = createFakeBridge();
  answer = (request) =>
    request.path === "/me" ? { ok: true, status: 200, data: ME } : { ok: true, status: 200, data: null };
  fake.setHandler((request) => answer(request));
  // A new store and query client for each test. The services must be installed before appStore()
  // is called below, so that the settings land in the new store. The retry delay of 1 ms keeps
  // failing queries from slowing the tests.
  installPageServices(
    createPageServices({ bridge: fake.bridge, appStore: createAppStore(null), queryClient: createAppQueryClient({ retryDelay: 1 }) }),
  );
  appStore()
    .getState()
    .setSettings({ ...DEFAULT_TEST_SETTINGS });
});

// Unmounting comes first, so no mounted component is still watching the queries when they are
// cleared.
afterEach(() => {
  cleanup();
  queryClient().clear();
});

/**
 * Sets the auth state before rendering, so the first render already shows the right side of the
 * root switch.
 */
function show(status: AuthStatus) {
  appStore().getState().setAuth(status);
  return render(<App />);
}

describe("root switch and shell", () => {
  it("shows the sign-in screen while signed out, with no serious accessibility faults", async () => {
    const { container } = show({ state: "signed-out" });
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(await seriousViolations(container)).toEqual([]);
  });

  it("shows the shell once signed in and asks the core to drop its attention request", async () => {
    const { container } = show({ state: "signed-out" });
    // Signs in after the first render, so the test covers the change from one screen to the other
    // and the effect that follows it.
    act(() => appStore().getState().setAuth(signedIn));
    expect(await screen.findByRole("navigation", { name: "Sidebar" })).toBeInTheDocument();
    expect(screen.getByText("Ada Lovelace")).toBeInTheDocument();
    expect(screen.getByText("Chat is not available in this build of the app yet.")).toBeInTheDocument();
    expect(fake.attention).toContain("none");
    expect(await seriousViolations(container)).toEqual([]);
  });

  it("follows the route, and shows the offline banner while offline", async () => {
    show(signedIn);
    await screen.findByRole("navigation", { name: "Sidebar" });
    // jsdom fires hashchange later by itself. Sending the event by hand inside act has the new
    // view rendered before the next line looks for it.
    act(() => {
      window.location.hash = "#/agents";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(screen.getByText("Agents is not available in this build of the app yet.")).toBeInTheDocument();
    act(() => appStore().getState().setOnline(false));
    // The constant starts with a space, while the matcher trims the element's text, so the
    // expected text is trimmed too.
    expect(screen.getByRole("status")).toHaveTextContent(OFFLINE_TEXT.trim());
  });

  it("shows the no-connection screen when the user cannot be read, and retries with Try again", async () => {
    // Every request fails as a network error, so the shell shows its fixed text and not the
    // message "down".
    answer = () => ({
      ok: false,
      status: 0,
      retryAfter: null,
      error: { code: "network_error", message: "down" },
    });
    show(signedIn);
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeInTheDocument();
    // Counted before the answer is swapped and the button clicked, so a higher count means that
    // more requests went out afterwards.
    const before = fake.requests.length;
    answer = (request) =>
      request.path === "/me" ? { ok: true, status: 200, data: ME } : { ok: true, status: 200, data: null };
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(fake.requests.length).toBeGreaterThan(before));
    expect(await screen.findByRole("navigation", { name: "Sidebar" })).toBeInTheDocument();
  });

  it("shows the error's own message for other failures", async () => {
    // A 403 is not a network error, so the text comes from the error itself and not from
    // NO_CONNECTION_TEXT.
    answer = () => ({
      ok: false,
      status: 403,
      retryAfter: null,
      error: { code: "not_member", message: "No access." },
    });
    show(signedIn);
    expect(await screen.findByText("No access.")).toBeInTheDocument();
  });

  it("offers to show a collapsed sidebar and saves the opposite setting", async () => {
    appStore()
      .getState()
      .setSettings({ ...DEFAULT_TEST_SETTINGS, sidebarCollapsed: true });
    show(signedIn);
    // The shell builds this label from its Command-key form, which keyText turns into the Ctrl
    // form here.
    fireEvent.click(await screen.findByRole("button", { name: "Show sidebar (Ctrl+\\)" }));
    expect(fake.settingsPatches).toEqual([{ sidebarCollapsed: false }]);
    // The layout follows the stored settings, which change only when the save comes back, so the
    // sidebar is still hidden right after the click.
    expect(screen.queryByRole("navigation", { name: "Sidebar" })).not.toBeInTheDocument();
  });

  it.each([
    ["#/chat/c1", true, true],
    ["#/workflows/w1", true, true],
    ["#/agents", true, false],
    ["#/new", true, false],
    ["#/chat/c1", false, false],
  ])("on %s with the panel open %s, the artifact panel shows: %s", async (hash, open, shown) => {
    // The hash is set before rendering, so the shell starts on the route under test.
    window.location.hash = hash;
    appStore().getState().openArtifact("a1");
    // Closing keeps the artifact id: only the open flag hides the panel.
    if (!open) appStore().getState().closeArtifact();
    show(signedIn);
    // Waits for the full layout first. The loading screen has no panel either, so the rows that
    // expect none would otherwise pass too early.
    await screen.findByRole("navigation", { name: "Sidebar" });
    expect(screen.queryByRole("complementary", { name: "Artifact panel" }) !== null).toBe(shown);
  });

  it.each([
    ["credits left", ME, false],
    [
      "credits used up",
      { ...ME, active_org: { ...ME.active_org, credits: { unlimited: false, balance: 0, period_used: 5 } } },
      true,
    ],
  ])("with %s, the credits block is kept: %s", async (_name, user, kept) => {
    answer = (request) =>
      request.path === "/me" ? { ok: true, status: 200, data: user } : { ok: true, status: 200, data: null };
    // The block starts on in both rows. The shell lifts it for unlimited credits and leaves it
    // when a limited balance is 0.
    appStore().getState().setCreditsBlocked(true);
    show(signedIn);
    await screen.findByRole("navigation", { name: "Sidebar" });
    expect(appStore().getState().creditsBlocked).toBe(kept);
  });

  it("shows notices posted from anywhere and lets them be dismissed", async () => {
    // Signed out, so the shell is not mounted: notices must show without it.
    show({ state: "signed-out" });
    act(() => {
      appStore().getState().toast({ kind: "error", text: "Something broke." });
    });
    expect(screen.getByText("Something broke.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText("Something broke.")).not.toBeInTheDocument();
  });

  it("takes Ctrl+K and Ctrl+, from the keyboard", async () => {
    show(signedIn);
    await screen.findByRole("navigation", { name: "Sidebar" });
    // The shell listens on window and accepts Ctrl as well as the Command key.
    fireEvent.keyDown(window, { key: "k", ctrlKey: true });
    expect(appStore().getState().searchOpen).toBe(true);
    fireEvent.keyDown(window, { key: ",", ctrlKey: true });
    await waitFor(() => expect(window.location.hash).toBe("#/settings"));
  });
});
