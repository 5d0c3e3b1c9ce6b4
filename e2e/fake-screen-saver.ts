// A stand-in for the session's screen saver on a test's own bus: the locked state the app reads, and the
// signal it listens for when the screen is unlocked.
import dbus from "dbus-next";

export class ScreenSaver extends dbus.interface.Interface {
  active: boolean;
  constructor(active: boolean) {
    super("org.freedesktop.ScreenSaver");
    this.active = active;
  }
  GetActive(): boolean {
    return this.active;
  }
  ActiveChanged(on: boolean): boolean {
    return on;
  }
}
ScreenSaver.configureMembers({
  methods: { GetActive: { outSignature: "b" } },
  signals: { ActiveChanged: { signature: "b" } },
});
