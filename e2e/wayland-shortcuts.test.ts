// Global shortcuts on a Wayland desktop through the GlobalShortcuts portal, against a stand-in portal on a
// private session bus: the session made, the shortcut bound with its trigger, its activation heard, and a
// desktop without the portal answering that it lets no app register one.
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectLinuxDesktop, type LinuxDesktop } from "../src/main/runtime/chromium/linux/desktop";
import { parseAccelerator } from "../src/main/runtime/accelerator";
import { portalTrigger } from "../src/main/runtime/chromium/linux/global-shortcuts-portal";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { waitUntil } from "./harness";

/**
 * Carries the portal's late answer to a call. Once `Response` is configured as a signal, calling
 * it emits the returned array as the signal's arguments, here the two of "ua{sv}".
 */
class Request extends dbus.interface.Interface {
  Response(code: number, results: Record<string, dbus.Variant>): [number, Record<string, dbus.Variant>] {
    return [code, results];
  }
}
Request.configureMembers({ signals: { Response: { signature: "ua{sv}" } } });

class FakeShortcuts extends dbus.interface.Interface {
  version = 1;
  /**
   * The caller's unique bus name, filled in by the message handler in the set-up; `answer` needs
   * it for the path.
   */
  client = "";
  bound: { id: string; trigger: string }[] = [];
  constructor(private readonly bus: dbus.MessageBus) {
    super("org.freedesktop.portal.GlobalShortcuts");
  }
  /**
   * Answers in the portal's two steps: the call returns a request path at once, and the result
   * follows as a signal on that path. A caller ":1.42" with token "t1" gets ".../request/1_42/t1",
   * which it can work out itself and listen on before calling.
   */
  answer(token: string, results: Record<string, dbus.Variant>): string {
    const path = `/org/freedesktop/portal/desktop/request/${this.client.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
    const request = new Request("org.freedesktop.portal.Request");
    this.bus.export(path, request);
    // The delay lets the method's reply leave before the signal. Code 0 is the portal's success.
    setTimeout(() => request.Response(0, results), 20);
    return path;
  }
  CreateSession(options: Record<string, dbus.Variant>): string {
    return this.answer(String(options.handle_token.value), { session_handle: new dbus.Variant("s", "/org/freedesktop/portal/desktop/session/s1") });
  }
  BindShortcuts(_session: string, shortcuts: [string, Record<string, dbus.Variant>][], _parent: string, options: Record<string, dbus.Variant>): string {
    // A shortcut sent without a preferred trigger is recorded with an empty one, so the comparison
    // in the test would show it.
    for (const [id, props] of shortcuts) this.bound.push({ id, trigger: String(props.preferred_trigger?.value ?? "") });
    return this.answer(String(options.handle_token.value), {});
  }
  /**
   * Called by the test to play a key press. The timestamp is a bigint because the D-Bus type "t"
   * is a 64-bit integer.
   */
  Activated(session: string, id: string, timestamp: bigint, options: Record<string, dbus.Variant>): [string, string, bigint, Record<string, dbus.Variant>] {
    return [session, id, timestamp, options];
  }
}
// Makes the plain methods above callable over the bus. BindShortcuts takes a session path, an
// array of id and properties pairs, a parent window string and options; the signatures must stay
// in step with the parameters.
FakeShortcuts.configureMembers({
  properties: { version: { signature: "u", access: "read" } },
  methods: {
    CreateSession: { inSignature: "a{sv}", outSignature: "o" },
    BindShortcuts: { inSignature: "oa(sa{sv})sa{sv}", outSignature: "o" },
  },
  signals: { Activated: { signature: "osta{sv}" } },
});

describe.skipIf(!desktopAvailable.dbus)("global shortcuts on Wayland", () => {
  let session: DesktopSession;
  let bus: dbus.MessageBus;
  let portal: FakeShortcuts;
  let desktop: LinuxDesktop;

  beforeAll(async () => {
    session = await startDesktopSession({ dbus: true });
    bus = dbus.sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
    portal = new FakeShortcuts(bus);
    // The request path names the caller, as the real portal's does: noted before the call is dispatched.
    bus.addMethodHandler((msg: dbus.Message) => {
      if (msg.interface === "org.freedesktop.portal.GlobalShortcuts") portal.client = msg.sender;
      // False leaves the message unhandled, so it still reaches the exported interface.
      return false;
    });
    // Exported before the name is requested, so that whoever sees the name finds the object behind
    // it.
    bus.export("/org/freedesktop/portal/desktop", portal);
    await bus.requestName("org.freedesktop.portal.Desktop", 0);
    // Comes last because the portal is looked for while connecting; with no owner of the name,
    // `shortcutsPortal` would be null, as in the suite below.
    desktop = await connectLinuxDesktop({ WAYLAND_DISPLAY: "wayland-test", DBUS_SESSION_BUS_ADDRESS: session.env.DBUS_SESSION_BUS_ADDRESS }, () => undefined);
  });
  afterAll(async () => {
    desktop?.close();
    bus?.disconnect();
    await session?.close();
  });

  // Modifiers become upper case and in the portal's own words (Super is LOGO), letters and Space
  // lower case, while F5 keeps its form.
  it.each([
    ["Alt+Space", "ALT+space"],
    ["CmdOrCtrl+Shift+K", "CTRL+SHIFT+k"],
    ["Super+F5", "LOGO+F5"],
  ])("writes %s as the trigger %s", (text, trigger) => {
    expect(portalTrigger(parseAccelerator(text, false)!)).toBe(trigger);
  });

  it("binds the shortcut through the portal and hears its activation", async () => {
    const shortcuts = desktop.shortcutsPortal;
    expect(shortcuts).not.toBeNull();
    let pressed = 0;
    let refused = "";
    // The session was asked for at connection; its answer goes to the request path made from our name.
    shortcuts!.bind("Alt+Space", "ALT+space", "Quarn: Alt+Space", () => void pressed++, (r) => void (refused = r));
    // A refusal ends the wait too, so the next line fails with its reason instead of a bare
    // timeout.
    await waitUntil(() => portal.bound.length === 1 || refused !== "", "the binding", 10_000);
    expect(refused).toBe("");
    expect(portal.bound).toEqual([{ id: "Alt+Space", trigger: "ALT+space" }]);
    // The id must be the one that was bound, since it tells which shortcut's callback to run.
    portal.Activated("/org/freedesktop/portal/desktop/session/s1", "Alt+Space", 1n, {});
    await waitUntil(() => pressed === 1, "the activation");
    shortcuts!.unbind("Alt+Space");
    // Checked without a wait: the binding has to be gone as soon as `unbind` returns.
    expect(shortcuts!.isBound("Alt+Space")).toBe(false);
  });
});

describe.skipIf(!desktopAvailable.dbus)("a Wayland desktop without the portal", () => {
  it("offers no global shortcuts", async () => {
    // A fresh private bus on which nobody takes the portal's name.
    const session = await startDesktopSession({ dbus: true });
    const logs: string[] = [];
    const desktop = await connectLinuxDesktop({ WAYLAND_DISPLAY: "wayland-test", DBUS_SESSION_BUS_ADDRESS: session.env.DBUS_SESSION_BUS_ADDRESS }, (_l, m) => void logs.push(m));
    // This session belongs to the test alone, with no clean-up hook, so it is closed here even
    // when an expectation fails.
    try {
      expect(desktop.shortcutsPortal).toBeNull();
      expect(logs.some((l) => l.includes("no GlobalShortcuts portal"))).toBe(true);
    } finally {
      desktop.close();
      await session.close();
    }
  });
});
