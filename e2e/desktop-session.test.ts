// The test desktop itself: a display of its own, a managed root window, a session bus and the
// accessibility bus, all gone after close.
import { describe, expect, it } from "vitest";
import { desktopAvailable, startDesktopSession } from "./desktop-session";

describe.skipIf(!desktopAvailable.windowManager || !desktopAvailable.accessibility)(
  "test desktop session",
  () => {
    it("starts a display, a window manager and both buses, and stops them", async () => {
      const one = await startDesktopSession({ windowManager: true, accessibility: true });
      const two = await startDesktopSession();
      // Its display number may be taken by another test's server as soon as it is free: the process is what goes.
      const server = one.serverPid;
      try {
        expect(one.display).not.toBe(two.display);
        expect(await one.run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"])).toMatch(/window id # 0x/);
        expect(one.env.DBUS_SESSION_BUS_ADDRESS).toMatch(/^unix:/);
        const reply = await one.run("dbus-send", [
          "--session",
          "--print-reply",
          "--dest=org.a11y.Bus",
          "/org/a11y/bus",
          "org.a11y.Bus.GetAddress",
        ]);
        expect(reply).toContain("unix:");
      } finally {
        await one.close();
        await two.close();
      }
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect(server).toBeGreaterThan(0);
      expect(alive(server)).toBe(false);
    });
  },
);
