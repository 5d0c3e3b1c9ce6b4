/*
 * Exercises the notification, file saving and screenshot calls of the bridge from the page's side.
 * Each test builds an in-memory host and fake services, registers the handlers, and then sends
 * calls as the main window would. Results are read from what the host recorded: notifications,
 * dialogs, window state and events sent. Saved files are real and go to a temporary directory made
 * for each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryWindow } from "@main/runtime/memory-host";
import { createMainWindow } from "@main/windows";
import { setupWindowsTest, type WindowsTestEnv } from "@main/windows/testing";
import { registerIpc } from "./register-ipc";
import type { BridgeServices } from "./services";
import { fakeServices, type FakeServices } from "./testing";
import { isUploadPathGranted, resetUploadPaths } from "./upload-paths";

let env: WindowsTestEnv;
let services: FakeServices;
let main: MemoryWindow;
let dir: string;

/**
 * Runs before each test and again inside tests that need other services or host options; the later
 * call replaces `env`, `services` and `main` together, so calls reach the new handlers. Upload
 * grants are reset as well, so none carries over from an earlier test. The window's id serves as a
 * 1-based position in the host's list of windows.
 */
function start(extra: Partial<BridgeServices> = {}, hostOptions: Parameters<typeof setupWindowsTest>[0] = {}): void {
  env = setupWindowsTest(hostOptions);
  resetUploadPaths();
  services = fakeServices(extra);
  registerIpc(services);
  main = env.host.test.windows[createMainWindow().id - 1];
}

beforeEach(() => {
  start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-save-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads `env` and `main` when called, so it follows a restart made within a test.
 */
const call = (channel: string, ...args: unknown[]) => env.host.test.bridgeCall(main, channel, args);

describe("notify", () => {
  it("shows the title and the first 200 characters of the body, with sound", async () => {
    await expect(call("app.notify", { title: "Done", body: "b".repeat(250) })).resolves.toBeUndefined();
    expect(env.host.test.notifications.map((n) => n.options)).toEqual([{ title: "Done", body: "b".repeat(200), silent: false }]);
  });

  it("shows nothing when notifications are off, and answers normally", async () => {
    // Replaced after the handlers were registered, so this passes only if the setting is looked up
    // on each call.
    services.settingsRecord = { ...services.settingsRecord, notifications: false };
    await expect(call("app.notify", { title: "t", body: "b" })).resolves.toBeUndefined();
    expect(env.host.test.notifications).toEqual([]);
  });

  it("shows nothing on a system without notifications", async () => {
    start({}, { host: { notificationsSupported: false } });
    await call("app.notify", { title: "t", body: "b" });
    expect(env.host.test.notifications).toEqual([]);
  });

  // An explicit route wins over a chat id. A chat id alone becomes a chat route with the id
  // percent-encoded, so the slash in "a/b" cannot split the path.
  it.each([
    [{ route: "/agents" }, "/agents"],
    [{ chatId: "a/b" }, "/chat/a%2Fb"],
    [{ chatId: "a", route: "/spaces" }, "/spaces"],
  ])("a click brings the asking window forward on its route (%j)", async (extra, route) => {
    await call("app.notify", { title: "t", body: "b", ...extra });
    // Hidden first, so the click has to show the window as well as focus it.
    main.hide();
    env.host.test.notifications[0].click();
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(main.test.sent).toEqual([{ event: "navigate", values: [route] }]);
  });

  it("a click without a route only brings the window forward", async () => {
    await call("app.notify", { title: "t", body: "b" });
    env.host.test.notifications[0].click();
    expect(main.isFocused()).toBe(true);
    expect(main.test.sent).toEqual([]);
  });

  it("a click after the asking window closed opens a main window on the route", async () => {
    await call("app.notify", { title: "t", body: "b", chatId: "c1" });
    // With the asking window gone there is no page to send a navigate event to; the route travels
    // in the hash of the new window's URL instead.
    main.close();
    env.host.test.notifications[0].click();
    const opened = env.host.test.windows.at(-1) as MemoryWindow;
    expect(opened).not.toBe(main);
    expect(opened.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/c1"]);
  });

  it("fails the call for a malformed request", async () => {
    await expect(call("app.notify", { title: 1, body: "b" })).rejects.toThrow("Invalid arguments");
  });
});

describe("saveFile", () => {
  const target = () => path.join(dir, "out.md");
  // Replaces only the save dialog's answer and keeps the others. Tests that skip this get the
  // host's default, which acts as a cancel.
  const chooseTarget = () => {
    env.host.test.dialogs = { ...env.host.test.dialogs, save: () => target() };
  };

  it("answers false when the dialog is cancelled, proposing the suggested name on the caller's window", async () => {
    await expect(call("app.saveFile", { suggestedName: "notes.md", content: "x" })).resolves.toBe(false);
    expect(env.host.test.dialogCalls).toEqual([{ kind: "save", parent: main.id, options: { defaultPath: "notes.md" } }]);
  });

  // Empty content is still content: it must produce an empty file and true, unlike a request with
  // neither content nor URL, which answers false.
  it.each([
    ["text", "# Hello\n"],
    ["empty content", ""],
  ])("writes %s as UTF-8 and answers true", async (_name, content) => {
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "notes.md", content })).resolves.toBe(true);
    expect(fs.readFileSync(target(), "utf8")).toBe(content);
  });

  it("downloads a web URL with a plain GET and writes its bytes", async () => {
    // Records each request, so the test can show that exactly one was made and that it carried
    // nothing beyond the method.
    const asked: [string, RequestInit | undefined][] = [];
    start({
      fetch: (async (url: string, init?: RequestInit) => {
        asked.push([url, init]);
        return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
      }) as typeof fetch,
    });
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "a.bin", url: "https://files.example/a" })).resolves.toBe(true);
    expect([...fs.readFileSync(target())]).toEqual([1, 2, 3]);
    expect(asked).toEqual([["https://files.example/a", { method: "GET" }]]);
  });

  // The last two cases would get a 200 if they were fetched, so their false has to come from the
  // URL itself. In the first case the URL is fine and the status decides. No file may be left
  // behind in any of them.
  it.each([
    ["a failed answer", "https://files.example/a", 404],
    ["a file URL", "file:///etc/passwd", 200],
    ["text that is no URL", "nope", 200],
  ])("answers false for %s", async (_name, url, status) => {
    start({ fetch: (async () => new Response("x", { status })) as typeof fetch });
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "a", url })).resolves.toBe(false);
    expect(fs.existsSync(target())).toBe(false);
  });

  it("lets go of the body of a failed download", async () => {
    let cancelled = false;
    // This body never ends by itself: each pull supplies another 1024 bytes. The flag turns true
    // only if the handler cancels the stream, without which a refused download could hold its
    // connection open.
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array(1024)),
      cancel: () => {
        cancelled = true;
      },
    });
    start({ fetch: (async () => new Response(body, { status: 500 })) as typeof fetch });
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "a", url: "https://files.example/a" })).resolves.toBe(false);
    expect(cancelled).toBe(true);
  });

  it("answers false when the download cannot connect", async () => {
    // A rejected fetch is turned into false, the same answer as for a bad status, and does not
    // fail the call.
    start({
      fetch: (async () => {
        throw new TypeError("fetch failed");
      }) as typeof fetch,
    });
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "a", url: "https://files.example/a" })).resolves.toBe(false);
  });

  it("answers false with neither content nor URL", async () => {
    chooseTarget();
    await expect(call("app.saveFile", { suggestedName: "a" })).resolves.toBe(false);
  });

  it("fails the call when the write fails", async () => {
    // The parent directory does not exist, so the write fails with ENOENT. Unlike a failed
    // download, this error reaches the caller, who can then tell it from a cancelled dialog.
    env.host.test.dialogs = { ...env.host.test.dialogs, save: () => path.join(dir, "missing", "out.md") };
    await expect(call("app.saveFile", { suggestedName: "a", content: "x" })).rejects.toThrow(/ENOENT/);
  });
});

describe("captureScreenshot", () => {
  it("hides the window, captures, shows and focuses it again, and lets the page upload the file", async () => {
    // Starts as null so that a capture that never ran cannot pass for one that ran while the
    // window was hidden.
    let visibleDuring: boolean | null = null;
    start({
      platform: {
        ...fakeServices().platform,
        captureScreenshot: async () => {
          // Looks at the window in the middle of the capture, the only moment at which the hiding
          // can be seen; by the time the call answers, the window is back.
          visibleDuring = main.isVisible();
          return "/tmp/quarn-screenshot-9.png";
        },
      },
    });
    main.show();
    await expect(call("app.captureScreenshot")).resolves.toBe("/tmp/quarn-screenshot-9.png");
    expect(visibleDuring).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    // The page may upload the screenshot without picking it in a dialog, because the capture
    // itself grants the path. The grant is by path here; the test creates no such file.
    expect(isUploadPathGranted("/tmp/quarn-screenshot-9.png")).toBe(true);
  });

  // A cancel and a thrown error give the page the same null. The throwing case matters most for
  // the window: it must be restored on that path too, or the app would stay hidden.
  it.each([
    ["cancelled", async () => null],
    [
      "failed",
      async () => {
        throw new Error("screencapture died");
      },
    ],
  ])("brings the window back when %s and answers null", async (_name, capture) => {
    start({ platform: { ...fakeServices().platform, captureScreenshot: capture } });
    await expect(call("app.captureScreenshot")).resolves.toBeNull();
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });
});
