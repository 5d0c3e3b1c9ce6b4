/*
 * Covers the life of main windows: creation, saved placement, focus, routing and broadcasts. Tests
 * create windows through the public functions, then use the in-memory window with the same id to
 * play the user or the page and to read what was loaded or sent. Placement passes through
 * window-state.json in the test's data folder, so a test that needs saved state writes it before
 * creating a window. Each test begins with a new environment and no windows.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "@main/runtime/memory-host";
import { setupWindowsTest, type WindowsTestEnv } from "./testing";
import {
  allMainWindows,
  broadcast,
  createMainWindow,
  createQuickAsk,
  focusedOrFirstMain,
  openArtifactWindow,
  showMain,
} from "./index";

let env: WindowsTestEnv;
beforeEach(() => {
  env = setupWindowsTest();
});

/**
 * The cast hides a missing window: an unknown id gives undefined, and the test fails at its first
 * use.
 */
const mem = (id: number): MemoryWindow => env.host.test.windows.find((w) => w.id === id) as MemoryWindow;
const saveState = (state: object) => fs.writeFileSync(path.join(env.dataDir, "window-state.json"), JSON.stringify(state));
/**
 * Reads the file anew on each call and throws if nothing has been saved yet.
 */
const readState = () => JSON.parse(fs.readFileSync(path.join(env.dataDir, "window-state.json"), "utf8"));

describe("createMainWindow", () => {
  it("makes a hidden, hardened window with the bridge on the main page and shows it when ready", () => {
    const win = mem(createMainWindow().id);
    expect(win.test.options).toMatchObject({
      title: "Quarn",
      width: 1200,
      height: 800,
      minWidth: 720,
      minHeight: 480,
      show: false,
      bridge: true,
      kind: "main",
      backgroundColor: "#ffffff",
      chrome: { titleBarStyle: "hidden" },
    });
    // With no saved state there is no position to pass on, so the system places the window.
    expect(win.test.options.x).toBeUndefined();
    expect(win.test.loadedUrls).toEqual(["app://quarn/index.html"]);
    expect(win.isVisible()).toBe(false);
    win.test.readyToShow();
    expect(win.isVisible()).toBe(true);
    // An outside address is one that hardening stops with preventDefault; navigate answers true
    // for it.
    expect(win.test.navigate("https://example.com/")).toBe(true);
  });

  it("opens on a chat with its id percent-encoded in the fragment", () => {
    // An unencoded "/" in the id would read as another segment of the route.
    const win = mem(createMainWindow({ chatId: "a/b c" }).id);
    expect(win.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/a%2Fb%20c"]);
  });

  // The offset is 24 times the number of main windows already open: x is 100, then 124, then 148.
  // Size is shared by all three, but only the first is maximised, as a maximised second window
  // would hide the cascade.
  it("restores the saved state for the first window and cascades by 24 for each open one", () => {
    saveState({ x: 100, y: 50, width: 1000, height: 700, maximized: true });
    const first = mem(createMainWindow().id);
    const second = mem(createMainWindow().id);
    const third = mem(createMainWindow({ restoreState: false }).id);
    expect([first, second, third].map((w) => [w.test.options.x, w.test.options.y])).toEqual([
      [100, 50],
      [124, 74],
      [148, 98],
    ]);
    expect([first, second, third].map((w) => [w.test.options.width, w.test.options.height])).toEqual([
      [1000, 700],
      [1000, 700],
      [1000, 700],
    ]);
    expect([first.isMaximized(), second.isMaximized(), third.isMaximized()]).toEqual([true, false, false]);
  });

  // The option affects only the maximised flag here; position and size still come from the file.
  it("with restoreState false and no window open takes the saved position and is not maximised", () => {
    saveState({ x: 10, y: 20, width: 900, height: 600, maximized: true });
    const win = mem(createMainWindow({ restoreState: false }).id);
    expect([win.test.options.x, win.test.options.y]).toEqual([10, 20]);
    expect(win.isMaximized()).toBe(false);
  });

  // A cascade needs a saved position to count from, so the second window gets no coordinates
  // either.
  it("leaves placement to the system for every window when no position is saved", () => {
    createMainWindow();
    const second = mem(createMainWindow().id);
    expect(second.test.options.x).toBeUndefined();
    expect(second.test.options.y).toBeUndefined();
  });

  it("counts only open windows for the cascade", () => {
    saveState({ x: 0, y: 0, width: 900, height: 600, maximized: false });
    const a = createMainWindow();
    createMainWindow();
    // One window is left open, so the next is offset by 24; counting all windows ever made would
    // give 48.
    a.close();
    const c = mem(createMainWindow().id);
    expect(c.test.options.x).toBe(24);
  });

  it("saves its bounds on move and resize unless minimised; the last one moved wins", () => {
    const a = mem(createMainWindow().id);
    const b = mem(createMainWindow().id);
    a.test.userSetBounds({ x: 5, y: 6 });
    expect(readState()).toEqual({ x: 5, y: 6, width: 1200, height: 800, maximized: false });
    // The file holds one state for all main windows, so this write replaces what the other window
    // saved.
    b.test.userSetBounds({ width: 1000 });
    expect(readState()).toMatchObject({ width: 1000 });
    b.minimize();
    // A minimised window must not overwrite the saved placement, or the next start would use
    // bounds the user never saw.
    b.test.userSetBounds({ x: 999 });
    expect(readState().x).not.toBe(999);
    a.maximize();
    a.test.userSetBounds({ height: 700 });
    // Position is still 5, 6 from this window's earlier move, although the other window wrote to
    // the file in between.
    expect(readState()).toEqual({ x: 5, y: 6, width: 1200, height: 700, maximized: true });
  });

  it("leaves the set when closed and clears the badge when focused", () => {
    const a = mem(createMainWindow().id);
    const b = createMainWindow();
    a.test.focus();
    // An empty badge text is how the badge is cleared, and a single focus clears it once.
    expect(env.platform.badges).toEqual([""]);
    a.close();
    expect(allMainWindows()).toEqual([b]);
  });
});

describe("focusedOrFirstMain", () => {
  it("is the focused main window, else the first open one, else none", () => {
    expect(focusedOrFirstMain()).toBeNull();
    const a = createMainWindow();
    const b = createMainWindow();
    expect(focusedOrFirstMain()).toBe(a);
    mem(b.id).test.focus();
    expect(focusedOrFirstMain()).toBe(b);
    const qa = mem(createQuickAsk().id);
    // Quick Ask takes the focus but is not a main window, so the answer falls back to the first
    // open main window, not the one focused before.
    qa.test.focus();
    expect(focusedOrFirstMain()).toBe(a);
    a.close();
    expect(focusedOrFirstMain()).toBe(b);
  });
});

describe("showMain", () => {
  it("with /chat/abc and no window opens the main page on that chat", () => {
    const win = mem(showMain("/chat/abc").id);
    expect(win.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/abc"]);
    // The chat is already in the loaded address, so a navigate event after loading would be a
    // second navigation.
    win.test.finishLoad();
    expect(win.test.sent).toEqual([]);
  });

  // The id "a%2Fb" is decoded to "a/b" and encoded once. Encoding it as it stands would give
  // "a%252Fb", a different id.
  it("decodes the chat id of the route before it is encoded again", () => {
    const win = mem(showMain("/chat/a%2Fb").id);
    expect(win.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/a%2Fb"]);
  });

  it("with /new and no window opens the main page and sends the route once it has loaded", () => {
    const win = mem(showMain("/new").id);
    expect(win.test.loadedUrls).toEqual(["app://quarn/index.html"]);
    expect(win.test.sent).toEqual([]);
    // The route waits for the page to load. The second finish stands for a reload, which must not
    // send the user back to the old route.
    win.test.finishLoad();
    win.test.finishLoad();
    expect(win.test.sent).toEqual([{ event: "navigate", values: ["/new"] }]);
  });

  it("brings an existing window back from minimised, shows, focuses and navigates it", () => {
    const win = mem(createMainWindow().id);
    win.minimize();
    expect(showMain("/settings")).toBe(win);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.test.sent).toEqual([{ event: "navigate", values: ["/settings"] }]);
    // Without a route the window is only brought forward, so the count of sent events stays at
    // one.
    showMain();
    expect(win.test.sent).toHaveLength(1);
    expect(env.host.test.windows).toHaveLength(1);
  });
});

describe("broadcast", () => {
  it("reaches every open window, whatever its kind; pages without the bridge drop it", () => {
    const a = mem(createMainWindow().id);
    const b = mem(createMainWindow().id);
    const qa = mem(createQuickAsk().id);
    openArtifactWindow("https://api.quarn.app/render/a", "A");
    // Picked by creation order: two main windows, Quick Ask, then this one at index 3. The address
    // has to be renderable, since otherwise no window is made.
    const artifact = env.host.test.windows[3];
    b.close();
    broadcast("online", false);
    expect(a.test.sent).toEqual([{ event: "online", values: [false] }]);
    expect(qa.test.sent).toEqual([{ event: "online", values: [false] }]);
    expect(b.test.sent).toEqual([]);
    // Artifact windows are created with the bridge off, so the event never reaches outside
    // content.
    expect(artifact.test.sent).toEqual([]);
  });
});
