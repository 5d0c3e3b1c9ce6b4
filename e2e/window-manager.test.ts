// The app's windows under a real window manager (openbox on a private Xvfb): what the user sees is checked
// with xprop, as the window manager and a taskbar see it: mapped (not iconic), not hidden, on top and focused.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { startDevService, type DevService } from "../dev/service/index";
import { launchApp, waitUntil, type App } from "./harness";
import { signInByCode } from "./harness-extra";

let desktop: DesktopSession;
let app: App;
let service: DevService;

interface Shown {
  id: string;
  name: string;
  iconic: boolean;
  hidden: boolean;
  active: boolean;
  top: boolean;
}

const ids = (text: string) => text.match(/0x[0-9a-f]+/gi) ?? [];

/** Every managed client window with its state, as the window manager publishes it. */
async function clients(): Promise<Shown[]> {
  const list = ids((await desktop.run("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"])).split("#")[1] ?? "");
  const activeText = await desktop.run("xprop", ["-root", "_NET_ACTIVE_WINDOW"]);
  const active = ids(activeText.split("#")[1] ?? "")[0];
  const out: Shown[] = [];
  for (const id of list) {
    const props = await desktop.run("xprop", ["-id", id, "WM_STATE", "_NET_WM_STATE", "_NET_WM_NAME"]).catch(() => "");
    out.push({
      id,
      name: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? "",
      iconic: /window state: Iconic/.test(props),
      hidden: /_NET_WM_STATE_HIDDEN/.test(props),
      active: active !== undefined && Number(active) === Number(id),
      top: Number(id) === Number(list[list.length - 1]),
    });
  }
  return out;
}

/** Waits until the window `pick` finds is shown as a user expects: mapped, not hidden, on top, focused. */
async function shownWindow(pick: (w: Shown) => boolean, what: string): Promise<Shown> {
  let last: Shown[] = [];
  return waitUntil(
    async () => {
      last = await clients();
      const w = last.find(pick);
      return w && !w.iconic && !w.hidden && w.active && w.top ? w : undefined;
    },
    what,
    30_000,
  ).catch((e: Error) => {
    throw new Error(`${e.message}; windows: ${JSON.stringify(last)}`);
  });
}

/** A second launch with the same data folder, as a desktop shortcut or the launcher runs it. */
function secondLaunch(args: string[]): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "../src/main/index.ts"), ...args], {
    cwd: resolve(import.meta.dirname, ".."),
    env: { ...process.env, ...desktop.env, CI: "", QUARN_USER_DATA: app.userData, QUARN_API_BASE: app.service?.baseUrl ?? "" },
    stdio: "ignore",
  });
  return new Promise((r) => child.once("exit", (code) => r(code)));
}

describe.skipIf(!desktopAvailable.windowManager)("windows under a window manager", () => {
  beforeAll(async () => {
    desktop = await startDesktopSession({ windowManager: true });
    service = await startDevService({ port: 0, quiet: true });
    // Ended by a signal, as a desktop session ends it: the core quits as it does for a user (not at once, as under test).
    app = await launchApp({ desktop, service, env: { VITEST: "" } });
    await app.mainPage();
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
    await desktop?.close();
  });

  const isMain = (w: Shown) => w.name === "Quarn";

  it("shows the main window at start: mapped, not minimised, raised and focused", async () => {
    await shownWindow(isMain, "the main window shown");
  });

  it("brings the main window back after it was minimised, when the app is launched again", async () => {
    const main = await shownWindow(isMain, "the main window shown");
    await desktop.run("xdotool", ["windowminimize", "--sync", String(Number(main.id))]);
    await waitUntil(async () => (await clients()).find((w) => w.id === main.id)?.iconic, "the main window minimised", 20_000);
    expect(await secondLaunch([])).toBe(0);
    await shownWindow((w) => w.id === main.id, "the main window shown again");
  });

  it("remembers a maximised main window", async () => {
    const main = await shownWindow(isMain, "the main window shown");
    const saved = () => {
      const file = join(app.userData, "window-state.json");
      return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { maximized?: boolean }) : null;
    };
    await desktop.run("wmctrl", ["-i", "-r", main.id, "-b", "add,maximized_vert,maximized_horz"]);
    await waitUntil(() => saved()?.maximized === true, "maximized saved", 20_000);
    await desktop.run("wmctrl", ["-i", "-r", main.id, "-b", "remove,maximized_vert,maximized_horz"]);
    await waitUntil(() => saved()?.maximized === false, "the normal state saved", 20_000);
  });

  it("shows Quick Ask on the first --quick-ask, hides it when it loses focus and shows it again", async () => {
    expect(await secondLaunch(["--quick-ask"])).toBe(0);
    const panel = await shownWindow((w) => !isMain(w), "the Quick Ask panel shown");
    const main = (await clients()).find(isMain) as Shown;
    // Playwright makes every page it drives believe it has focus; here focus must be the window manager's.
    for (const page of app.pages()) {
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    }
    // Focus moves to the main window: the panel hides — unmapped where the host floats it over X11 (it
    // leaves the window manager's client list), else minimised.
    await desktop.run("xdotool", ["windowactivate", "--sync", String(Number(main.id))]);
    let seen: Shown[] = [];
    const hidden = (list: Shown[]) => {
      const w = list.find((c) => c.id === panel.id);
      return !w || w.iconic;
    };
    await waitUntil(async () => hidden((seen = await clients())), "the panel hidden", 20_000).catch((e: Error) => {
      throw new Error(`${e.message}; windows: ${JSON.stringify(seen)}`);
    });
    expect(await secondLaunch(["--quick-ask"])).toBe(0);
    await shownWindow((w) => w.id === panel.id, "the Quick Ask panel shown again");
  });

  it("keeps Quick Ask shown when it is chosen with the keyboard from the main window's File menu", async () => {
    const main = await waitUntil(async () => (await clients()).find(isMain), "the main window");
    const page = await app.mainPage();
    // The menu bar belongs to the signed-in shell.
    await signInByCode(page, service, "menu@example.test");
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    await desktop.run("xdotool", ["windowactivate", "--sync", String(Number(main.id))]);
    await shownWindow(isMain, "the main window focused");
    // What has focus: a menu item's label, or the role of anything else.
    const focused = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        return at?.getAttribute("role") === "menuitem" ? (at.textContent ?? "") : `(${at?.getAttribute("role") ?? at?.tagName ?? "nothing"})`;
      });
    // The keys go to the page itself, one at a time once the last has shown its effect, while the window manager
    // keeps the main window focused: Alt opens the File menu, Down moves to the item, Enter chooses it.
    await page.keyboard.press("Alt");
    await page.getByRole("menu").waitFor({ timeout: 30_000 });
    for (let at = await focused(); at !== "Quick Ask"; ) {
      const from = at;
      await page.keyboard.press("ArrowDown");
      at = await waitUntil(async () => {
        const now = await focused();
        return now !== from && now;
      }, "the next menu item");
    }
    await page.keyboard.press("Enter");
    // The panel's title may read "Quarn" too: it is the window that is not the main one.
    const panel = await shownWindow((w) => w.id !== main.id, "the Quick Ask panel shown");
    // Closing the menu puts the page's focus back inside the main window; that is no reason to hide the panel.
    await waitUntil(async () => (await focused()) !== "Quick Ask", "the menu closed");
    await shownWindow((w) => w.id === panel.id, "the Quick Ask panel still shown");
  });

  // Pages hear of no move: the host reads a moved window's place as the app quits, and the page reports it
  // as its window closes.
  describe("where a moved main window is saved", () => {
    const saved = () => JSON.parse(readFileSync(join(app.userData, "window-state.json"), "utf8")) as Record<string, unknown>;
    /** The window's bounds as the browser has them, asked through the page's own protocol session. */
    async function browserBounds(): Promise<{ x: number; y: number; width: number; height: number }> {
      const page = await app.mainPage();
      const session = await page.context().newCDPSession(page);
      const { windowId } = (await session.send("Browser.getWindowForTarget" as never)) as { windowId: number };
      const { bounds } = (await session.send("Browser.getWindowBounds" as never, { windowId } as never)) as {
        bounds: { left: number; top: number; width: number; height: number };
      };
      await session.detach();
      return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    }
    /** The main window's X id: of the windows named like it (Quick Ask may be too), the largest. */
    async function mainId(): Promise<string> {
      let best = { id: "", area: 0 };
      for (const w of (await clients()).filter(isMain)) {
        const g = await desktop.run("xdotool", ["getwindowgeometry", "--shell", String(Number(w.id))]);
        const area = Number(/WIDTH=(\d+)/.exec(g)?.[1] ?? 0) * Number(/HEIGHT=(\d+)/.exec(g)?.[1] ?? 0);
        if (area > best.area) best = { id: w.id, area };
      }
      return best.id;
    }
    /** Moves the window with the window manager (the pointer stays out of it) and answers where it now is. */
    async function moveTo(x: number, y: number): Promise<{ x: number; y: number; width: number; height: number }> {
      const before = await browserBounds();
      await desktop.run("xdotool", ["windowmove", "--sync", String(Number(await mainId())), String(x), String(y)]);
      return waitUntil(async () => {
        const now = await browserBounds();
        return now.x !== before.x || now.y !== before.y ? now : undefined;
      }, "the window moved", 20_000);
    }

    it("when the app quits", async () => {
      const moved = await moveTo(211, 143);
      expect(saved()).not.toMatchObject({ x: moved.x, y: moved.y });
      app = await app.restart();
      expect(saved()).toMatchObject({ ...moved, maximized: false });
      // And the next start opens it there.
      await shownWindow(isMain, "the main window shown after the restart");
      await expect.poll(browserBounds, { timeout: 20_000 }).toEqual(moved);
    });

    it("when the window is closed", async () => {
      const moved = await moveTo(97, 61);
      expect(saved()).not.toMatchObject({ x: moved.x, y: moved.y });
      // Gone, the window can no longer be asked where it was: its page's report is what counts.
      await desktop.run("wmctrl", ["-i", "-c", await mainId()]);
      await expect.poll(saved, { timeout: 20_000 }).toMatchObject({ ...moved, maximized: false });
    });
  });
});

