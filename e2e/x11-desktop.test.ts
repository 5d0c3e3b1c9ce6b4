// The X11 side of the Chromium host against a real X server (Xvfb): key grabs on the root window, also
// with Caps Lock and Num Lock on, a grab another client holds, and the primary selection read directly.
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectX11, type X11Desktop } from "../src/main/runtime/chromium/linux/x11-desktop";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { waitUntil } from "./harness";

describe.skipIf(!desktopAvailable.x11)("the X11 desktop", () => {
  let session: DesktopSession;
  let x11: X11Desktop;
  const logs: string[] = [];

  beforeAll(async () => {
    session = await startDesktopSession();
    const connected = await connectX11(session.display, (_level, message) => void logs.push(message));
    // Stops the suite here with a clear message, instead of letting each test fail on a missing
    // connection.
    if (!connected) throw new Error("no X connection");
    x11 = connected;
  });
  afterAll(async () => {
    x11?.close();
    await session?.close();
  });

  it("answers a grabbed key press, also with Caps Lock and Num Lock on, and no longer once released", async () => {
    let presses = 0;
    expect(x11.grab("Ctrl+Alt+K", () => void presses++, () => undefined)).toBe("ok");
    expect(x11.isGrabbed("Ctrl+Alt+K")).toBe(true);
    await session.run("xdotool", ["key", "ctrl+alt+k"]);
    await waitUntil(() => presses === 1, "the first press");
    // The lock keys toggle, so Caps Lock stays on for the next press.
    await session.run("xdotool", ["key", "Caps_Lock"]);
    await session.run("xdotool", ["key", "ctrl+alt+k"]);
    await waitUntil(() => presses === 2, "the press with Caps Lock on");
    // Caps Lock goes off again and Num Lock on, so the third press meets Num Lock alone.
    await session.run("xdotool", ["key", "Caps_Lock", "Num_Lock"]);
    await session.run("xdotool", ["key", "ctrl+alt+k"]);
    await waitUntil(() => presses === 3, "the press with Num Lock on");
    await session.run("xdotool", ["key", "Num_Lock"]);
    x11.ungrab("Ctrl+Alt+K");
    await session.run("xdotool", ["key", "ctrl+alt+k"]);
    // A press that must not arrive cannot be polled for. The pause gives a late one time to be
    // counted before the total is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(presses).toBe(3);
    expect(x11.grab("Ctrl+Alt+NoSuchKey", () => undefined, () => undefined)).toBe("invalid");
  });

  it("reports a combination another client holds as lost", async () => {
    // A second connection to the same display plays the other client.
    const other = await connectX11(session.display, () => undefined);
    try {
      expect(other?.grab("Alt+F7", () => undefined, () => undefined)).toBe("ok");
      // Requests on separate connections have no fixed order at the server, so the first grab gets
      // time to land.
      await new Promise((r) => setTimeout(r, 100));
      let lost = "";
      // "ok" only means that the request went out. The server's refusal comes later, through the
      // lost callback, and isGrabbed then turns false.
      expect(x11.grab("Alt+F7", () => undefined, (reason) => void (lost = reason))).toBe("ok");
      await waitUntil(() => lost !== "", "the refusal");
      expect(x11.isGrabbed("Alt+F7")).toBe(false);
    } finally {
      other?.close();
    }
  });

  it("reads the primary selection from its owner, and none when nothing is selected", async () => {
    // Has to run before xclip starts, while the session has no selection.
    expect(await x11.readPrimary(1000)).toBeNull();
    // An X selection is served by the client that owns it, so xclip has to supply the text when it
    // is read. The session's variables come last and win over the inherited ones.
    const owner = spawn("xclip", ["-selection", "primary", "-i"], { env: { ...process.env, ...session.env }, stdio: ["pipe", "ignore", "ignore"] });
    owner.stdin?.end("chosen words ✓");
    // Taking ownership takes a moment, so early reads may miss the text. The check mark also
    // covers text beyond ASCII.
    await waitUntil(async () => (await x11.readPrimary(1000)) === "chosen words ✓", "the selection", 10_000);
  });
});
