// The updater: status, checks on timers and on request, the automatic install at a quiet moment, and the
// Software Update window's flow. The client does the feed, the download and the install itself.
import type { Settings, UpdateStatus } from "@shared/types";
import type { Log } from "@shared/types";
import type { MessageBoxOptions, NotificationOptions, PowerMonitor, RuntimeWindow } from "@main/runtime/types";
import type { UpdateView, UpdateWindowAction } from "@main/updateWindow";
import type { UpdateClient, UpdateClientEvent } from "./client";
import {
  CHECK_FAILED,
  NO_FEED_DETAIL,
  TRY_AGAIN,
  UPDATE_FAILED,
  UPDATES_OFF,
  updatedBody,
  updatedTitle,
} from "./texts";

export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 3_600_000;
export const WAKE_CHECK_AFTER_MS = 600_000;
export const IDLE_SECONDS = 180;
export const FIRST_INSTALL_ATTEMPT_MS = 5_000;
export const INSTALL_ATTEMPT_EVERY_MS = 60_000;
export const RESTART_DELAY_MS = 400;
/** How often an install the user asked for looks again whether the answer or the tool has finished. */
export const QUIET_POLL_MS = 1_000;

/** The Software Update window as the updater drives it. */
export interface UpdateWindowControl {
  open(view: UpdateView, onAction: (action: UpdateWindowAction) => void): void;
  update(view: UpdateView): void;
  isOpen(): boolean;
  close(): void;
}

export interface UpdaterDeps {
  /** None when the updater is off; `disabled` then says why. */
  client: UpdateClient | null;
  disabled: string | null;
  name: string;
  version: string;
  getSettings(): Settings;
  saveSettings(patch: Partial<Settings>): unknown;
  onStatus(status: UpdateStatus): void;
  activeStreamCount(): number;
  localToolsBusy(): boolean;
  powerMonitor: PowerMonitor;
  allWindows(): RuntimeWindow[];
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions): void;
  window: UpdateWindowControl;
  log: Log;
  now?: () => number;
}

interface UpdaterState {
  deps: UpdaterDeps;
  status: UpdateStatus;
  configured: boolean;
  installTimer: { timeout: NodeJS.Timeout; interval: NodeJS.Timeout } | null;
  quietTimer: NodeJS.Timeout | null;
  lastCheck: number;
  userAsked: boolean;
  timers: NodeJS.Timeout[];
  unsubscribe: (() => void)[];
}

let state: UpdaterState | null = null;

function need(): UpdaterState {
  if (!state) throw new Error("updater not started");
  return state;
}

function setStatus(next: UpdateStatus): void {
  const s = need();
  s.status = next;
  s.deps.onStatus(next);
}

/** The status of the moment ("idle" before the updater starts). */
export function updateStatus(): UpdateStatus {
  return state?.status ?? { state: "idle" };
}

function versionOf(status: UpdateStatus): string {
  return "version" in status ? status.version : "";
}

function onClientEvent(event: UpdateClientEvent): void {
  const s = need();
  switch (event.type) {
    case "checking":
      return setStatus({ state: "checking" });
    case "available":
      setStatus({ state: "available", version: event.version });
      if (s.userAsked) s.deps.window.update({ state: "downloading", version: event.version, percent: 0 });
      return;
    case "none":
      setStatus({ state: "none" });
      if (s.userAsked) {
        s.userAsked = false;
        s.deps.window.update({ state: "none" });
      }
      return;
    case "progress": {
      const version = versionOf(s.status);
      const percent = Math.round(event.percent);
      setStatus({ state: "downloading", percent, version });
      if (s.userAsked) s.deps.window.update({ state: "downloading", version, percent });
      return;
    }
    case "downloaded":
      setStatus({ state: "ready", version: event.version });
      if (s.userAsked && s.deps.window.isOpen()) {
        s.userAsked = false;
        showReady(event.version);
      } else {
        scheduleAutoInstall(event.version);
      }
      return;
    case "error":
      setStatus({ state: "error", message: event.message || UPDATE_FAILED });
      if (s.userAsked) {
        s.userAsked = false;
        s.deps.window.update({ state: "error", message: event.message || TRY_AGAIN });
      }
      return;
  }
}

/** Starts the updater; a disabled one only takes its "disabled" status. */
export function initUpdater(deps: UpdaterDeps): void {
  stopUpdater();
  const s: UpdaterState = {
    deps,
    status: { state: "idle" },
    configured: false,
    installTimer: null,
    quietTimer: null,
    lastCheck: 0,
    userAsked: false,
    timers: [],
    unsubscribe: [],
  };
  state = s;
  if (!deps.client || deps.disabled !== null) {
    setStatus({ state: "disabled", message: deps.disabled ?? "" });
    return;
  }
  s.configured = true;
  s.unsubscribe.push(deps.client.onEvent(onClientEvent));
  s.timers.push(setTimeout(() => void checkForUpdates(false), FIRST_CHECK_MS));
  s.timers.push(setInterval(() => void checkForUpdates(false), CHECK_EVERY_MS));
  const onWake = () => {
    if (now() - s.lastCheck > WAKE_CHECK_AFTER_MS) void checkForUpdates(false);
  };
  s.unsubscribe.push(deps.powerMonitor.onResume(onWake), deps.powerMonitor.onUnlock(onWake));
  announceUpdate();
}

function now(): number {
  return (state?.deps.now ?? Date.now)();
}

/** Says once, after an update this app installed, which version now runs. */
function announceUpdate(): void {
  const { deps } = need();
  const from = deps.getSettings().updatedFrom;
  if (!from || from === deps.version) return;
  deps.saveSettings({ updatedFrom: null });
  if (deps.notificationsSupported()) {
    deps.showNotification({ title: updatedTitle(deps.name), body: updatedBody(deps.version), silent: true });
  }
}

/** A check: `userInitiated` from the menu and the settings page (with the window), false from the timers. */
export async function checkForUpdates(userInitiated: boolean): Promise<UpdateStatus> {
  const s = need();
  const { deps } = s;
  if (!s.configured) {
    if (userInitiated) {
      const detail = s.status.state === "disabled" && s.status.message ? s.status.message : NO_FEED_DETAIL;
      await deps.showMessageBox({ type: "info", message: UPDATES_OFF, detail, buttons: ["OK"] });
    }
    return s.status;
  }
  if (userInitiated) {
    if (s.status.state === "ready") {
      showReady(s.status.version);
      return s.status;
    }
    s.userAsked = true;
    if (s.status.state === "downloading" || s.status.state === "available") {
      const percent = s.status.state === "downloading" ? s.status.percent : 0;
      deps.window.open({ state: "downloading", version: s.status.version, percent }, onWindowAction);
      return s.status;
    }
    deps.window.open({ state: "checking" }, onWindowAction);
  } else if (s.status.state === "downloading" || s.status.state === "ready") {
    return s.status;
  }
  s.lastCheck = now();
  try {
    await (deps.client as UpdateClient).checkForUpdates();
  } catch (e) {
    const message = (e instanceof Error && e.message) || CHECK_FAILED;
    setStatus({ state: "error", message });
    if (userInitiated && s.userAsked) {
      s.userAsked = false;
      deps.window.update({ state: "error", message });
    }
  }
  return s.status;
}

/** Whether installing now interrupts nothing: no answer streaming, no tool busy, and the user away. */
export function canInstallNow(): boolean {
  const { deps } = need();
  if (!quiet()) return false;
  if (deps.powerMonitor.idleSeconds() >= IDLE_SECONDS) return true;
  if (deps.powerMonitor.isLocked()) return true;
  return !deps.allWindows().some((w) => !w.isDestroyed() && w.isVisible());
}

/** Nothing would be cut off: no stream but the device channel open, no local tool running or waiting. */
function quiet(): boolean {
  const { deps } = need();
  return deps.activeStreamCount() === 0 && !deps.localToolsBusy();
}

function clearInstallTimer(): void {
  const s = need();
  if (!s.installTimer) return;
  clearTimeout(s.installTimer.timeout);
  clearInterval(s.installTimer.interval);
  s.installTimer = null;
}

/** Tries to install by itself in 5 s and then every minute, each time only when `canInstallNow`. */
export function scheduleAutoInstall(version: string): void {
  const s = need();
  clearInstallTimer();
  const attempt = () => {
    if (!canInstallNow()) return;
    clearInstallTimer();
    s.deps.log("info", `auto-installing ${version}`);
    s.deps.saveSettings({ updatedFrom: s.deps.version });
    (s.deps.client as UpdateClient).quitAndInstall({ silent: true, relaunch: true });
  };
  s.installTimer = {
    interval: setInterval(attempt, INSTALL_ATTEMPT_EVERY_MS),
    timeout: setTimeout(attempt, FIRST_INSTALL_ATTEMPT_MS),
  };
}

/**
 * Runs an install the user asked for once no answer is streaming and no tool is busy, so that nothing is
 * cut off by the restart; until then it waits.
 */
function whenQuiet(run: () => void): void {
  const s = need();
  if (s.quietTimer) clearTimeout(s.quietTimer);
  s.quietTimer = null;
  if (quiet()) return run();
  s.quietTimer = setTimeout(() => whenQuiet(run), QUIET_POLL_MS);
}

function showReady(version: string): void {
  need().deps.window.open({ state: "ready", version }, onWindowAction);
}

function onWindowAction(action: UpdateWindowAction): void {
  const s = need();
  const status = s.status;
  if (action === "restart" && status.state === "ready") {
    s.deps.window.update({ state: "installing", version: status.version });
    s.deps.saveSettings({ updatedFrom: s.deps.version });
    clearInstallTimer();
    s.timers.push(
      setTimeout(() => whenQuiet(() => (s.deps.client as UpdateClient).quitAndInstall({ silent: true, relaunch: true })), RESTART_DELAY_MS),
    );
    return;
  }
  if (action === "later" && status.state === "ready") {
    scheduleAutoInstall(status.version);
    s.deps.window.close();
    return;
  }
  s.deps.window.close();
}

/** The bridge's install: at once when ready (once nothing is streaming or running). */
export function installUpdate(): void {
  const s = need();
  if (s.status.state !== "ready") return;
  clearInstallTimer();
  whenQuiet(() => (s.deps.client as UpdateClient).quitAndInstall({ silent: false, relaunch: true }));
}

/** Installs a ready update as the app quits (no relaunch). */
export function installOnQuit(): void {
  const s = state;
  if (s?.configured && s.status.state === "ready") s.deps.client?.installOnQuit();
}

/** Stops every timer and listener (tests, and a second start). */
export function stopUpdater(): void {
  const s = state;
  if (!s) return;
  for (const t of s.timers) {
    clearTimeout(t);
    clearInterval(t);
  }
  if (s.quietTimer) clearTimeout(s.quietTimer);
  if (s.installTimer) {
    clearTimeout(s.installTimer.timeout);
    clearInterval(s.installTimer.interval);
  }
  for (const u of s.unsubscribe) u();
  state = null;
}
