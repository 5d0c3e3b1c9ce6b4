/*
 * Drives the updater with a fake client and an in-memory host, and checks the statuses, window
 * views, installs and saved settings that result. `start` builds a fresh host, settings and client
 * and wires the real update window and updater to them. A test then emits client events, presses
 * the page's buttons and moves fake time forward. The dependencies read the shared variables
 * through closures, so changing `streams` in the middle of a test changes what the updater sees at
 * its next attempt. The setup hook has to run before `start`, which does not reset the recorded
 * statuses, streams or log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createListeners } from "@shared/subscribable";
import type { Settings, UpdateStatus } from "@shared/types";
import { createMemoryHost, type MemoryHost, type MemoryWindow } from "@main/runtime/memory-host";
import { defaultSettings } from "@main/spine/settings";
import { initLocalTools, localToolsBusy, registerCall, resetPending } from "@main/tools";
import {
  closeUpdateWindow,
  initUpdateWindow,
  openUpdateWindow,
  updateUpdateWindow,
  updateWindow,
  updateWindowOpen,
  updateWindowView,
} from "@main/updateWindow";
import type { UpdateClient, UpdateClientEvent } from "./client";
import { DEV_BUILD } from "./texts";
import { checkForUpdates, initUpdater, installUpdate, stopUpdater, updateStatus } from "./updater";

const MIN = 60_000;

let runtime: MemoryHost;
let settings: Settings;
let statuses: UpdateStatus[];
let streams: number;
/**
 * The clock handed to the local tools, separate from the fake timers: advancing timers leaves it
 * still, so a test ages a waiting call by adding to this.
 */
let toolsNow: number;
let lines: string[];
let client: ReturnType<typeof fakeClient>;

/**
 * Stands in for the feed client without acting by itself: a check emits no events and an install
 * only records its options, so the status moves on only when a test emits the next event.
 */
function fakeClient() {
  const events = createListeners<UpdateClientEvent>();
  const installs: { silent: boolean; relaunch: boolean }[] = [];
  const record = {
    checks: 0,
    installs,
    failNext: null as Error | null,
    emit: (e: UpdateClientEvent) => events.emit(e),
    client: {
      async checkForUpdates() {
        record.checks += 1;
        const fail = record.failNext;
        // Cleared before the throw, so that one setting fails one check and the next one succeeds
        // again.
        record.failNext = null;
        if (fail) throw fail;
      },
      quitAndInstall: (o) => void installs.push(o),
      installOnQuit: () => undefined,
      onEvent: (l) => events.subscribe(l),
    } satisfies UpdateClient,
  };
  return record;
}

/**
 * The client is passed even when `disabled` is set, so a check count of 0 in a disabled build
 * shows that the reason text alone holds the updater back.
 */
function start(options: { disabled?: string | null; updatedFrom?: string | null; mainWindow?: boolean } = {}) {
  runtime = createMemoryHost({ version: "1.0.0", packaged: options.disabled !== DEV_BUILD, notificationsSupported: true });
  settings = { ...defaultSettings("https://api.example.test/api/v1"), updatedFrom: options.updatedFrom ?? null };
  // A visible window makes `canInstallNow` refuse unless the user is idle or the screen is locked.
  // Without one, the first attempt 5 s after a download already installs.
  if (options.mainWindow) runtime.createWindow({ width: 800, height: 600, kind: "main", show: true });
  client = fakeClient();
  initUpdateWindow({ runtime, dark: () => false, parent: () => null, log: () => undefined });
  initUpdater({
    client: client.client,
    disabled: options.disabled ?? null,
    name: "Quarn",
    version: "1.0.0",
    getSettings: () => settings,
    // Replaces the object instead of changing it, which is why `getSettings` has to read the
    // variable anew on each call.
    saveSettings: (patch) => void (settings = { ...settings, ...patch }),
    onStatus: (s) => statuses.push(s),
    activeStreamCount: () => streams,
    localToolsBusy,
    powerMonitor: runtime.powerMonitor,
    allWindows: () => runtime.allWindows(),
    showMessageBox: (o) => runtime.showMessageBox(null, o),
    notificationsSupported: () => runtime.notificationsSupported(),
    showNotification: (o) => runtime.showNotification(o, () => undefined),
    window: { open: openUpdateWindow, update: updateUpdateWindow, isOpen: updateWindowOpen, close: closeUpdateWindow },
    log: (level, message) => lines.push(`[${level}] ${message}`),
  });
}

/**
 * The cast hides the null of a closed window, so call this only while the update window is open.
 */
const win = () => updateWindow() as MemoryWindow;
/** The page loads and shows its first view. */
function pageLoads(): void {
  win().test.finishLoad();
}
function press(action: string): void {
  // The page reports a button through its title as `action:time`; a title without the time does
  // not count as a press.
  win().test.pageTitle(`${action}:${Date.now()}`);
}
/**
 * Without a percent the status stays "available". Progress events carry no version, so "available"
 * has to come first for the "downloading" status to take its version from.
 */
function downloadTo(version: string, percent?: number): void {
  client.emit({ type: "available", version });
  if (percent !== undefined) client.emit({ type: "progress", percent });
}

beforeEach(() => {
  // Fake time must be in place before `start`, because the updater sets its check timers there.
  vi.useFakeTimers({ now: 1_000_000_000 });
  statuses = [];
  streams = 0;
  toolsNow = 1_000_000_000;
  lines = [];
  // A call left waiting by an earlier test would count as a busy tool and hold back the installs
  // expected here.
  resetPending();
  initLocalTools({
    request: async () => ({ ok: true, status: 200, data: {} }),
    upload: async () => ({ ok: true, status: 200, data: { id: "f" } }),
    log: () => undefined,
    executors: {},
    now: () => toolsNow,
  });
});
afterEach(() => {
  // Runs before the real timers return, so the updater's timers are cleared by the same fake clock
  // that made them.
  stopUpdater();
  closeUpdateWindow();
  vi.useRealTimers();
});

describe("a build that does not update itself", () => {
  it("answers the asked-for check with the message box, runs no check timer and stays disabled", async () => {
    start({ disabled: DEV_BUILD });
    expect(updateStatus()).toEqual({ state: "disabled", message: DEV_BUILD });
    expect(statuses).toEqual([{ state: "disabled", message: DEV_BUILD }]);
    await expect(checkForUpdates(true)).resolves.toEqual({ state: "disabled", message: DEV_BUILD });
    expect(runtime.test.dialogCalls.map((c) => c.options)).toEqual([
      expect.objectContaining({ type: "info", message: "Updates are off", detail: DEV_BUILD }),
    ]);
    // Three hours would cover the first check at 10 s and three hourly ones, had any timer been
    // set.
    await vi.advanceTimersByTimeAsync(3 * 60 * MIN);
    expect(client.checks).toBe(0);
    expect(updateWindow()).toBeNull();
  });
});

describe("checks", () => {
  it("checks 10 s after start and every hour, but not automatically while downloading or ready", async () => {
    start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    downloadTo("1.1.0", 10);
    // The hourly timer counts from the start, not from the first check: this moves from 10 s to 1
    // h 10 s and so passes its first tick, which returns early on "downloading".
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(client.checks).toBe(1);
    client.emit({ type: "downloaded", version: "1.1.0" });
    streams = 1; // keeps the install from happening meanwhile
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(client.checks).toBe(1);
    expect(updateStatus()).toEqual({ state: "ready", version: "1.1.0" });
  });

  it("checks on wake only when more than 10 minutes passed since the last check started", async () => {
    start();
    await vi.advanceTimersByTimeAsync(10_000);
    client.emit({ type: "none" });
    await vi.advanceTimersByTimeAsync(5 * MIN);
    runtime.test.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(client.checks).toBe(1);
    // The last check began at 10 s, so the first wake came 5 minutes after it and this one comes
    // 11 minutes after it, past the 10-minute limit.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    runtime.test.fire("unlock");
    await vi.advanceTimersByTimeAsync(0);
    expect(client.checks).toBe(2);
  });

  it("shows a failed check the user asked for in the window and as the error status", async () => {
    start();
    client.failNext = new Error("The update feed answered 503.");
    const answer = checkForUpdates(true);
    // The window opens before the check's first await, so the view can be read without waiting for
    // the answer.
    expect(updateWindowView()).toEqual({ state: "checking" });
    await expect(answer).resolves.toEqual({ state: "error", message: "The update feed answered 503." });
    expect(updateWindowView()).toEqual({ state: "error", message: "The update feed answered 503." });
    client.failNext = new Error("");
    await expect(checkForUpdates(false)).resolves.toEqual({ state: "error", message: "Update check failed" });
  });

  it("follows an asked-for check to up to date, and a download error to the window's error", async () => {
    start();
    void checkForUpdates(true);
    pageLoads();
    client.emit({ type: "checking" });
    client.emit({ type: "none" });
    expect(updateWindowView()).toEqual({ state: "none" });
    expect(win().test.scripts.at(-1)).toContain('"state":"none"');
    expect(win().test.scripts.at(-1)).toContain('"current":"1.0.0"');
    press("close");
    expect(updateWindowOpen()).toBe(false);
    void checkForUpdates(true);
    downloadTo("1.1.0");
    expect(updateWindowView()).toEqual({ state: "downloading", version: "1.1.0", percent: 0 });
    // An error event without a message gives two different texts: the status says the update
    // failed, the window says to try again later.
    client.emit({ type: "error" });
    expect(updateStatus()).toEqual({ state: "error", message: "Update failed" });
    expect(updateWindowView()).toEqual({ state: "error", message: "Try again later." });
  });
});

describe("the Software Update window", () => {
  it("opens at the current percent, without a second check, when asked during a download", async () => {
    start();
    // 41.6 is rounded to 42 before it reaches the status, and the window later opens from that
    // status.
    downloadTo("1.1.0", 41.6);
    await expect(checkForUpdates(true)).resolves.toEqual({ state: "downloading", version: "1.1.0", percent: 42 });
    expect(client.checks).toBe(0);
    expect(updateWindowView()).toEqual({ state: "downloading", version: "1.1.0", percent: 42 });
    expect(win().test.options).toMatchObject({ title: "Software Update", width: 420, height: 176, resizable: false, show: false });
    expect(win().isVisible()).toBe(false);
    pageLoads();
    expect(win().isVisible()).toBe(true);
    client.emit({ type: "progress", percent: 80 });
    expect(updateWindowView()).toEqual({ state: "downloading", version: "1.1.0", percent: 80 });
  });

  it("opens the ready view at once when an update is ready", async () => {
    start();
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    await checkForUpdates(true);
    expect(client.checks).toBe(0);
    expect(updateWindowView()).toEqual({ state: "ready", version: "1.1.0" });
  });

  it("refuses to close while checking, downloading or installing; closing at ready is Later", async () => {
    start({ mainWindow: true });
    void checkForUpdates(true);
    pageLoads();
    win().test.userClose();
    expect(updateWindowOpen()).toBe(true);
    downloadTo("1.1.0", 5);
    win().test.userClose();
    expect(updateWindowOpen()).toBe(true);
    // With the window open after an asked-for check, this shows the ready view and schedules no
    // automatic install; closing the window does that.
    client.emit({ type: "downloaded", version: "1.1.0" });
    expect(updateWindowView()).toEqual({ state: "ready", version: "1.1.0" });
    win().test.userClose();
    expect(updateWindowOpen()).toBe(false);
    // Later: the automatic install waits for a quiet moment (here: the user idle for 3 minutes).
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.installs).toEqual([]);
    // 180 is the lowest idle time that counts as away. The attempt at 5 s was refused because the
    // main window is visible, and the next comes 60 s after the closing.
    runtime.test.setIdleSeconds(180);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.installs).toEqual([{ silent: true, relaunch: true }]);
  });

  it("Restart Now shows installing, cannot be closed, and waits for a streaming answer to end", async () => {
    start({ mainWindow: true });
    void checkForUpdates(true);
    pageLoads();
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    streams = 1;
    press("restart");
    expect(updateWindowView()).toEqual({ state: "installing", version: "1.1.0" });
    // The old version is saved at the press, before the wait for quiet, so it is already there
    // when the install runs.
    expect(settings.updatedFrom).toBe("1.0.0");
    win().test.userClose();
    expect(updateWindowOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.installs).toEqual([]);
    streams = 0;
    // The press waits 400 ms and then looks every second: at 0.4 s, 1.4 s and so on to 9.4 s the
    // stream is open, and the look at 10.4 s installs.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.installs).toEqual([{ silent: true, relaunch: true }]);
  });

  it("takes only restart, later and close from the title, and keeps the title", () => {
    start();
    void checkForUpdates(true);
    pageLoads();
    client.emit({ type: "none" });
    win().test.pageTitle("reload:1");
    win().test.pageTitle("restart"); // no time: not a press
    expect(updateWindowOpen()).toBe(true);
    expect(win().test.titles.at(-1)).toBe("Software Update");
    press("close");
    expect(updateWindowOpen()).toBe(false);
  });
});

describe("the automatic install", () => {
  it("installs 5 s after the download with no window visible and nothing busy", async () => {
    start();
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    // One millisecond short of the first attempt, which pins the delay to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(client.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.installs).toEqual([{ silent: true, relaunch: true }]);
    expect(settings.updatedFrom).toBe("1.0.0");
    expect(lines).toContain("[info] auto-installing 1.1.0");
  });

  it("waits while an answer streams or a tool awaits approval for less than 15 minutes, even when idle", async () => {
    start({ mainWindow: true });
    runtime.test.setIdleSeconds(600);
    streams = 1;
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    // Covers the attempts at 5 s and 60 s. Both are refused by the stream, although 600 idle
    // seconds would be enough alone.
    await vi.advanceTimersByTimeAsync(5_000 + 60_000);
    expect(client.installs).toEqual([]);
    streams = 0;
    registerCall("chat_1", { id: "call_1", name: "read_file", input: {} }, { via: "stream", pageId: "1" });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(client.installs).toEqual([]);
    // Only the tools' clock moves here; the five minutes of timers above did not age the call. At
    // 15 minutes it stops counting as busy, and the next minute's attempt installs.
    toolsNow += 15 * MIN;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.installs).toEqual([{ silent: true, relaunch: true }]);
  });

  it("installs when the screen is locked, though a window is shown and the user was just active", async () => {
    start({ mainWindow: true });
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.installs).toEqual([]);
    runtime.test.setLocked(true);
    // Locking triggers no install by itself; the lock is noticed at the next attempt of the minute
    // timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.installs).toHaveLength(1);
  });
});

describe("the updated notice", () => {
  it("says the new version once after an update this app installed", () => {
    start({ updatedFrom: "0.9.0" });
    expect(runtime.test.notifications.map((n) => n.options)).toEqual([{ title: "Quarn updated", body: "Now on version 1.0.0.", silent: true }]);
    expect(settings.updatedFrom).toBeNull();
    stopUpdater();
    // The second start gets the null saved by the first, as the next launch would, so no notice
    // follows.
    start({ updatedFrom: settings.updatedFrom });
    expect(runtime.test.notifications).toEqual([]);
  });

  it("is not prepared by an install through the bridge", async () => {
    start();
    downloadTo("1.1.0");
    client.emit({ type: "downloaded", version: "1.1.0" });
    // Nothing is streaming or busy, so the install runs within this call and no timer has to be
    // advanced. This path saves no old version, unlike Restart Now and the automatic install.
    installUpdate();
    expect(client.installs).toEqual([{ silent: false, relaunch: true }]);
    expect(settings.updatedFrom).toBeNull();
  });

  it("is not shown when the version did not change", () => {
    // The saved version equals the running "1.0.0", so the updater returns before it notifies or
    // clears the setting.
    start({ updatedFrom: "1.0.0" });
    expect(runtime.test.notifications).toEqual([]);
  });
});
