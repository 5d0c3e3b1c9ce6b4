// The session-bus side of the Chromium host on Linux against a private bus: the screen saver's locked
// state and its unlock, the settings portal's colour scheme and its change, and no tray without a watcher.
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectLinuxDesktop, type LinuxDesktop } from "../src/main/runtime/chromium/linux/desktop";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { waitUntil } from "./harness";
import { ScreenSaver } from "./fake-screen-saver";


/**
 * Stands in for the desktop's settings portal. Read holds one fixed value, 1, and the later change
 * to 2 travels only in the signal, so a Read after it would still answer 1.
 */
class PortalSettings extends dbus.interface.Interface {
  Read(ns: string, key: string): dbus.Variant {
    if (ns !== "org.freedesktop.appearance" || key !== "color-scheme") throw new dbus.DBusError("org.freedesktop.portal.Error.NotFound", "no such key");
    // The portal wraps the value twice, as the desktop's answers it.
    return new dbus.Variant("v", new dbus.Variant("u", 1));
  }
  /**
   * The returned array is the body of the emitted signal, one element for each type in "ssv".
   */
  SettingChanged(ns: string, key: string, value: dbus.Variant): [string, string, dbus.Variant] {
    return [ns, key, value];
  }
}
// dbus-next learns from this call which methods belong on the bus and turns SettingChanged into an
// emitter, so it comes before the class is instantiated and exported.
PortalSettings.configureMembers({
  methods: { Read: { inSignature: "ss", outSignature: "v" } },
  signals: { SettingChanged: { signature: "ssv" } },
});

describe.skipIf(!desktopAvailable.dbus)("the Linux session bus", () => {
  let session: DesktopSession;
  let bus: dbus.MessageBus;
  let desktop: LinuxDesktop;
  const saver = new ScreenSaver(true);
  const portal = new PortalSettings("org.freedesktop.portal.Settings");
  const logs: string[] = [];

  beforeAll(async () => {
    session = await startDesktopSession({ dbus: true });
    bus = dbus.sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
    bus.export("/org/freedesktop/ScreenSaver", saver);
    bus.export("/org/freedesktop/portal/desktop", portal);
    // The names are claimed after both objects are exported, so a client that sees a name can
    // already call its object. Both are in place before connectLinuxDesktop runs.
    await bus.requestName("org.freedesktop.ScreenSaver", 0);
    await bus.requestName("org.freedesktop.portal.Desktop", 0);
    // No X for this one: only the bus is under test.
    desktop = await connectLinuxDesktop({ DBUS_SESSION_BUS_ADDRESS: session.env.DBUS_SESSION_BUS_ADDRESS }, (_l, m) => void logs.push(m));
  });
  // The optional calls let teardown run when beforeAll stopped halfway. The bus clients go before
  // the session that carries them.
  afterAll(async () => {
    desktop?.close();
    bus?.disconnect();
    await session?.close();
  });

  it("reads the locked state and hears the unlock", async () => {
    expect(desktop.isLocked()).toBe(true);
    let unlocked = 0;
    desktop.onUnlock(() => void unlocked++);
    // The listener is registered first, because a signal is not replayed to those who subscribe
    // later.
    saver.ActiveChanged(false);
    await waitUntil(() => unlocked === 1, "the unlock");
    expect(desktop.isLocked()).toBe(false);
  });

  it("follows the portal's colour-scheme preference", async () => {
    expect(desktop.colorScheme()).toBe("dark");
    const heard: (string | null)[] = [];
    desktop.onColorScheme((s) => heard.push(s));
    // The value is wrapped once here, while Read wraps it twice, so both shapes have to be
    // understood: 1 gave "dark" and 2 gives "light".
    portal.SettingChanged("org.freedesktop.appearance", "color-scheme", new dbus.Variant("u", 2));
    await waitUntil(() => heard.length === 1, "the change");
    expect(heard).toEqual(["light"]);
    expect(desktop.colorScheme()).toBe("light");
  });

  it("has no tray without a status-notifier watcher, and says so once", () => {
    expect(desktop.trayAvailable).toBe(false);
    desktop.setTray({ id: "Quarn", tooltip: "Quarn", menu: [], onActivate: () => undefined });
    // The logs are collected since beforeAll, so the single line is counted over connecting and
    // setTray together.
    expect(logs.filter((l) => l.includes("no tray"))).toHaveLength(1);
    expect(desktop.idleSeconds()).toBe(0);
  });
});
