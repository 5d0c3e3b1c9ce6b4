/*
 * Checks that the memory host behaves like a desktop runtime as far as the core can tell. Each
 * test makes its own host, registers handlers through the runtime interface, then plays the
 * desktop or the page through host.test and compares what was recorded or answered. Window loads
 * are polled for because their events may arrive after loadURL resolves; most other effects are
 * read straight after the call.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "./memory-host";

describe("memory host", () => {
  it("fires ready-to-show once, after the first load, as the Chromium host does; did-finish-load after each", async () => {
    const host = createMemoryHost({ autoLoad: true });
    const win = host.createWindow({ width: 800, height: 600, kind: "main" });
    const events: string[] = [];
    win.on("ready-to-show", () => events.push("ready"));
    win.on("did-finish-load", () => events.push("load"));
    await win.loadURL("app://quarn/index.html");
    await expect.poll(() => events).toEqual(["load", "ready"]);
    await win.loadURL("app://quarn/quickask.html");
    await expect.poll(() => events).toEqual(["load", "ready", "load"]);
  });

  it("records windows, focus and closing, and fires all-windows-closed", async () => {
    const host = createMemoryHost({ autoLoad: true });
    let allClosed = 0;
    host.onAllWindowsClosed(() => allClosed++);
    const a = host.createWindow({ width: 800, height: 600, kind: "main", bridge: true });
    const b = host.createWindow({ width: 400, height: 300, kind: "quick-ask", show: false });
    const events: string[] = [];
    a.on("ready-to-show", () => events.push("a ready"));
    a.on("blur", () => events.push("a blur"));
    await a.loadURL("app://quarn/index.html");
    await expect.poll(() => events).toContain("a ready");
    a.focus();
    // Showing b also gives it the focus, and the host blurs the previous holder, which is where
    // a's blur event comes from.
    b.show();
    expect(host.focusedWindow()).toBe(b);
    expect(events).toContain("a blur");
    a.send("settings.changed", { theme: "dark" });
    // b was made without the bridge option, so this message must leave no record.
    b.send("ignored");
    expect(a.test.sent).toEqual([{ event: "settings.changed", values: [{ theme: "dark" }] }]);
    expect(b.test.sent).toEqual([]);
    a.close();
    b.close();
    expect(host.allWindows()).toEqual([]);
    // The test list keeps closed windows, while allWindows filters out destroyed ones.
    expect(host.test.windows).toHaveLength(2);
    // Closing a still leaves b open and fires nothing; only closing b empties the list, so the
    // count is 1 and not 2.
    expect(allClosed).toBe(1);
  });

  it("plays navigation, redirects and pop-ups", () => {
    const host = createMemoryHost();
    const w = host.createWindow({ width: 1, height: 1 });
    const opened: string[] = [];
    w.onWillNavigate((e) => !e.url.startsWith("app://") && e.preventDefault());
    w.onOpenWindow((u) => opened.push(u));
    expect(w.test.navigate("https://example.com/")).toBe(true);
    expect(w.test.navigate("app://quarn/index.html#/x")).toBe(false);
    expect(w.currentURL()).toBe("app://quarn/index.html#/x");
    // The listener above would prevent this address, but it is registered for navigations only;
    // redirects have their own listeners and none is set.
    expect(w.test.redirect("https://x.test/")).toBe(false);
    w.test.openWindow("https://pop.test/");
    expect(opened).toEqual(["https://pop.test/"]);
  });

  it("delivers bridge calls with their frame trust", async () => {
    const host = createMemoryHost();
    const w = host.createWindow({ width: 1, height: 1, bridge: true });
    host.onBridgeCall((m) => {
      // A throw here becomes a rejection of bridgeCall, since that method is async. Calls count as
      // coming from a trusted frame unless the options say otherwise.
      if (!m.trustedFrame) throw new Error("refused");
      return { channel: m.channel, args: m.args, kind: m.window.kind };
    });
    await expect(host.test.bridgeCall(w, "app.info", [1])).resolves.toEqual({ channel: "app.info", args: [1], kind: "" });
    await expect(host.test.bridgeCall(w, "app.info", [], { trustedFrame: false })).rejects.toThrow("refused");
  });

  it("fires desktop events, shortcuts and notification clicks", () => {
    const host = createMemoryHost();
    const seen: unknown[] = [];
    host.onSecondInstance((argv) => seen.push(argv));
    host.onOpenUrl((u) => seen.push(u));
    host.onActivate(() => seen.push("activate"));
    host.powerMonitor.onResume(() => seen.push("resume"));
    host.test.fire("second-instance", ["quarn", "--quick-ask"]);
    host.test.fire("open-url", "quarn://auth/callback");
    host.test.fire("activate");
    host.test.fire("resume");
    expect(seen).toEqual([["quarn", "--quick-ask"], "quarn://auth/callback", "activate", "resume"]);
    expect(host.registerGlobalShortcut("Alt+Space", () => seen.push("shortcut"))).toBe(true);
    // A taken accelerator is refused and the first callback stays in place, so the press below
    // adds "shortcut" to the list.
    expect(host.registerGlobalShortcut("Alt+Space", () => undefined)).toBe(false);
    expect(host.test.pressShortcut("Alt+Space")).toBe(true);
    host.showNotification({ title: "t", body: "b" }, () => seen.push("clicked"));
    host.test.notifications[0].click();
    expect(seen.slice(-2)).toEqual(["shortcut", "clicked"]);
  });

  it("encrypts reversibly and refuses when switched off", () => {
    const host = createMemoryHost();
    const enc = host.encryptString("secret-token");
    expect(enc.toString("utf8")).not.toContain("secret-token");
    expect(host.decryptString(enc)).toBe("secret-token");
    // These bytes lack the prefix that encryptString puts before its base64 text, and
    // decryptString throws rather than return a wrong string.
    expect(() => host.decryptString(Buffer.from("garbage"))).toThrow();
    host.test.setEncryptionAvailable(false);
    expect(host.encryptionAvailable()).toBe(false);
    expect(() => host.encryptString("x")).toThrow("Encryption is not available");
  });

  it("waits for makeReady when asked to", async () => {
    const host = createMemoryHost({ ready: false });
    let ready = false;
    void host.whenReady().then(() => (ready = true));
    // One microtask turn is enough for the callback above to run if the promise were already
    // resolved, so the flag still being false shows that the host really waits.
    await Promise.resolve();
    expect(ready).toBe(false);
    host.test.makeReady();
    await expect.poll(() => ready).toBe(true);
  });
});
