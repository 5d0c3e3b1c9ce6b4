/*
 * Runs the Chromium window against a fake connection that holds one window state and one set of
 * bounds. Each test attaches a window to its own desktop, then either calls the window's methods
 * or changes the desktop and has the window read it back. show and hide return before their
 * protocol calls finish, so what reaches the desktop is polled for.
 */
import { describe, expect, it } from "vitest";
import type { CdpConnection, CdpValue } from "./cdp";
import { createChromiumWindow } from "./window";

/** A desktop window as the protocol sees it: state changes land after a delay, as under a window manager. */
function fakeDesktop() {
  let state = "normal";
  let bounds = { left: 10, top: 20, width: 800, height: 600 };
  const states: string[] = [];
  const cdp: CdpConnection = {
    closed: false,
    async send(method, params: Record<string, unknown> = {}): Promise<CdpValue> {
      // Answers come at least one timer turn later, so a burst of show and hide calls has returned
      // before the first state lands.
      await new Promise((r) => setTimeout(r, 5));
      if (method === "Browser.getWindowForTarget") return { windowId: 1 };
      if (method === "Browser.getWindowBounds") return { bounds: { ...bounds, windowState: state } };
      if (method === "Browser.setWindowBounds") {
        const b = params.bounds as Record<string, unknown>;
        if (typeof b.windowState === "string") {
          states.push(b.windowState);
          state = b.windowState;
        } else bounds = { ...bounds, ...(b as typeof bounds) };
      }
      return {};
    },
    on: () => () => undefined,
    onClose: () => undefined,
  };
  // setState bypasses the states list, which therefore holds only the changes the window itself
  // asked for.
  return { cdp, states, current: () => state, setState: (s: string) => (state = s) };
}

function windowOn(desktop: ReturnType<typeof fakeDesktop>) {
  const win = createChromiumWindow(1, { width: 800, height: 600, show: false }, {
    cdp: desktop.cdp,
    headless: false,
    log: () => undefined,
    focused: () => undefined,
    focusedByCore: () => undefined,
    deliver: () => undefined,
    openStream: () => ({ write: () => undefined, end: () => undefined }),
  });
  // The window's protocol calls wait for this; without it no state would ever reach the desktop.
  win.internal.markAttached("T1", "S1");
  return win;
}

const settled = (desktop: ReturnType<typeof fakeDesktop>, want: string) =>
  expect.poll(() => desktop.current(), { timeout: 2000 }).toBe(want);

describe("a Chromium window under a window manager", () => {
  it("shown right after being hidden ends up restored, not left minimised", async () => {
    const desktop = fakeDesktop();
    const win = windowOn(desktop);
    win.hide();
    win.show();
    // hide marks the window minimised at once, so show queues a plain change to normal behind it,
    // without asking the desktop first.
    await expect.poll(() => desktop.states, { timeout: 2000 }).toEqual(["minimized", "normal"]);
    await settled(desktop, "normal");
    expect(win.isVisible()).toBe(true);
    await expect.poll(() => win.isMinimized()).toBe(false);
  });

  it("hidden, shown and hidden again in a burst ends in the last asked state", async () => {
    const desktop = fakeDesktop();
    const win = windowOn(desktop);
    win.hide();
    win.show();
    win.hide();
    await expect.poll(() => desktop.states.length, { timeout: 2000 }).toBe(3);
    expect(desktop.current()).toBe("minimized");
    expect(win.isVisible()).toBe(false);
  });

  it("tells its listeners when it is maximised or restored, so the state can be remembered", async () => {
    const desktop = fakeDesktop();
    const win = windowOn(desktop);
    const heard: string[] = [];
    win.on("resize", () => heard.push(`resize maximized=${win.isMaximized()}`));
    desktop.setState("maximized");
    // The size stays 800 by 600, so both resize events come from the state change alone. The
    // second read also moves the cached position from 0,0 to 10,20, which nobody listens for here.
    await win.internal.refreshBounds();
    desktop.setState("normal");
    await win.internal.refreshBounds();
    expect(heard).toEqual(["resize maximized=true", "resize maximized=false"]);
  });

  it("takes the place its page reports on going away, in the normal state only", async () => {
    const desktop = fakeDesktop();
    const win = windowOn(desktop);
    // The options give no position, so the cache starts at 0,0. Reading 10,20 before listeners are
    // added makes the first place reported below a repeat, which is silent.
    await win.internal.refreshBounds();
    const heard: string[] = [];
    win.on("move", () => heard.push(`move ${JSON.stringify(win.getNormalBounds())}`));
    win.on("resize", () => heard.push("resize"));
    win.internal.placeSeen({ x: 10, y: 20, width: 800, height: 600 });
    win.internal.placeSeen({ x: 300, y: 200, width: 800, height: 600 });
    expect(heard).toEqual([`move ${JSON.stringify({ x: 300, y: 200, width: 800, height: 600 })}`]);
    // A maximised window's page reports the screen, not where the window goes back to.
    desktop.setState("maximized");
    // This read emits a resize for the new state but keeps the cached 300,200, hence the list is
    // emptied next.
    await win.internal.refreshBounds();
    heard.length = 0;
    win.internal.placeSeen({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(heard).toEqual([]);
    expect(win.getNormalBounds()).toEqual({ x: 300, y: 200, width: 800, height: 600 });
  });
});
