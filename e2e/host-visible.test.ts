// The Chromium host with a display (Xvfb): app-style windows through the --app hand-off, placed as
// asked, with the bridge, moves from outside noticed when the user is back or the window closes; skipped where Xvfb is not installed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumHost, type ChromiumHost } from "@main/runtime/chromium/index";
import { chromium as playwright } from "playwright-core";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { devToolsPort, waitUntil } from "./harness";

const ORIGIN = "https://quarn.invalid";
const BRIDGE = `var quarnBridge = { createBridge: function (t) { return { invoke: function (c, a) { return t.invoke(c, a); } }; } };`;

let session: DesktopSession | null = null;
let host: ChromiumHost | null = null;
let dataDir = "";
let debugPort = 0;
const calls: { channel: string; args: unknown[]; trusted: boolean; kind: string }[] = [];

describe.skipIf(!desktopAvailable.x11)("Chromium host with a display", () => {
  beforeAll(async () => {
    session = await startDesktopSession({ size: "1600x1000" });
    dataDir = mkdtempSync(join(tmpdir(), "quarn-visible-"));
    host = createChromiumHost({
      bridgeScript: BRIDGE,
      headless: false,
      deadProxy: true,
      debugPort: 0,
      useSecretService: false,
      desktopIntegration: false,
      quitOnSignals: false,
      exitProcess: () => undefined,
      env: { ...process.env, DISPLAY: session.display, CI: "" },
      log: () => undefined,
    });
    host.setDataPath(dataDir);
    host.handleAppRequests(async (req) =>
      req.url.endsWith(".js")
        ? { status: 200, headers: { "Content-Type": "text/javascript" }, body: `window.quarn.invoke("hi", [location.pathname]);` }
        : { status: 200, headers: { "Content-Type": "text/html" }, body: `<!doctype html><title>v</title><script src="/call.js"></script>` },
    );
    host.onBridgeCall((m) => {
      calls.push({ channel: m.channel, args: m.args, trusted: m.trustedFrame, kind: m.window.kind });
      return true;
    });
    await host.whenReady();
    debugPort = await devToolsPort(join(dataDir, "chromium"));
  });

  afterAll(async () => {
    const proc = host?.browserProcess();
    await host?.shutdown();
    if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
    await session?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("opens app-style windows where asked, with the bridge, and reports their closing", async () => {
    const h = host as ChromiumHost;
    const a = h.createWindow({ width: 900, height: 600, x: 50, y: 60, bridge: true, kind: "main", title: "A" });
    const b = h.createWindow({ width: 500, height: 400, x: 300, y: 200, bridge: true, kind: "second", title: "B" });
    await Promise.all([a.loadURL(`${ORIGIN}/index.html`), b.loadURL(`${ORIGIN}/index.html`)]);
    const refresh = (w: typeof a) => (w as unknown as { internal: { refreshBounds(): Promise<void> } }).internal.refreshBounds();
    await waitUntil(async () => (await refresh(a), a.getBounds().width === 900 && a.getBounds().x === 50), "window A placed", 20_000);
    await waitUntil(async () => (await refresh(b), b.getBounds().width === 500 && b.getBounds().y === 200), "window B placed", 20_000);
    expect(h.displays()[0].bounds).toMatchObject({ width: 1600, height: 1000 });
    // Moved from outside, as a user or the window manager would: the host hears of it once the pointer comes
    // back into the window (pages get no move event, and nothing asks in between).
    const windowId = (a as unknown as { internal: { windowId: number } }).internal.windowId;
    const outside = await playwright.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    /** Moves window A behind the host's back, and waits until the browser has it there (X answers later). */
    const moveFromOutside = async (left: number, top: number) => {
      const cdp = await outside.newBrowserCDPSession();
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left, top } });
      await waitUntil(async () => {
        const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
        return bounds.left === left && bounds.top === top;
      }, "the window moved from outside", 20_000);
      await cdp.detach();
    };
    try {
      await session?.run("xdotool", ["mousemove", "1500", "950"]);
      const moved = new Promise<void>((r) => a.on("move", () => r()));
      await moveFromOutside(120, 90);
      // Into A where B does not cover it.
      await session?.run("xdotool", ["mousemove", "200", "650"]);
      await moved;
      expect(a.getBounds()).toMatchObject({ x: 120, y: 90, width: 900 });
      expect(a.currentURL()).toBe(`${ORIGIN}/index.html`);
      await waitUntil(() => calls.length >= 2, "a bridge call from each window", 20_000);
      expect(calls.map((c) => c.kind).sort()).toEqual(["main", "second"]);
      expect(calls.every((c) => c.trusted && c.channel === "hi")).toBe(true);
      const closed = new Promise<void>((r) => b.on("closed", () => r()));
      b.close();
      await closed;
      expect(h.allWindows()).toEqual([a]);
      // Moved again with the pointer left outside: the host still knows where it was when it closes.
      await session?.run("xdotool", ["mousemove", "1500", "950"]);
      await moveFromOutside(150, 100);
    } finally {
      await outside.close().catch(() => undefined);
    }
    // Whichever told the host first (the page seeing its place change, or the close itself), it knows by "closed".
    let closedAt: unknown = null;
    a.on("closed", () => (closedAt = a.getBounds()));
    a.close();
    await waitUntil(() => h.allWindows().length === 0, "all closed");
    expect(closedAt).toEqual({ x: 150, y: 100, width: 900, height: 600 });
  });
});
