/*
 * Runs the Quick Ask panel against an in-memory host with two displays and checks where it
 * appears, when it hides and how far it can grow. Each test starts from a fresh environment with
 * no windows, so the panel exists only once a test creates or shows it. The pointer position picks
 * the display on show, while resizing goes by the display the panel already sits on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Display } from "@main/runtime/types";
import type { MemoryWindow } from "@main/runtime/memory-host";
import { setupWindowsTest, type WindowsTestEnv } from "./testing";
import { createMainWindow, createQuickAsk, hideQuickAsk, quickAskWindow, resizeQuickAsk, showQuickAsk } from "./index";

/**
 * The work area starts 25 below the top of the display, so a position computed from `bounds`
 * instead of `workArea` would fail.
 */
const LEFT: Display = { id: "1", bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1000 } };
/**
 * The odd width and height force rounding: 1920 + (1281 - 680) / 2 = 2220.5 becomes x 2221, and
 * 761 * 0.22 = 167.42 becomes y 167.
 */
const RIGHT: Display = { id: "2", bounds: { x: 1920, y: 0, width: 1281, height: 800 }, workArea: { x: 1920, y: 0, width: 1281, height: 761 } };

let env: WindowsTestEnv;
beforeEach(() => {
  env = setupWindowsTest({ host: { displays: [LEFT, RIGHT] } });
});
const mem = (id: number): MemoryWindow => env.host.test.windows.find((w) => w.id === id) as MemoryWindow;

describe("the Quick Ask window", () => {
  it("is made once, hidden, as a floating panel with the bridge on the Quick Ask page", () => {
    const win = mem(createQuickAsk().id);
    expect(createQuickAsk().id).toBe(win.id);
    expect(win.test.options).toMatchObject({
      width: 680,
      height: 132,
      show: false,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      frame: false,
      bridge: true,
      kind: "quick-ask",
      chrome: { hasShadow: true, visibleOnAllWorkspaces: true, visibleOnFullScreen: true },
    });
    expect(win.test.loadedUrls).toEqual(["app://quarn/quickask.html"]);
    // True means the navigation was stopped, which shows that the panel was hardened on creation.
    expect(win.test.navigate("https://example.com/")).toBe(true);
  });

  it("is made again only after it was closed", () => {
    const first = createQuickAsk();
    first.close();
    expect(quickAskWindow()).toBeNull();
    expect(createQuickAsk().id).not.toBe(first.id);
  });

  it.each([
    ["the left display", { x: 10, y: 10 }, { x: 620, y: 245 }],
    ["the right display", { x: 2500, y: 300 }, { x: 2221, y: 167 }],
  ])("shows centred on %s, its top at 22 %% of the work area, then tells the page", (_name, cursor, at) => {
    env.host.test.setCursor(cursor);
    const win = mem(showQuickAsk().id);
    expect(win.getBounds()).toEqual({ ...at, width: 680, height: 132 });
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.test.sent).toEqual([{ event: "quickAskShown", values: [] }]);
  });

  // Focusing the main window blurs the panel, and the panel's blur listener does the hiding.
  it("hides as soon as another window gets focus", () => {
    const qa = mem(showQuickAsk().id);
    const main = mem(createMainWindow().id);
    main.test.focus();
    expect(qa.isVisible()).toBe(false);
  });

  it("hides on request, and hiding without a window does nothing", () => {
    hideQuickAsk();
    const qa = showQuickAsk();
    hideQuickAsk();
    expect(qa.isVisible()).toBe(false);
  });

  // The height is rounded, raised to at least 120, then capped at 1000 * 0.7 = 700.
  it.each([
    [50, 120],
    [300.4, 300],
    [5000, 700],
    [700.4, 700],
  ])("resizes %d to %d on a work area 1000 tall, keeping width and position, without animation", (asked, height) => {
    const win = mem(showQuickAsk().id);
    const before = win.getBounds();
    resizeQuickAsk(asked);
    expect(win.getBounds()).toEqual({ ...before, height });
    expect(win.test.lastAnimate).toBe(false);
  });

  it("clamps to the work area of the display that holds it", () => {
    env.host.test.setCursor({ x: 2500, y: 300 });
    const win = mem(showQuickAsk().id);
    resizeQuickAsk(5000);
    // 761 * 0.7 = 532.7, so 533; the left display would have allowed 700.
    expect(win.getBounds().height).toBe(Math.round(761 * 0.7));
  });

  it("resize without a window does nothing", () => {
    resizeQuickAsk(300);
    expect(env.host.test.windows).toHaveLength(0);
  });
});
