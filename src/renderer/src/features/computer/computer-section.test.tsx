// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalToolPermissions, RemoteActivity, RemoteStatus, Settings } from "@shared/types";
import type { Me } from "@shared/records";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { testMe } from "@renderer/features/chat/uploads/test-records";
import { ComputerSettings } from "./computer-settings";

// Query updates reach the components at once instead of through a scheduled callback, so they fall
// inside the act call that caused them.
notifyManager.setScheduler((callback) => callback());

let fake: FakeBridge;
/**
 * The bridge functions in setUp read this variable and status on each call, so a test changes the
 * next answer by assigning a new object.
 */
let permissions: LocalToolPermissions;
let status: RemoteStatus;

/**
 * Draws the settings page on a fresh bridge, store and query client. The order matters: the bridge
 * answers are replaced and the services installed before render, because the section asks for
 * permissions as soon as it mounts.
 */
function setUp(settings: Partial<Settings>, me: Me | null = testMe()) {
  fake = createFakeBridge({ settings: { ...DEFAULT_TEST_SETTINGS, ...settings } });
  permissions = { accessibility: false, screen: "unknown" };
  status = { enabled: true, connected: false, deviceName: "studio", activity: [], error: null };
  fake.bridge.localTools.permissions = async () => permissions;
  fake.bridge.localTools.remoteStatus = async () => status;
  // The store's timers never fire, so nothing it schedules can run in the middle of a test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  store.getState().setSettings(fake.state.settings);
  // Closes the loop of a save: settings the bridge announces go back into the store.
  fake.bridge.settings.onChange((next) => store.getState().setSettings(next));
  installPageServices(createPageServices({ bridge: fake.bridge, appStore: store, queryClient: createAppQueryClient({ retryDelay: 0 }) }));
  // Seeds the member before the first draw, and the handler below answers requests with the same
  // record, so a refetch cannot change what is allowed.
  if (me) queryClient().setQueryData(queryKeys.me("default"), me);
  fake.setHandler(() => ({ ok: true, status: 200, data: me }));
  render(
    <QueryClientProvider client={queryClient()}>
      <ComputerSettings />
    </QueryClientProvider>,
  );
}

/**
 * Lets chained promises and the redraws they cause finish. The timeouts run on the fake clock,
 * which moves with real time, so five short waits stay far below the 3000 ms between permission
 * checks.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
});
/**
 * Matches on the label's class, so the same words in a hint or button are not picked up, then
 * returns the whole row for searches inside it.
 */
const row = (label: string) => screen.getByText(label, { selector: ".cs-row-label" }).closest(".cs-row") as HTMLElement;

beforeEach(() => {
  // The clock advances by itself as real time passes. Without that, the timeouts in settle would
  // never fire and each test would hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounting comes first, so effects clear their timers while the fake clock that holds them is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe("the computer settings", () => {
  it.each([
    ["a chat-only member", testMe({}, { role: "chat_only" })],
    ["an organisation without local tools", testMe({ local_tools: false })],
  ])("for %s turns local actions off and disables remote control", async (_n, me) => {
    // Both settings are saved as on, so the unchecked switches below can only come from the
    // member's access, not from the saved values.
    setUp({ localToolsEnabled: true, remoteControlEnabled: true }, me);
    await settle();
    const local = screen.getByRole("switch", { name: "Allow local actions" });
    expect(local).not.toBeChecked();
    expect(local).toBeDisabled();
    expect(screen.getByText("Turned off by your administrator.")).toBeInTheDocument();
    const remote = screen.getByRole("switch", { name: "Allow remote control" });
    expect(remote).not.toBeChecked();
    expect(remote).toBeDisabled();
    expect(screen.getByText('Turn on "Allow local actions" first.')).toBeInTheDocument();
    expect(screen.queryByText("Status")).toBeNull();
  });

  it("saves each switch at once and shows the channel's state with its last error", async () => {
    setUp({ localToolsEnabled: true, remoteControlEnabled: false, keepAwakeForRemote: false });
    await settle();
    expect(screen.getByText(/While studio is on and this app is running/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("switch", { name: "Allow remote control" }));
    await settle();
    // Compares the whole list of patches, which also shows that opening the page saved nothing and
    // that the patch carries only the changed key.
    expect(fake.settingsPatches).toEqual([{ remoteControlEnabled: true }]);
    expect(within(row("Status")).getByText("Connecting…")).toBeInTheDocument();
    // Pushed without assigning status, so the later push, spread from the same object, starts
    // again with a null error.
    act(() => fake.pushRemote({ ...status, error: "The server does not support remote control yet." }));
    expect(within(row("Status")).getByText("The server does not support remote control yet.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("switch", { name: "Keep this computer awake" }));
    await settle();
    expect(fake.settingsPatches.at(-1)).toEqual({ keepAwakeForRemote: true });
    act(() => fake.pushRemote({ ...status, connected: true }));
    expect(within(row("Status")).getByText("Connected")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("switch", { name: "Allow local actions" }));
    await settle();
    // Remote control is still saved as on at this point. Its switch is disabled and its status row
    // goes because local actions are off.
    expect(fake.settingsPatches.at(-1)).toEqual({ localToolsEnabled: false });
    expect(screen.getByRole("switch", { name: "Allow remote control" })).toBeDisabled();
    expect(screen.queryByText("Status")).toBeNull();
  });

  it("shows the ten newest of twelve remote actions", async () => {
    setUp({ localToolsEnabled: true, remoteControlEnabled: true });
    await settle();
    // The list runs from newest to oldest, /tmp/11 down to /tmp/0. All entries share one time, so
    // the order expected below comes from their position alone. Ten rows end at /tmp/2, leaving
    // out /tmp/1 and /tmp/0.
    const activity: RemoteActivity[] = Array.from({ length: 12 }, (_, i) => ({
      tool: "read_file",
      summary: `Read /tmp/${11 - i}`,
      status: i === 0 ? "error" : i === 1 ? "refused" : "done",
      at: "2026-01-01T10:00:00.000Z",
    }));
    act(() => fake.pushRemote({ ...status, activity }));
    const list = screen.getByRole("list", { name: "Recent remote actions" });
    const items = within(list).getAllByRole("listitem");
    expect(items).toHaveLength(10);
    // The status and the summary are separate elements with no space between them, so their text
    // joins up.
    expect(items[0]).toHaveTextContent("errorRead /tmp/11");
    expect(within(items[0]).getByText("error")).toHaveClass("cs-danger");
    expect(within(items[1]).getByText("refused")).toHaveClass("cs-warning");
    expect(within(items[2]).getByText("done")).toHaveClass("cs-success");
    expect(items[9]).toHaveTextContent("Read /tmp/2");
  });

  it("lists both always-allowed lists and asks again until nothing is left", async () => {
    setUp({ localToolsEnabled: true, localToolsAlwaysAllow: ["read_file"], remoteAlwaysAllow: ["list_directory"] });
    await settle();
    // The label and hint come from the tool's definition, while the settings hold only the name
    // read_file. The inexact match allows more text around the sentence.
    expect(within(row("Read file")).getByText("Read a local text file (up to max_bytes).", { exact: false })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ask again: Read file" }));
    await settle();
    expect(fake.settingsPatches).toEqual([{ localToolsAlwaysAllow: [] }]);
    // The remote list still has an entry here, so only the local card shows this text.
    expect(screen.getByText("Nothing yet")).toBeInTheDocument();
    expect(screen.getByText("Every action asks first.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ask again: List folder" }));
    await settle();
    expect(fake.settingsPatches.at(-1)).toEqual({ remoteAlwaysAllow: [] });
    // An emptied remote list removes its whole card, unlike the local one, which stays and says
    // that nothing is allowed yet.
    expect(screen.queryByText("Always allowed from the web")).toBeNull();
  });

  it("shows what is missing with its install command, and Granted within 3 seconds of it arriving", async () => {
    setUp({ localToolsEnabled: true });
    await settle();
    expect(within(row("Pointer and keyboard")).getByText("sudo apt-get install xdotool")).toBeInTheDocument();
    expect(within(row("Screenshots")).getByText("sudo apt-get install imagemagick")).toBeInTheDocument();
    // The check made on mount has already answered, so the rows change only when the next one
    // reads this object.
    permissions = { accessibility: true, screen: "granted" };
    await act(async () => {
      // One full polling delay is enough, since the timer was already running before the clock is
      // moved on.
      await vi.advanceTimersByTimeAsync(3000);
    });
    await settle();
    expect(within(row("Pointer and keyboard")).getByText("Granted")).toBeInTheDocument();
    expect(within(row("Screenshots")).getByText("Granted")).toBeInTheDocument();
    // The change shows in the rows alone, with no toast.
    expect(appStore().getState().toasts).toEqual([]);
  });
});
