/*
 * Sends calls and one-way messages through the in-memory host to the registered bridge, then
 * checks the answers and what the fake services, the host and the windows recorded. Each test
 * starts with a new environment, one main window and one Quick Ask window. A test that needs other
 * services calls start again, which replaces `services` and registers the bridge anew while the
 * windows stay. A refused call rejects, but a one-way message has no answer, so its refusal shows
 * only in records that stay empty.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "@main/runtime/memory-host";
import { createMainWindow, createQuickAsk, quickAskWindow } from "@main/windows";
import { logFromPage } from "@main/spine/log";
import { logText, setupWindowsTest, type WindowsTestEnv } from "@main/windows/testing";
import {
  LOCAL_TOOLS_UNAVAILABLE,
  LOGS_NOT_OPENED,
  NOT_ALLOWED,
  QUICK_ASK_CONTEXT_UNAVAILABLE,
  registerIpc,
  REMOTE_UNAVAILABLE,
  UNKNOWN_OPERATION,
  UPDATES_UNAVAILABLE,
} from "./register-ipc";
import type { BridgeServices } from "./services";
import { fakeServices, type FakeServices } from "./testing";
import { resetUploadPaths } from "./upload-paths";
import { INVALID_ARGUMENTS } from "@shared/bridge-checks";

let env: WindowsTestEnv;
let services: FakeServices;
let main: MemoryWindow;
let qa: MemoryWindow;

/**
 * Sets `services` before registering, so the assertions read the same object that the handlers
 * call. After a second start in a test, earlier records are no longer reachable through
 * `services`.
 */
function start(extra: Partial<BridgeServices> = {}): void {
  services = fakeServices(extra);
  registerIpc(services);
}

beforeEach(() => {
  // The environment comes first because registerIpc takes the current host when it runs and
  // installs its listeners there.
  env = setupWindowsTest();
  resetUploadPaths();
  start();
  // Window ids count from 1 in creation order, so id - 1 is the index in the host's list: the main
  // window is at 0 and Quick Ask at 1. The list entry is used because it carries the test
  // controls.
  main = env.host.test.windows[createMainWindow().id - 1];
  qa = env.host.test.windows[createQuickAsk().id - 1];
});

const call = (win: MemoryWindow, channel: string, ...args: unknown[]) => env.host.test.bridgeCall(win, channel, args);

describe("who may call", () => {
  it("refuses calls from a frame other than the top frame on the app origin", async () => {
    await expect(env.host.test.bridgeCall(main, "settings.get", [], { trustedFrame: false })).rejects.toThrow(NOT_ALLOWED);
    env.host.test.bridgeSend(main, "app.log", ["info", "x"], { trustedFrame: false });
    expect(services.pageLogs).toEqual([]);
  });

  it("refuses windows the core did not make for pages", async () => {
    // The window says "main" of itself, but the bridge goes by what kindOf answers for it, and
    // this one was not made through createMainWindow.
    const stray = env.host.createWindow({ width: 1, height: 1, bridge: true, kind: "main" });
    await expect(call(stray, "settings.get")).rejects.toThrow(NOT_ALLOWED);
    env.host.test.bridgeSend(stray, "api.stream.start", ["a-0", { method: "GET", path: "/x" }]);
    expect(services.streams.size).toBe(0);
  });

  it("refuses a closed window", async () => {
    // A destroyed window is turned away before its kind is looked up, so the call fails like any
    // other sender without rights.
    main.close();
    await expect(call(main, "settings.get")).rejects.toThrow(NOT_ALLOWED);
  });

  it("refuses unknown operations", async () => {
    await expect(call(main, "app.exec", "rm -rf /")).rejects.toThrow(UNKNOWN_OPERATION);
    // Starting a stream is a one-way message and not in the list of calls, so invoking it as a
    // call is unknown even from a window that may start streams.
    await expect(call(main, "api.stream.start")).rejects.toThrow(UNKNOWN_OPERATION);
  });

  // The rows follow the order of the bridge's checks, each passing the ones before it: the channel
  // is known, the window kind may use it, the arguments are valid, a handler exists. Changing that
  // order would change which code a page gets.
  it.each([
    ["app.exec", [], "unknown_operation"],
    ["quickAsk.hide", [], "not_allowed"],
    ["api.request", ["nope"], "invalid_arguments"],
    ["updates.check", [], "unavailable"],
  ])("fails %s with a stable code", async (channel, args, code) => {
    await expect(call(main, channel, ...args)).rejects.toMatchObject({ code });
  });

  it.each([
    "settings.set",
    "auth.start",
    "auth.verifyCode",
    "auth.logout",
    "app.saveFile",
    "app.newWindow",
    "app.captureScreenshot",
    "api.upload",
    "localTools.decide",
    "updates.install",
    "app.clearCache",
  ])("keeps %s from the Quick Ask window", async (channel) => {
    // No arguments are given, although several of these calls need some: the kind is checked
    // before the arguments, so the answer is still the refusal.
    await expect(call(qa, channel)).rejects.toThrow(NOT_ALLOWED);
    expect(services.calls).toEqual([]);
  });

  it.each(["quickAsk.context", "quickAsk.hide", "quickAsk.openInMain", "quickAsk.resize"])(
    "keeps %s to the Quick Ask window",
    async (channel) => {
      await expect(call(main, channel, "x")).rejects.toThrow(NOT_ALLOWED);
    },
  );

  it("gives the Quick Ask page what it needs", async () => {
    await expect(call(qa, "api.request", { method: "POST", path: "/chats", body: { model_id: "auto" } })).resolves.toMatchObject({ ok: true });
    await expect(call(qa, "settings.get")).resolves.toBe(services.settingsRecord);
    await expect(call(qa, "auth.status")).resolves.toEqual({ state: "signed-out" });
    await expect(call(qa, "branding.cached")).resolves.toEqual({ product_name: "Acme" });
    env.host.test.bridgeSend(qa, "api.stream.start", ["a-0", { method: "POST", path: "/chats/c/messages" }]);
    // Streams are recorded under window id and stream id together, so the same "a-0" from another
    // window would be a different entry.
    expect(services.streams.has(`${qa.id}:a-0`)).toBe(true);
  });
});

describe("operations", () => {
  it("api.request passes a copy with only the documented members", async () => {
    // The null in the query is kept while the unknown member `extra` is dropped, so a page cannot
    // slip further members through to the service.
    await call(main, "api.request", { method: "GET", path: "/chats", query: { limit: 20, q: null }, anonymous: true, extra: "x" });
    expect(services.calls).toEqual([
      { op: "request", args: [{ method: "GET", path: "/chats", query: { limit: 20, q: null }, anonymous: true }] },
    ]);
  });

  it.each([
    ["no record", [null]],
    ["an unknown method", [{ method: "TRACE", path: "/x" }]],
    ["no path", [{ method: "GET" }]],
    ["a query holding an object", [{ method: "GET", path: "/x", query: { a: {} } }]],
    ["a non-boolean anonymous", [{ method: "GET", path: "/x", anonymous: "yes" }]],
  ])("api.request with %s fails the call", async (_name, args) => {
    await expect(call(main, "api.request", ...args)).rejects.toThrow(INVALID_ARGUMENTS);
  });

  it("auth.start trims the email and verifyCode keeps only the digits", async () => {
    await call(main, "auth.start", "  ada@example.com \n");
    // All non-digits are removed, not just the outer spaces: " 123 - 456 " becomes "123456".
    await call(main, "auth.verifyCode", " 123 - 456 ");
    expect(services.calls).toEqual([
      { op: "auth.start", args: ["ada@example.com"] },
      { op: "auth.verifyCode", args: ["123456"] },
    ]);
  });

  it.each(["auth.status", "auth.resend", "auth.cancel"])("%s answers the flow's status", async (channel) => {
    await expect(call(main, channel)).resolves.toEqual({ state: "signed-out" });
  });

  it("auth.logout signs out, then clears the pages' HTTP cache", async () => {
    await expect(call(main, "auth.logout")).resolves.toBeUndefined();
    expect(services.calls.map((c) => c.op)).toEqual(["auth.logout"]);
    // The list holds the argument of each clearing, so one undefined entry means that the cache
    // was cleared once.
    expect(env.host.test.clearedHttpCache).toEqual([undefined]);
  });

  it("settings and branding pass through", async () => {
    await expect(call(main, "settings.set", { theme: "light" })).resolves.toEqual({ settings: services.settingsRecord });
    await call(main, "branding.store", { product_name: "Acme" });
    // The check fails before the handler runs, which is why the list below holds a single
    // branding.store entry.
    await expect(call(main, "branding.store", "nope")).rejects.toThrow(INVALID_ARGUMENTS);
    expect(services.calls).toEqual([
      { op: "settings.applyPatch", args: [{ theme: "light" }] },
      { op: "branding.store", args: [{ product_name: "Acme" }] },
    ]);
  });

  it("app.info reads the host, the platform and the update feed", async () => {
    // Without this optional service the answer would be false, so it is given here to show that
    // its value comes through.
    start({ updateFeedConfigured: () => true });
    await expect(call(main, "app.info")).resolves.toEqual({
      version: "0.0.0-test",
      platform: "linux",
      productName: "Quarn",
      isPackaged: false,
      accessibilityTrusted: false,
      updateFeedConfigured: true,
      credentialProtection: "keyring",
    });
    expect(services.calls).toEqual([{ op: "accessibilityTrusted", args: [false] }]);
  });

  it.each([
    ["a keyring", true, false, "keyring"],
    ["a key file only this user can read", true, true, "key-file"],
    ["no encryption", false, false, "unavailable"],
  ] as const)("app.info says when the session key is protected by %s", async (_name, encryption, keyFile, expected) => {
    env.host.test.setEncryptionAvailable(encryption);
    env.host.test.setKeyFile(keyFile);
    await expect(call(main, "app.info")).resolves.toMatchObject({ credentialProtection: expected });
  });

  it.each([
    ["https://example.com/a", ["https://example.com/a"]],
    ["file:///etc/passwd", []],
    ["quarn://auth/callback", []],
    [42, []],
  ])("app.openExternal %s", async (url, opened) => {
    // A refused address does not fail the call, not even the number 42. The page gets undefined
    // either way, and only the host's record tells whether something was opened.
    await expect(call(main, "app.openExternal", url)).resolves.toBeUndefined();
    expect(env.host.test.openedExternal).toEqual(opened);
  });

  it("app.newWindow opens an additional main window on the chat", async () => {
    await call(main, "app.newWindow", "c 1");
    // A null chat becomes undefined on the way to createMainWindow, so the address carries no
    // route.
    await call(main, "app.newWindow", null);
    // The first two windows are the ones made before each test. The space in "c 1" is encoded,
    // which gives c%201 in the route.
    const [, , a, b] = env.host.test.windows;
    expect(a.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/c%201"]);
    expect(b.test.loadedUrls).toEqual(["app://quarn/index.html"]);
    expect(a.kind).toBe("main");
  });

  it("app.setRecentChats answers nothing without a tray and hands the list to one", async () => {
    await expect(call(main, "app.setRecentChats", [{ id: "1", title: "A" }])).resolves.toBeUndefined();
    const seen: unknown[] = [];
    start({ setRecentChats: (chats) => void seen.push(chats) });
    // The list is handed on as a copy with id and title alone, so `extra` is gone.
    await call(main, "app.setRecentChats", [{ id: "1", title: "A", extra: 1 }]);
    expect(seen).toEqual([[{ id: "1", title: "A" }]]);
    await expect(call(main, "app.setRecentChats", [{ id: 1 }])).rejects.toThrow(INVALID_ARGUMENTS);
  });

  it("app.setAttention error badges and bounces only when no window has focus", async () => {
    await call(main, "app.setAttention", "error");
    // From here a window has focus, so the second error sets the badge without a bounce. The
    // bounce therefore appears once among the four records.
    main.test.focus();
    await call(main, "app.setAttention", "error");
    await call(main, "app.setAttention", "clear");
    expect(services.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["setBadge", "!"],
      ["bounce"],
      ["setBadge", "!"],
      ["setBadge", ""],
    ]);
  });

  it("app.revealLogs opens the log folder; app.clearCache clears the cache, then the artifacts data", async () => {
    await call(main, "app.revealLogs");
    await call(main, "app.clearCache");
    expect(env.host.test.openedPaths).toEqual(["/tmp/quarn-logs"]);
    expect(env.host.test.clearedHttpCache).toEqual([undefined]);
    expect(env.host.test.clearedStorage).toEqual(["artifacts"]);
  });

  it("app.revealLogs fails the call, and logs, when the system cannot open the folder", async () => {
    // The opener reports failure by answering text instead of throwing, so the handler has to turn
    // a non-empty answer into a failed call.
    env.host.openPath = async () => "xdg-open is not installed";
    await expect(call(main, "app.revealLogs")).rejects.toThrow(`${LOGS_NOT_OPENED}: xdg-open is not installed`);
    expect(services.logs).toEqual([{ level: "warn", message: "could not open the log folder" }]);
  });

  it("app.openArtifactWindow opens renderable URLs only", async () => {
    await call(main, "app.openArtifactWindow", "https://api.quarn.app/render/x", "A");
    // This address is not renderable, yet the call still resolves; it just adds no artifact window
    // to the count.
    await call(main, "app.openArtifactWindow", "https://a.example/", "B");
    expect(env.host.test.windows.filter((w) => w.kind === "artifact")).toHaveLength(1);
  });

  it("app.requestMicrophone asks the platform; app.focusState reports the caller's focus", async () => {
    await expect(call(main, "app.requestMicrophone")).resolves.toBe(true);
    await expect(call(main, "app.focusState")).resolves.toBe(false);
    main.test.focus();
    await expect(call(main, "app.focusState")).resolves.toBe(true);
  });

  it("app.log goes to the log as the page's line", () => {
    env.host.test.bridgeSend(main, "app.log", ["debug", "hello"]);
    // The bridge hands over all 3000 characters; shortening is the work of logFromPage, which the
    // next test puts in place of the fake.
    env.host.test.bridgeSend(qa, "app.log", ["warn", "x".repeat(3000)]);
    expect(services.pageLogs).toEqual([
      ["debug", "hello"],
      ["warn", "x".repeat(3000)],
    ]);
  });

  it("page log lines reach the log file with a known level, the prefix and at most 2000 characters, one line each", () => {
    start({ logFromPage });
    env.host.test.bridgeSend(main, "app.log", ["debug", "hello"]);
    env.host.test.bridgeSend(main, "app.log", ["error", `${"x".repeat(2500)}`]);
    env.host.test.bridgeSend(main, "app.log", ["warn", "two\nlines"]);
    const lines = logText(env.dataDir).trimEnd().split("\n");
    // Three messages give three lines, so the line break inside the last one must not start a line
    // of its own.
    expect(lines).toHaveLength(3);
    // "debug" is not among the levels kept for pages and is written as info.
    expect(lines[0]).toMatch(/ \[info\] \[renderer\] hello$/);
    // The prefix stands right before the x's and the pattern ends with the line, so exactly 2000
    // of the 2500 must remain.
    expect(lines[1]).toMatch(new RegExp(` \\[error\\] \\[renderer\\] x{2000}$`));
    expect(lines[2]).toContain("[warn] [renderer] two");
  });

  it.each([
    ["updates.check", [], UPDATES_UNAVAILABLE],
    ["updates.install", [], UPDATES_UNAVAILABLE],
    ["localTools.decide", ["t1", true], LOCAL_TOOLS_UNAVAILABLE],
    ["localTools.permissions", [], LOCAL_TOOLS_UNAVAILABLE],
    ["localTools.openPrivacyPane", ["screen"], LOCAL_TOOLS_UNAVAILABLE],
    ["localTools.remoteStatus", [], REMOTE_UNAVAILABLE],
  ])("%s fails clearly while its module is not running", async (channel, args, message) => {
    // The arguments in the table are valid, so each call gets past the checks to the point where
    // no handler is found and the contract's own text for that operation is thrown.
    await expect(call(main, channel, ...args)).rejects.toThrow(message);
  });

  it("quickAsk.context fails clearly while the shortcut module is not running", async () => {
    await expect(call(qa, "quickAsk.context")).rejects.toThrow(QUICK_ASK_CONTEXT_UNAVAILABLE);
  });

  it("later modules' operations reach them when present", async () => {
    const decisions: unknown[] = [];
    start({
      localTools: {
        decide: async (id, allow, pageId) => {
          decisions.push([id, allow, pageId]);
          return { ok: true };
        },
        permissions: () => ({ accessibility: false, screen: "unknown" }),
        openPrivacyPane: (pane) => void decisions.push(pane),
      },
      remoteStatus: () => ({ enabled: false, connected: false, deviceName: "d", activity: [], error: null }),
      updates: { check: async () => ({ state: "none" }), install: () => undefined },
      quickAskContext: () => ({ clipboard: "c", selection: null, accessibilityTrusted: false }),
    });
    await expect(call(main, "localTools.decide", "t1", true)).resolves.toEqual({ ok: true });
    // "yes" is not a boolean and fails before decide is reached, so it leaves no entry in
    // `decisions`.
    await expect(call(main, "localTools.decide", "t1", "yes")).rejects.toThrow(INVALID_ARGUMENTS);
    await expect(call(main, "localTools.permissions")).resolves.toEqual({ accessibility: false, screen: "unknown" });
    await call(main, "localTools.openPrivacyPane", "screen");
    await expect(call(main, "localTools.remoteStatus")).resolves.toMatchObject({ deviceName: "d" });
    await expect(call(main, "updates.check")).resolves.toEqual({ state: "none" });
    await expect(call(qa, "quickAsk.context")).resolves.toEqual({ clipboard: "c", selection: null, accessibilityTrusted: false });
    // The asking window goes with the decision, so only the page whose stream brought a call decides it.
    expect(decisions).toEqual([["t1", true, String(main.id)], "screen"]);
  });

  it("quickAsk.hide, resize and openInMain act on the panel and a main window", async () => {
    qa.show();
    await call(qa, "quickAsk.resize", 50);
    // A height of 50 is below the panel's minimum and is raised to 120.
    expect(qa.getBounds().height).toBe(120);
    await expect(call(qa, "quickAsk.resize", "tall")).rejects.toThrow(INVALID_ARGUMENTS);
    await call(qa, "quickAsk.hide");
    expect(qa.isVisible()).toBe(false);
    // Shown again so that the hiding below can be put down to openInMain itself.
    qa.show();
    await call(qa, "quickAsk.openInMain", "a/b");
    expect(qa.isVisible()).toBe(false);
    expect(main.isFocused()).toBe(true);
    // The slash in the id is encoded as %2F, so it stays part of the id and does not split the
    // route.
    expect(main.test.sent).toEqual([{ event: "navigate", values: ["/chat/a%2Fb"] }]);
    await call(qa, "quickAsk.openInMain", "");
    // An empty id gives no route: the main window is brought up without a second navigate, so the
    // count stays at one.
    expect(main.test.sent).toHaveLength(1);
    // Hiding keeps the panel's window alive, so it can be shown again.
    expect(quickAskWindow()).not.toBeNull();
  });

  it("quickAsk.openInMain opens a main window on the chat when none is open", async () => {
    main.close();
    await call(qa, "quickAsk.openInMain", "c9");
    const opened = env.host.test.windows.at(-1) as MemoryWindow;
    // A new window gets the chat in the address it loads, where an open one was sent a navigate
    // event.
    expect(opened.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/c9"]);
  });
});
