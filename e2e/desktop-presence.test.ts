// The app's presence on a Linux desktop, end to end under Xvfb with a session bus: the global shortcut
// pressed with xdotool opens Quick Ask with an xterm's selection and the clipboard, a question streams
// its answer and opens in the main window, the tray's menu read over D-Bus lists the recent chats, and
// the in-window menu bar works with keys only.
import { spawn, type ChildProcess } from "node:child_process";
import dbus from "dbus-next";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { signedInApp, type SignedInApp } from "./harness-extra";
import { waitUntil } from "./harness";

/**
 * Serves both as the bus name the test claims and as the D-Bus interface name handed to the
 * TestWatcher constructor.
 */
const WATCHER = "org.kde.StatusNotifierWatcher";

/** A stand-in for the desktop's StatusNotifierWatcher: records the items that register. */
class TestWatcher extends dbus.interface.Interface {
  /**
   * Registrations in order of arrival. They are kept from the moment the name is claimed, so the
   * tray test can read the first one long after the app has started.
   */
  items: string[] = [];
  RegisteredStatusNotifierItems: string[] = [];
  /**
   * Tells a registering item that some host will display it. Under the StatusNotifierItem protocol
   * an item that finds no host may fall back to another kind of tray icon or show none.
   */
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;
  /**
   * Keeps the string exactly as the item sent it. The tray test later uses it as the destination
   * of its calls, so it has to be a bus name.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
  }
  /**
   * The host's name arrives as an argument, as the signature below declares, and is simply
   * ignored.
   */
  RegisterStatusNotifierHost(): void {}
}
// dbus-next exposes only members configured here, so this has to run before an instance is
// exported. The signatures are D-Bus type codes: "as" a string array, "b" a boolean, "i" a 32-bit
// integer, "s" a string.
TestWatcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: "as", access: "read" },
    IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
    ProtocolVersion: { signature: "i", access: "read" },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
    RegisterStatusNotifierHost: { inSignature: "s" },
  },
});

/**
 * One menu node as dbusmenu sends it: id, properties, children. Property values and child nodes
 * travel as variants, hence the { value } wrapper around each.
 */
type Layout = [number, Record<string, { value: unknown }>, { value: Layout }[]];

/**
 * Asks for the layout below node 0, the root, with depth -1 for all levels and an empty name list
 * for all properties. Only the root's direct children are turned into labels.
 */
async function trayLabels(bus: dbus.MessageBus, service: string): Promise<string[]> {
  const reply = await bus.call(
    new dbus.Message({
      destination: service,
      path: "/MenuBar",
      interface: "com.canonical.dbusmenu",
      member: "GetLayout",
      signature: "iias",
      body: [0, -1, []],
    }),
  );
  // The reply holds a layout revision and then the root node; the revision is not needed.
  const [, root] = (reply?.body ?? []) as [number, Layout];
  return root[2].map((child) => {
    const props = child.value[1];
    // Separators keep a place in the list, so a position in the result is also the item's position
    // in the menu.
    return props.type?.value === "separator" ? "—" : String(props.label?.value ?? "");
  });
}

/**
 * Takes a zero-based position and sends it as id index + 1, because id 0 is the root: position 0
 * clicks id 1. This relies on the menu numbering its items from 1 in order.
 */
async function clickTray(bus: dbus.MessageBus, service: string, index: number): Promise<void> {
  await bus.call(
    new dbus.Message({
      destination: service,
      path: "/MenuBar",
      interface: "com.canonical.dbusmenu",
      member: "Event",
      signature: "isvu",
      body: [index + 1, "clicked", new dbus.Variant("s", ""), 0],
    }),
  );
}

/**
 * Reads the state xwininfo prints, such as IsViewable or IsUnMapped, and gives an empty string
 * when the output has no such line.
 */
async function mapState(session: DesktopSession, id: string): Promise<string> {
  return /Map State: (\w+)/.exec(await session.run("xwininfo", ["-id", id]))?.[1] ?? "";
}

/** The top-level window that says it stays out of the task bar: the panel. */
async function panelWindow(session: DesktopSession): Promise<string | undefined> {
  // The pattern picks up every hexadecimal id in the output, including the root window's own, so
  // some ids are not application windows.
  const tree = await session.run("xwininfo", ["-root", "-children"]);
  for (const id of tree.match(/0x[0-9a-f]+/g) ?? []) {
    // A window can disappear between the listing and this query; an empty state lets the search go
    // on to the next id.
    const state = await session.run("xprop", ["-id", id, "_NET_WM_STATE"]).catch(() => "");
    if (state.includes("_NET_WM_STATE_SKIP_TASKBAR")) return id;
  }
  return undefined;
}

describe.skipIf(!desktopAvailable.x11 || !desktopAvailable.dbus)("the app on a Linux desktop", () => {
  let session: DesktopSession;
  let bus: dbus.MessageBus;
  let watcher: TestWatcher;
  let run: SignedInApp;
  let xterm: ChildProcess | null = null;

  beforeAll(async () => {
    session = await startDesktopSession({ dbus: true });
    bus = dbus.sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
    watcher = new TestWatcher(WATCHER);
    bus.export("/StatusNotifierWatcher", watcher);
    // The object is exported before the name is claimed, and the name is claimed before the app
    // starts, so the tray finds a working watcher when it registers.
    await bus.requestName(WATCHER, 0);
    run = await signedInApp("desk@example.test", { launch: { desktop: session } });
  });

  // The optional calls cover a setup that failed halfway. The session goes last because the app,
  // the xterm and the bus connection all live in it.
  afterAll(async () => {
    xterm?.kill();
    await run?.app.close();
    await run?.service.close();
    bus?.disconnect();
    await session?.close();
  });

  it("opens Quick Ask from the shortcut with the xterm's selection and the clipboard, streams the answer and opens it in the main window", async () => {
    // The sleep keeps the shell, and with it the window and its selection, alive after the text is
    // printed.
    xterm = spawn("xterm", ["-geometry", "30x3+1250+850", "-fa", "Monospace", "-fs", "12", "-e", "sh", "-c", "printf 'selected in xterm'; sleep 600"], {
      env: { ...process.env, ...session.env },
      stdio: "ignore",
    });
    // xdotool exits with an error while nothing matches, which here just means "not yet".
    await waitUntil(async () => (await session.run("xdotool", ["search", "--class", "xterm"]).catch(() => "")).trim() !== "", "the xterm window", 30_000);
    // A triple click selects the line: the xterm then owns the primary selection. Clicked again until the
    // text is there, as the window may be mapped before its shell has printed.
    const selection = await waitUntil(async () => {
      // The point lies 40 pixels right of and 12 below the corner requested for the xterm, so it
      // falls on the first line of text.
      await session.run("xdotool", ["mousemove", "1290", "862", "click", "--repeat", "3", "--delay", "80", "1"]);
      const text = await session.run("xclip", ["-o", "-selection", "primary"]).catch(() => "");
      return text.includes("selected in xterm") ? text : undefined;
    }, "the xterm's selection", 20_000);
    // An X clipboard is served by the program that owns it, and xclip takes ownership only once
    // its input has ended. Hence the end() below and the wait for the text to be readable.
    const clipboard = spawn("xclip", ["-selection", "clipboard", "-i"], { env: { ...process.env, ...session.env }, stdio: ["pipe", "ignore", "ignore"] });
    clipboard.stdin?.end("words on the clipboard");
    await waitUntil(async () => (await session.run("xclip", ["-o", "-selection", "clipboard"]).catch(() => "")) === "words on the clipboard", "the clipboard", 10_000);

    // The grab is taken at start; the key press goes to the root window, not to any app.
    expect(run.app.log()).not.toMatch(/quick ask shortcut .*:/);
    await session.run("xdotool", ["key", "alt+space"]);
    const qa: Page = await run.app.waitForPage((u) => u.includes("quickask.html"), "the Quick Ask page");
    const selected = qa.getByRole("button", { name: "Selected text" });
    await selected.waitFor({ timeout: 30_000 });
    // The selection is included from the start, whereas the clipboard is only offered and joins
    // the question after the click below.
    expect(await selected.getAttribute("aria-pressed")).toBe("true");
    const include = qa.getByRole("button", { name: "Include clipboard" });
    expect(await include.getAttribute("title")).toBe("words on the clipboard");
    await include.click();

    const box = qa.getByRole("textbox", { name: "Quick Ask" });
    await box.fill("What is this?");
    await box.press("Enter");
    await qa.getByRole("button", { name: "Open in main window" }).waitFor({ timeout: 30_000 });
    // Text alone could be a half-streamed answer; the question box being enabled again marks the
    // end.
    await waitUntil(async () => ((await qa.locator(".qa-answer").textContent()) ?? "").trim().length > 0 && !(await box.isDisabled()), "the streamed answer", 60_000);

    const [asked] = run.service.state.chats();
    const sent = run.service.state.messages(asked.id).find((m) => m.role === "user")?.content;
    // Compares with the selection as xclip returned it, not with the printed words, so any
    // whitespace the triple click caught is expected too.
    expect(sent).toBe(`What is this?\n\nSelected text:\n"""\n${selection}\n"""\n\nClipboard:\n"""\nwords on the clipboard\n"""`);

    // A floating panel: above, on every workspace, out of the task bar; hidden by unmapping, shown again mapped.
    const panel = await waitUntil(() => panelWindow(session), "the panel's X window", 10_000);
    const state = await session.run("xprop", ["-id", panel, "_NET_WM_STATE", "_NET_WM_DESKTOP"]);
    expect(state).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(state).toMatch(/_NET_WM_STATE_STICKY/);
    expect(state).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    expect(state).toMatch(/_NET_WM_STATE_SKIP_PAGER/);
    // The value is 0xFFFFFFFF, which the window manager hints define as "on all desktops".
    expect(state).toMatch(/_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/);
    expect(await mapState(session, panel)).toBe("IsViewable");

    await qa.getByRole("button", { name: "Open in main window" }).click();
    await waitUntil(() => /#\/chat\//.test(run.page.url()), "the main window on the chat", 30_000);
    await waitUntil(async () => (await mapState(session, panel)) === "IsUnMapped", "the panel unmapped", 10_000);

    // Shown again by the shortcut: mapped, and reset to an empty question.
    await session.run("xdotool", ["key", "alt+space"]);
    // The window id found earlier is used again, so this also shows that the panel is the same
    // window hidden and shown, not a new one.
    await waitUntil(async () => (await mapState(session, panel)) === "IsViewable", "the panel mapped again", 10_000);
    await waitUntil(async () => (await box.inputValue()) === "" && (await qa.getByRole("button", { name: "Open in main window" }).count()) === 0, "the panel reset", 10_000);
    await qa.keyboard.press("Escape");
    await waitUntil(async () => (await mapState(session, panel)) === "IsUnMapped", "Escape hiding the panel", 10_000);
  });

  it("registers a tray whose menu, read over D-Bus, lists the recent chats and opens one", async () => {
    const service = await waitUntil(() => watcher.items[0], "the tray to register", 30_000);
    // Needs the chat created by the Quick Ask test before it. The menu is read again until the
    // placeholder for an empty list is gone.
    const labels = await waitUntil(async () => {
      const l = await trayLabels(bus, service);
      return l.includes("Recent Chats") && !l.includes("No chats yet") ? l : undefined;
    }, "recent chats in the tray", 30_000);
    // Only the fixed entries at both ends are compared; the chat titles between them are left
    // open.
    expect(labels.slice(0, 4)).toEqual(["New Chat", "Quick Ask", "—", "Recent Chats"]);
    expect(labels.slice(-4)).toEqual(["Open Quarn", "New Window", "—", "Quit"]);
    await clickTray(bus, service, 0);
    await waitUntil(() => /#\/new/.test(run.page.url()), "New Chat from the tray", 30_000);
  });

  it("has a menu bar in the window that works with keys only", async () => {
    const page = run.page;
    await page.getByRole("menubar", { name: "Application menu" }).waitFor();
    await page.keyboard.press("Alt");
    await page.getByRole("menuitem", { name: /New Chat/ }).waitFor();
    await page.keyboard.press("ArrowRight");
    await page.getByRole("menuitem", { name: /Find Chats/ }).waitFor();
    await page.keyboard.press("ArrowRight");
    const toggle = page.getByRole("menuitem", { name: /Toggle Sidebar/ });
    await toggle.waitFor();
    await toggle.focus();
    // Comparing with the count before the key press makes the check work whether the sidebar
    // starts open or closed.
    const before = await page.getByRole("navigation", { name: "Sidebar" }).count();
    await page.keyboard.press("Enter");
    await waitUntil(async () => (await page.getByRole("navigation", { name: "Sidebar" }).count()) !== before, "the sidebar toggled", 30_000);
  });
});
