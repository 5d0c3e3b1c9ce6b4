// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ApiRequest, ApiResult } from "@shared/types";
import type { Me } from "@shared/records";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { createFakeBridge, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { testMe, testModel } from "@renderer/features/chat/uploads/test-records";
import { prettyAccel, toAccelerator } from "./accelerator";
import { SettingsPage } from "./settings-page";

// Query notifications run at once instead of on a timer, so a change in the cache reaches the
// mounted page before the calling step goes on.
notifyManager.setScheduler((callback) => callback());

/**
 * Replaced by each `setUp` call, so a test that sets up twice reads the requests and patches of
 * the second page only.
 */
let fake: FakeBridge;

/**
 * Builds a fresh bridge, store and query client, fills them, then renders. The settings must be in
 * the store before the render, because `SettingsPage` draws nothing without them.
 */
function setUp(section: string | undefined, me: Me = testMe(), handler?: (r: ApiRequest) => ApiResult) {
  fake = createFakeBridge();
  // The store's timer never runs its callback, so nothing the store puts off can happen in the
  // middle of a test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setAuth({ state: "signed-in", user: { id: "u1", email: "a@b.c", name: "Ada", avatar_url: null } });
  store.getState().setSettings(fake.state.settings);
  // Joins bridge and store: settings pushed by the fake bridge reach the page only through this
  // listener.
  fake.bridge.settings.onChange((next) => store.getState().setSettings(next));
  installPageServices(createPageServices({ bridge: fake.bridge, appStore: store, queryClient: createAppQueryClient({ retryDelay: 0 }) }));
  // The profile and the models are in the cache before the first render, so tests can check fields
  // without waiting for a request.
  queryClient().setQueryData(queryKeys.me("default"), me);
  queryClient().setQueryData(queryKeys.models("default"), [testModel("m1", "Model One"), testModel("m2", "Model Two")]);
  // By default every request, a PATCH too, is answered with the same `me`. After a save the tests
  // therefore check the request sent, not a changed name on the page.
  fake.setHandler(handler ?? (() => ({ ok: true, status: 200, data: me })));
  return render(<SettingsPage section={section} />);
}

/**
 * Gives pending promises and zero timers five turns to finish, inside `act` so that the state
 * changes they cause are drawn before the next check.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
const toasts = () => appStore().getState().toasts.map((t) => `${t.kind}: ${t.text}`);
/**
 * The selector picks the row's label alone: "Clear cache", for example, is both a label and the
 * text of the button in its row. The cast assumes that the label sits inside a row.
 */
const rowOf = (label: string) => screen.getByText(label, { selector: ".st-row-label" }).closest(".st-row") as HTMLElement;

// A page left mounted would give the next test's `getBy` queries two matches, and they throw on
// more than one.
afterEach(cleanup);

describe("the settings page", () => {
  // No section and an unknown one both fall back to the account section, whose card is headed
  // "Profile".
  it.each([
    [undefined, "Profile"],
    ["about", "About"],
    ["nowhere", "Profile"],
  ])("shows for the section %s the card %s, marked in the navigation", (section, card) => {
    setUp(section);
    expect(screen.getByRole("heading", { name: card })).toBeInTheDocument();
    const nav = screen.getByRole("navigation", { name: "Settings sections" });
    // Compares the whole list, so adding, renaming or moving a section means changing this one
    // too.
    expect(within(nav).getAllByRole("link").map((a) => a.textContent)).toEqual([
      "Account", "Appearance", "Chat", "Connected apps", "Desktop", "This computer", "Advanced", "About",
    ]);
    // `getByRole` also fails if two links are marked as the current page.
    expect(within(nav).getByRole("link", { current: "page" })).toHaveTextContent(section === "about" ? "About" : "Account");
  });

  it("saves a changed name only, not blanks or the same name, and says so", async () => {
    setUp("account");
    const field = screen.getByLabelText("Name");
    const save = within(rowOf("Name")).getByRole("button", { name: "Save" });
    // This name comes from the cached `me` record; the signed-in user in the store is called just
    // "Ada".
    expect(field).toHaveValue("Ada Lovelace");
    expect(save).toBeDisabled();
    fireEvent.change(field, { target: { value: "   " } });
    expect(save).toBeDisabled();
    fireEvent.change(field, { target: { value: "Ada King" } });
    fireEvent.click(save);
    await settle();
    expect(fake.requests.find((r) => r.method === "PATCH")).toMatchObject({ path: "/me", body: { name: "Ada King" } });
    expect(toasts()).toContain("success: Name updated");
  });

  it("offers the default organisation only to a member of several, and switches organisation", async () => {
    setUp("account");
    expect(screen.queryByLabelText("Default organization")).toBeNull();
    // The first page has to go before the second `setUp`, or both would be on screen at once.
    cleanup();
    const two = testMe();
    two.orgs = [...two.orgs, { id: "o2", name: "Partner Co", kind: "partner", role: "chat_only" }];
    setUp("account", two);
    expect(within(rowOf("Partner Co")).getByText("Partner · chat only")).toBeInTheDocument();
    expect(within(rowOf("Acme")).getByText("Active")).toBeInTheDocument();
    // The two choices are kept in different places: the default organization is sent to the server
    // as a PATCH of `/me`, while the switch is a settings patch through the bridge.
    fireEvent.change(screen.getByLabelText("Default organization"), { target: { value: "o2" } });
    fireEvent.click(within(rowOf("Partner Co")).getByRole("button", { name: "Switch to Partner Co" }));
    await settle();
    expect(fake.requests.find((r) => r.method === "PATCH")).toMatchObject({ path: "/me", body: { default_org_id: "o2" } });
    expect(fake.settingsPatches).toContainEqual({ activeOrgId: "o2" });
  });

  // The first case locks the control and says why; the second leaves it usable and names the cap
  // in the hint.
  it.each([
    ["reasoning off", testMe({ reasoning: false }), "Turned off by your administrator.", true],
    [
      "an administrator capped at medium",
      testMe({}, { role: "admin", reasoning: { max_effort: "medium", default_effort: "low" } }),
      "Default thinking level for models that support it. You can change it per message from the composer. Your administrator allows up to medium.",
      false,
    ],
  ])("gives the thinking level for %s", (_name, me, hint, disabled) => {
    setUp("chat", me);
    expect(within(rowOf("Thinking")).getByText(hint)).toBeInTheDocument();
    const select = screen.getByLabelText("Default thinking level");
    expect(select.hasAttribute("disabled")).toBe(disabled);
    expect(screen.getByLabelText("Default model")).toHaveDisplayValue("Organization default (Model One)");
  });

  // Shift+K and K give no accelerator, so the recorder ignores them and waits. Meta+Space gives
  // one, which ends recording and sends the change.
  it("records a shortcut, keeps recording for Shift+K or K, and keeps the previous one when the core refuses", async () => {
    setUp("desktop");
    act(() => fake.pushSettings({ ...fake.state.settings, quickAskShortcut: "Alt+Space" }));
    const recorder = screen.getByRole("button", { name: /^Quick Ask shortcut/ });
    expect(recorder).toHaveTextContent("Alt+Space");
    fireEvent.click(recorder);
    expect(recorder).toHaveTextContent("Press keys…");
    // Sent to the window because the recorder listens there while recording, not on its button.
    fireEvent.keyDown(window, { key: "K", code: "KeyK", shiftKey: true });
    fireEvent.keyDown(window, { key: "k", code: "KeyK" });
    expect(recorder).toHaveTextContent("Press keys…");
    expect(fake.settingsPatches).toEqual([]);

    // A refusal is a normal answer with an `error` text and the old settings, not a rejected
    // promise.
    fake.bridge.settings.set = async () => ({ settings: fake.state.settings, error: "That shortcut is used by the app or the system." });
    fireEvent.keyDown(window, { key: " ", code: "Space", metaKey: true });
    await settle();
    expect(toasts()).toContain("error: That shortcut is used by the app or the system.");
    // Recording has ended, so the button shows the stored value again, which the refused change
    // left as it was.
    expect(recorder).toHaveTextContent("Alt+Space");
  });

  it.each([
    [true, true, "Reads the text selected in any app", "On", null],
    [false, false, "This desktop does not share the selected text. Without it, Quick Ask can still use the clipboard.", "Off", "This desktop has no tray, so the icon cannot be shown."],
  ])("says plainly what the desktop offers (selection %s, tray %s)", async (selectionReadable, trayAvailable, selectionHint, word, trayHint) => {
    setUp("desktop");
    const info = await fake.bridge.app.info();
    // The bridge exists only after `setUp`, which has already rendered a page. The changed info is
    // therefore put in place first and the page mounted anew to read it.
    fake.bridge.app.info = async () => ({ ...info, selectionReadable, trayAvailable });
    cleanup();
    render(<SettingsPage section="desktop" />);
    await settle();
    const selection = rowOf("Include selected text in Quick Ask");
    expect(within(selection).getByText(selectionHint)).toBeInTheDocument();
    expect(within(selection).getByText(word)).toBeInTheDocument();
    const tray = rowOf("Show tray icon");
    // A row without a hint element gives null, which matches the null in the first case.
    expect(tray.querySelector(".st-row-hint")?.textContent ?? null).toBe(trayHint);
    // The switch is there in both cases; only the hint tells of a missing tray.
    expect(within(tray).getByRole("switch", { name: "Show tray icon" })).toBeInTheDocument();
  });

  it("says in the About section that a development build does not check for updates", () => {
    setUp("about");
    // Checked straight after the render, without `settle`, so the button has to be disabled from
    // the first drawing on.
    expect(screen.getByRole("button", { name: "Check for updates" })).toBeDisabled();
  });

  it("announces a new service address and passes on the core's refusal", async () => {
    setUp("advanced");
    const field = screen.getByLabelText("API base URL");
    const save = within(rowOf("API base URL")).getByRole("button", { name: "Save" });
    expect(save).toBeDisabled();
    // The page passes the address on and the core decides, so the text of the notice is the core's
    // own.
    fake.bridge.settings.set = async () => ({ settings: fake.state.settings, error: "API base URL must be an https:// URL." });
    fireEvent.change(field, { target: { value: "http://10.0.0.2/api" } });
    fireEvent.click(save);
    await settle();
    // The exact list shows that no success notice came along with the error.
    expect(toasts()).toEqual(["error: API base URL must be an https:// URL."]);
    fake.bridge.settings.set = async (patch) => ({ settings: { ...fake.state.settings, ...patch } });
    fireEvent.change(field, { target: { value: "https://other.example/api" } });
    fireEvent.click(save);
    await settle();
    // Looks for one notice among others, since the error from the first attempt may still be in
    // the list.
    expect(toasts()).toContain("success: Server updated. Sign in again if needed.");
  });

  it("reports a cache that could not be cleared instead of announcing it", async () => {
    setUp("advanced");
    // Here the call itself fails, unlike a refused setting, and the notice carries the page's own
    // text instead of "busy".
    fake.bridge.app.clearCache = async () => {
      throw new Error("busy");
    };
    fireEvent.click(within(rowOf("Clear cache")).getByRole("button", { name: "Clear cache" }));
    await settle();
    expect(toasts()).toEqual(["error: The cache could not be cleared completely. Try again."]);
  });
});

describe("toAccelerator and prettyAccel", () => {
  // Starts with every modifier off; those given in `mods` come last and win.
  const press = (key: string, code: string, mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey" | "shiftKey", boolean>> = {}) =>
    toAccelerator({ key, code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });
  // The digit comes from the key's code: "%" typed on Digit5 still gives 5. A modifier alone, or a
  // letter with no modifier or only Shift, gives null. `press` runs while the table is built, so
  // each title shows the actual result.
  it.each([
    ["Control+Alt+Digit5", press("%", "Digit5", { ctrlKey: true, altKey: true }), "Control+Alt+5"],
    ["Meta+Shift+KeyK", press("K", "KeyK", { metaKey: true, shiftKey: true }), "Command+Shift+K"],
    ["Alt+Space", press(" ", "Space", { altKey: true }), "Alt+Space"],
    ["Control+F5", press("F5", "F5", { ctrlKey: true }), "Control+F5"],
    ["Control alone", press("Control", "ControlLeft", { ctrlKey: true }), null],
    ["Shift+KeyK", press("K", "KeyK", { shiftKey: true }), null],
    ["KeyK", press("k", "KeyK"), null],
  ])("turns %s into %s", (_press, got, expected) => expect(got).toBe(expected));

  // On macOS the modifiers become marks with nothing between them; elsewhere they are words joined
  // by "+", with Command shown as Super.
  it.each([
    ["Alt+Space", "⌥Space", "Alt+Space"],
    ["Command+Shift+K", "⌘⇧K", "Super+Shift+K"],
    ["Control+Alt+5", "⌃⌥5", "Ctrl+Alt+5"],
  ])("shows %s as %s on macOS and %s elsewhere", (accel, mac, other) => {
    expect(prettyAccel(accel, true)).toBe(mac);
    expect(prettyAccel(accel, false)).toBe(other);
  });
});
