/*
 * Runs the shell's shortcut, tray and menu code against an in-memory host, so no real desktop is
 * touched. Each test goes through start(), which builds a new window environment, resets the
 * recorded selection, logs and sync counter, and hands them to initShell as collaborators. The
 * tests then act through the exported functions or through the click handlers of menu items, and
 * read the outcome from env.host.test, which holds the shortcuts, tray, menu and windows. Settings
 * go through the real settings module, so a click that saves one also runs its listeners.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MenuItem } from "../runtime/types";
import type { MemoryHostOptions } from "../runtime/memory-host";
import { applySettingsPatch, getSettings, onSettingsSaved, saveSettings, setSettingsEffects } from "@main/spine/settings";
import * as windows from "../windows";
import { setupWindowsTest, type WindowsTestEnv } from "../windows/testing";
import {
  buildMenu,
  initShell,
  invokeMenuItem,
  menuModel,
  openQuickAsk,
  quickAskContext,
  refreshTray,
  registerQuickAskShortcut,
  setRecentChats,
  setTrayEnabled,
  SHORTCUT_ALREADY_REGISTERED,
  SHORTCUT_INVALID,
  SHORTCUT_RESERVED,
  SHORTCUT_TAKEN,
  SHORTCUTS_UNAVAILABLE,
  type ShellDeps,
} from "./index";

let env: WindowsTestEnv;
/**
 * The fake selection reader looks at this object when it is called, so a test may change trusted
 * or text after start() and the next capture sees the change. An Error in text makes the read
 * reject.
 */
let selection: { trusted: boolean; text: string | null | Error; reads: number };
let remoteSyncs: number;
let logs: string[];

/**
 * Host options are spread after autoLoad, so a test can override it. The extra collaborators are
 * spread last and replace whole top-level entries: passing a partial windows object would drop the
 * other window functions.
 */
function start(host: MemoryHostOptions = {}, extra: Partial<ShellDeps> = {}): void {
  env = setupWindowsTest({ host: { autoLoad: true, ...host } });
  selection = { trusted: true, text: null, reads: 0 };
  remoteSyncs = 0;
  logs = [];
  initShell({
    runtime: env.host,
    appName: "Quarn",
    devBuild: false,
    windows: {
      focusedOrFirstMain: windows.focusedOrFirstMain,
      showMain: windows.showMain,
      createMainWindow: windows.createMainWindow,
      showQuickAsk: windows.showQuickAsk,
      openExternalSafe: windows.openExternalSafe,
    },
    selection: {
      // selectionUsesClipboard is left out here, so openQuickAsk falls back to true and reads the
      // clipboard only after the selection read has settled.
      mayReadSelection: async () => selection.trusted,
      readSelection: async () => {
        // Counted before the possible throw, so a failed read counts as an attempt too.
        selection.reads++;
        if (selection.text instanceof Error) throw selection.text;
        return selection.text;
      },
    },
    getSettings,
    saveSettings: (patch) => saveSettings(patch),
    syncRemote: () => void remoteSyncs++,
    branding: () => ({ support_url: "https://help.example/quarn" }),
    revealLogs: () => void env.host.openPath("/logs"),
    log: (_level, message) => void logs.push(message),
    ...extra,
  });
}

/**
 * Separators have no label of their own; showing them as a dash lets a comparison check the
 * grouping as well as the names.
 */
const labels = (items: MenuItem[] | undefined): (string | undefined)[] =>
  (items ?? []).map((i) => (i.type === "separator" ? "—" : i.label));
const trayItems = (): MenuItem[] => env.host.test.tray?.menu ?? [];
/**
 * Throws when the label is missing or the item has no handler, so a renamed item fails here
 * instead of letting a later "nothing happened" check pass. Work started by the handler is not
 * awaited.
 */
const click = (items: MenuItem[], label: string): void => {
  const item = items.find((i) => i.label === label);
  if (!item?.click) throw new Error(`no clickable item ${label}`);
  item.click();
};

describe("the Quick Ask shortcut", () => {
  beforeEach(() => start());

  // Reserved accelerators are compared as exact texts: "Command+N" is refused, while
  // "Command+Shift+N" is not in the list and goes on to the host. The invalid rows get their
  // answer from the catch around the host's registration call.
  it.each([
    ["Command+N", SHORTCUT_RESERVED],
    ["CmdOrCtrl+K", SHORTCUT_RESERVED],
    ["Command+Space", SHORTCUT_RESERVED],
    ["Command+Shift+N", null],
    ["Alt+Space", null],
    ["Ctrl+Alt+Nope", SHORTCUT_INVALID],
    ["Alt+", SHORTCUT_INVALID],
  ])("%s answers %s", (accelerator, expected) => {
    expect(registerQuickAskShortcut(accelerator)).toBe(expected);
    // Ties the answer to the host's state: null must mean an entry exists, and an error text must
    // mean none was left behind.
    expect(env.host.test.shortcuts.has(accelerator)).toBe(expected === null);
  });

  it("keeps one registration: a new one replaces the old, empty turns it off, a failure leaves none", () => {
    expect(registerQuickAskShortcut("Alt+Space")).toBeNull();
    expect(registerQuickAskShortcut("Ctrl+Shift+Space")).toBeNull();
    expect([...env.host.test.shortcuts.keys()]).toEqual(["Ctrl+Shift+Space"]);
    // The current shortcut is released before the new one is checked, so even a refusal on the
    // reserved list leaves zero registrations, not the earlier "Ctrl+Shift+Space".
    expect(registerQuickAskShortcut("Command+Q")).toBe(SHORTCUT_RESERVED);
    expect(env.host.test.shortcuts.size).toBe(0);
    expect(registerQuickAskShortcut("Alt+Space")).toBeNull();
    expect(registerQuickAskShortcut(null)).toBeNull();
    expect(registerQuickAskShortcut("")).toBeNull();
    expect(env.host.test.shortcuts.size).toBe(0);
  });

  it("tells apart an accelerator taken by another app, one the app holds already, and a desktop without a registry", () => {
    env.host.test.refusedShortcuts.add("Alt+Space");
    expect(registerQuickAskShortcut("Alt+Space")).toBe(SHORTCUT_TAKEN);
    // Registered straight on the host, so the shell's own record of its shortcut knows nothing of
    // it. The lookup on the host must find it, or the answer would not be "already in use".
    env.host.registerGlobalShortcut("F9", () => undefined);
    expect(registerQuickAskShortcut("F9")).toBe(SHORTCUT_ALREADY_REGISTERED);
    // F8 is neither reserved nor held, so the host's refusal is reached, and only then does the
    // availability of a registry choose between the two messages.
    env.host.test.setGlobalShortcutsAvailable(false);
    expect(registerQuickAskShortcut("F8")).toBe(SHORTCUTS_UNAVAILABLE);
  });

  it("through a settings change: the same accelerator registers nothing again; an invalid one restores the previous", () => {
    // Connects the settings to the shortcut as the startup row does, so that applySettingsPatch
    // can register and report a refusal.
    setSettingsEffects({ registerShortcut: registerQuickAskShortcut });
    expect(applySettingsPatch({ quickAskShortcut: "Alt+Space" }).error).toBeUndefined();
    const before = env.host.test.shortcuts.get("Alt+Space");
    expect(applySettingsPatch({ quickAskShortcut: "Alt+Space" }).error).toBeUndefined();
    // Compares identity, not equality: registerQuickAskShortcut passes a new callback on each
    // call, so the same entry shows that the unchanged accelerator was not registered a second
    // time.
    expect(env.host.test.shortcuts.get("Alt+Space")).toBe(before);
    // registerQuickAskShortcut drops "Alt+Space" before it tries the invalid text and does not
    // bring it back itself. The settings layer has to register the previous value again, which the
    // key press at the end proves.
    const refused = applySettingsPatch({ quickAskShortcut: "not a shortcut" });
    expect(refused.error).toBe(SHORTCUT_INVALID);
    expect(refused.settings.quickAskShortcut).toBe("Alt+Space");
    expect(env.host.test.pressShortcut("Alt+Space")).toBe(true);
  });
});

describe("opening Quick Ask", () => {
  beforeEach(() => start());

  it("captures the selection and the clipboard (its first 20,000 characters) and shows the panel", async () => {
    registerQuickAskShortcut("Alt+Space");
    selection.text = "picked words";
    env.host.test.setClipboard("x".repeat(25_000));
    env.host.test.pressShortcut("Alt+Space");
    // The shortcut's callback discards the promise of openQuickAsk, so there is nothing to await.
    // The context is stored before the panel is shown, so once the panel is visible the context
    // can be read.
    await expect.poll(() => windows.quickAskWindow()?.isVisible()).toBe(true);
    const ctx = quickAskContext();
    expect(ctx.selection).toBe("picked words");
    expect(ctx.clipboard).toHaveLength(20_000);
    expect(ctx.accessibilityTrusted).toBe(true);
  });

  it("without permission reads no selection, still takes the clipboard text and never writes to it", async () => {
    selection.trusted = false;
    selection.text = "never read";
    env.host.test.setClipboard("board text");
    await openQuickAsk();
    expect(quickAskContext()).toEqual({ clipboard: "board text", selection: null, accessibilityTrusted: false });
    // Without permission readSelection is not called at all; the selection is null because the
    // pending read starts out as a resolved null.
    expect(selection.reads).toBe(0);
    expect(env.host.test.clipboardWrites).toEqual([]);
  });

  it("counts a failed selection read as none, and an empty clipboard as null", async () => {
    // The rejected read is logged and turned into null. Permission was answered before the read
    // began, so accessibilityTrusted stays true. The empty clipboard text is falsy and is
    // therefore stored as null, not as "".
    selection.text = new Error("timed out");
    await openQuickAsk();
    expect(quickAskContext()).toEqual({ clipboard: null, selection: null, accessibilityTrusted: true });
  });

  it("from the tray or the File menu shows the panel with the last press's context kept", async () => {
    // Nothing captured yet: nothing to ask permission for.
    expect(quickAskContext()).toEqual({ clipboard: null, selection: null, accessibilityTrusted: true });
    selection.text = "first";
    env.host.test.setClipboard("first board");
    await openQuickAsk();
    selection.text = "later";
    env.host.test.setClipboard("later board");
    setTrayEnabled(true);
    // The tray item calls showQuickAsk directly and not openQuickAsk, so nothing is captured
    // again. The read count of 1 after both clicks covers the File menu item as well.
    click(trayItems(), "Quick Ask");
    buildMenu();
    const file = env.host.test.menu?.find((m) => m.label === "File")?.submenu ?? [];
    click(file, "Quick Ask");
    expect(quickAskContext()).toMatchObject({ clipboard: "first board", selection: "first" });
    expect(selection.reads).toBe(1);
  });
});

describe("the tray", () => {
  beforeEach(() => start());

  it("lists the first 8 recent chats, titles cut at 48 characters, and opens one on its route", () => {
    setTrayEnabled(true);
    expect(labels(trayItems())).toEqual(["New Chat", "Quick Ask", "—", "Recent Chats", "No chats yet", "—", "Open Quarn", "New Window", "—", "Quit"]);
    const exact = "a".repeat(48);
    const long = "b".repeat(49);
    // Ten chats are given: three special titles and seven fillers. With a limit of 8, five fillers
    // remain, so "More 4" is the last one shown.
    setRecentChats([
      { id: "c/1", title: exact },
      { id: "c2", title: long },
      { id: "c3", title: "" },
      ...Array.from({ length: 7 }, (_, i) => ({ id: `more${i}`, title: `More ${i}` })),
    ]);
    const items = trayItems();
    // Items 0 to 3 are New Chat, Quick Ask, a separator and the heading, so chats begin at 4. The
    // n > 3 condition skips the separator at 2 and finds the one that closes the chat list.
    const chats = items.slice(4, items.findIndex((i, n) => n > 3 && i.type === "separator"));
    expect(chats.map((c) => c.label)).toEqual([exact, `${"b".repeat(47)}…`, "Untitled chat", "More 0", "More 1", "More 2", "More 3", "More 4"]);
    expect(items[3]).toMatchObject({ label: "Recent Chats", enabled: false });
    chats[0].click?.();
    const main = env.host.test.windows.find((w) => w.kind === "main");
    // The slash in the id "c/1" must arrive as %2F, or the route would gain an extra segment.
    expect(main?.test.loadedUrls[0]).toContain("#/chat/c%2F1");
  });

  it("with remote control on offers to pause it: the setting goes off everywhere and the menu is rebuilt", () => {
    saveSettings({ remoteControlEnabled: true });
    setTrayEnabled(true);
    // With no chats the fixed rows fill indexes 0 to 5, so the remote control rows and their
    // separator sit at 6, 7 and 8.
    expect(labels(trayItems()).slice(6, 9)).toEqual(["Remote control is on", "Pause remote control", "—"]);
    const broadcasts: unknown[] = [];
    // Added after the first save, so the list holds only the value saved by the click.
    onSettingsSaved((s) => broadcasts.push(s.remoteControlEnabled));
    click(trayItems(), "Pause remote control");
    expect(getSettings().remoteControlEnabled).toBe(false);
    expect(broadcasts).toEqual([false]);
    expect(remoteSyncs).toBe(1);
    expect(labels(trayItems())).not.toContain("Pause remote control");
  });

  it("is removed when turned off, and where the desktop has none it says so once and shows nothing", () => {
    setTrayEnabled(true);
    setTrayEnabled(false);
    expect(env.host.test.tray).toBeNull();
    // A rebuild must not bring back an icon that was turned off.
    refreshTray();
    expect(env.host.test.tray).toBeNull();
    env.host.test.setTrayAvailable(false);
    setTrayEnabled(true);
    // The failed first call leaves the tray marked as not shown, so this call gets as far as the
    // availability check again. Only the remembered flag keeps the log at one line.
    setTrayEnabled(true);
    expect(env.host.test.tray).toBeNull();
    expect(logs.filter((l) => l.includes("no tray"))).toHaveLength(1);
  });
});

describe("the application menu", () => {
  it("has File, Edit, View, Window and Help off macOS, with Quit in File and Stop Generating's key only shown", () => {
    start({ platform: "linux" });
    buildMenu();
    const menu = env.host.test.menu ?? [];
    expect(labels(menu)).toEqual(["File", "Edit", "View", "Window", "Help"]);
    expect(labels(menu[0].submenu)).toEqual(["New Chat", "New Window", "Quick Ask", "—", "Quit"]);
    expect(labels(menu[1].submenu)).toEqual(["Undo", "Redo", "—", "Cut", "Copy", "Paste", "Paste and Match Style", "Delete", "Select All", "—", "Find Chats…"]);
    const stop = menu[2].submenu?.find((i) => i.label === "Stop Generating");
    expect(stop).toMatchObject({ accelerator: "Escape", registerAccelerator: false });
    expect(labels(menu[4].submenu)).toEqual(["Keyboard Shortcuts", "Quarn Support", "—", "Reveal Logs"]);
  });

  it("on macOS starts with the app menu and ends File with Close; Edit has Speech", () => {
    start({ platform: "darwin" });
    buildMenu();
    expect(labels(env.host.test.menu?.[0].submenu)).not.toContain("Check for Updates…");
    let checks = 0;
    // The update item depends on the optional checkForUpdates collaborator: the first start()
    // gives none and the item is absent, so the shell is started again with one.
    start({ platform: "darwin" }, { checkForUpdates: () => void checks++ });
    buildMenu();
    const menu = env.host.test.menu ?? [];
    expect(labels(menu)[0]).toBe("Quarn");
    click(menu[0].submenu ?? [], "Check for Updates…");
    expect(checks).toBe(1);
    expect(menu[1].submenu?.at(-1)?.role).toBe("close");
    expect(labels(menu[2].submenu).at(-1)).toBe("Speech");
  });

  it("delivers an action to the focused main window, or opens one and delivers it once its page loaded", async () => {
    start();
    buildMenu();
    const view = env.host.test.menu?.find((m) => m.label === "View")?.submenu ?? [];
    click(view, "Toggle Sidebar");
    const opened = env.host.test.windows.find((w) => w.kind === "main");
    expect(opened).toBeDefined();
    // The click had no window to send to and opened one. The event goes out only after that page
    // has loaded, hence the poll; the next click finds a loaded window and is checked at once.
    await expect.poll(() => opened?.test.sent.filter((s) => s.event === "menu")).toEqual([{ event: "menu", values: ["toggle-sidebar"] }]);
    click(view, "Refresh Data");
    expect(opened?.test.sent.at(-1)).toEqual({ event: "menu", values: ["reload-data"] });
  });

  it("opens the branding's support address only when it is a web address", () => {
    start({}, { branding: () => ({ support_url: "javascript:alert(1)" }) });
    buildMenu();
    const help = env.host.test.menu?.find((m) => m.label === "Help")?.submenu ?? [];
    click(help, "Quarn Support");
    expect(env.host.test.openedExternal).toEqual([]);
    // Repeats the click with a web address. Without this half, the empty list above could also
    // come from an item that does nothing.
    start();
    buildMenu();
    click(env.host.test.menu?.find((m) => m.label === "Help")?.submenu ?? [], "Quarn Support");
    expect(env.host.test.openedExternal).toEqual(["https://help.example/quarn"]);
  });

  it("where the desktop has no menu bar, gives pages the model with keys as written here and runs items by id", () => {
    start({ nativeMenuBar: false });
    buildMenu();
    const model = menuModel() ?? [];
    expect(model.map((m) => m.label)).toEqual(["File", "Edit", "View", "Window", "Help"]);
    const newChat = model[0].submenu?.[0];
    // The model carries resolved keys: "CmdOrCtrl+Z" in the role table reaches pages as "Ctrl+Z"
    // on this host.
    expect(newChat).toMatchObject({ label: "New Chat", accelerator: "Ctrl+N" });
    expect(model[1].submenu?.[0]).toMatchObject({ label: "Undo", role: "undo", accelerator: "Ctrl+Z" });
    const main = windows.createMainWindow({});
    expect(invokeMenuItem(newChat?.id ?? "", main)).toBe(true);
    expect(env.host.test.windows[0].test.sent.at(-1)).toEqual({ event: "menu", values: ["new-chat"] });
    const close = model[3].submenu?.find((i) => i.label === "Close Window");
    // Close Window acts on the window passed in, which is how a menu drawn by a page closes its
    // own window.
    expect(invokeMenuItem(close?.id ?? "", main)).toBe(true);
    expect(main.isDestroyed()).toBe(true);
    // An unknown id is answered with false and does not throw.
    expect(invokeMenuItem("no-such-item", main)).toBe(false);
  });

  it("is the desktop's own where it has one, so pages draw nothing", () => {
    start({ nativeMenuBar: true });
    buildMenu();
    expect(menuModel()).toBeNull();
  });
});
