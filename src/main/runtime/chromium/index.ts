// The Chromium host: the Runtime as users run it. Chromium is driven over the DevTools pipe; desktop
// facilities without a browser counterpart go through the freedesktop tools (desktop-tools.ts).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { createBrowser, DEFAULT_DISPLAY, type Browser } from "./browser";
import { openCredentialStore, type CredentialStore, type KeySource } from "./credential-store";
import {
  createClipboard,
  cursorPoint,
  desktopExecArg,
  hasCommand,
  idleSeconds,
  messageBox,
  moveToTrash,
  openDialog,
  openWithSystem,
  registerSchemeHandler,
  saveDialog,
  showNotification,
  startInhibitor,
} from "./desktop-tools";
import { errorCode, QuarnError } from "@shared/errors";
import { findChromium, launchBrowser, sameLaunch, type LaunchedBrowser, type LaunchOptions } from "./launch";
import { discardEarlyBrowser, type EarlyBrowser } from "./early-launch";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "../single-instance";
import { parseAccelerator } from "../accelerator";
import type { Display, LostWindow, MenuItem, Rect, Runtime, RuntimeWindow, Unsubscribe, WindowOptions } from "../types";
import { autostartFile, setAutostart } from "./linux/autostart";
import { connectLinuxDesktop, type LinuxDesktop } from "./linux/desktop";
import { floatPanel } from "./linux/floating-panel";
import { portalTrigger } from "./linux/global-shortcuts-portal";
import type { CdpConnection } from "./cdp";
import { primaryReader, readPrimary } from "./linux/selection";
import type { Log } from "@shared/types";

export type HostLog = Log;

export interface ChromiumHostOptions {
  /** The page half of the bridge: an IIFE bundle defining `var quarnBridge` with `createBridge(transport)`. */
  bridgeScript: string;
  /** App name (default "Quarn") and version (default "0.0.0"). */
  name?: string;
  version?: string;
  packaged?: boolean;
  /** Origin the app's pages are served on (default "https://quarn.invalid"). */
  appOrigin?: string;
  /** Chromium binary, used as given (default: `namedChromium`, /usr/lib/chromium/chromium, then PATH). */
  chromiumPath?: string;
  /** A binary the user named: used when it is executable, else Chromium counts as not found. */
  namedChromium?: string;
  /** Default: true in CI or when there is no DISPLAY / WAYLAND_DISPLAY. */
  headless?: boolean;
  /** Send all but loopback traffic to a dead local proxy; asked when the browser starts. */
  deadProxy?: boolean | (() => boolean);
  /** Chromium's profile folder (default: "chromium" inside the data folder). */
  userDataDir?: string;
  /** Extra debugging port on 127.0.0.1 (default none; end-to-end tests only). */
  debugPort?: number;
  /** Try the Secret Service for the credential key (default true). */
  useSecretService?: boolean;
  /** Write desktop entries (URL schemes, autostart); default true. */
  desktopIntegration?: boolean;
  /** Launch arguments (default process.argv). */
  argv?: string[];
  /** Called with a line for the app's log (default: stderr). */
  log?: HostLog;
  /**
   * Record open-external / open-path in the log instead of launching anything (default false), so tests
   * never start a browser or file manager.
   */
  inertShell?: boolean;
  /** Quit gracefully (the browser flushes its storage) on SIGTERM and SIGINT; default true. */
  quitOnSignals?: boolean;
  /** Ends the process (default process.exit); tests pass their own. */
  exitProcess?: (code: number) => void;
  /** The desktop's environment for the browser (DISPLAY, PATH …); default process.env. */
  env?: NodeJS.ProcessEnv;
  /** The data folder until `setDataPath` sets one (default: the name's folder in the config folder). */
  dataPath?: string;
  /**
   * An installed app: its launcher command (for relaunch and the login item), with the URL schemes already
   * registered by its installer (the host then writes no desktop entry of its own).
   */
  installed?: { command: string[] };
  /** Further Chromium flags, appended to the host's own at launch (diagnostics, fake media devices in tests). */
  extraArgs?: string[];
  /**
   * A browser started early (`startEarlyBrowser`): its lock is taken over when it is this host's data folder,
   * and the browser when the first launch asks for the same one; otherwise both are given up.
   */
  early?: EarlyBrowser | null;
}

/** What the host recorded for facilities this desktop does not have. */
export interface UnsupportedRecord {
  menu: MenuItem[] | null;
  tray: { tooltip: string; menu: MenuItem[] } | null;
  shortcuts: string[];
}

export interface ChromiumHost extends Runtime {
  /** Closes the browser and releases the lock, without ending the process. */
  shutdown(): Promise<void>;
  /** The browser process once started (tests make sure it is gone). */
  browserProcess(): ChildProcess | null;
  /** Where the credential key is kept, once ready. */
  keySource(): KeySource | null;
  /** Which clipboard is in use ("xclip", "xsel", "wl-clipboard" or "memory"). */
  clipboardKind(): string;
  readonly unsupported: UnsupportedRecord;
}

/** The browser process could not be started at all (no such file, not executable). */
export const BROWSER_NOT_STARTED = "browser_not_started";

const PRIMARY_TIMEOUT_MS = 1000;

const QUIT_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;

const defaultLog: HostLog = (level, message) => process.stderr.write(`[${level}] ${message}\n`);

/** Creates the Chromium host; the browser starts on the first `whenReady()`. */
export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  const hasDisplay = !!(env.DISPLAY || env.WAYLAND_DISPLAY);
  const headless = options.headless ?? (!!env.CI || !hasDisplay);
  const visibleDesktop = hasDisplay && !headless;
  const origin = options.appOrigin ?? "https://quarn.invalid";
  const desktopIntegration = options.desktopIntegration ?? true;
  const inertShell = options.inertShell ?? false;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let name = options.name ?? "Quarn";
  const appData = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  let dataPath: string | null = null;
  let browser: Browser | null = null;
  let child: ChildProcess | null = null;
  let ready: Promise<void> | null = null;
  let store: CredentialStore | null = null;
  let lock: SingleInstanceLock | null = null;
  let relaunchAsked = false;
  let restarting: Promise<void> | null = null;
  let quitting = false;
  let dropSignals: () => void = () => undefined;
  const clipboard = createClipboard(visibleDesktop);
  const listeners = new Map<string, Set<(v?: unknown) => void>>();
  /** Every partition's configuration, applied to each Chromium the host launches. */
  const partitions = new Map<string | undefined, Parameters<Runtime["configurePartition"]>[1]>();
  let pendingApp: Parameters<Runtime["handleAppRequests"]>[0] | null = null;
  let pendingCall: Parameters<Runtime["onBridgeCall"]>[0] | null = null;
  let pendingSend: Parameters<Runtime["onBridgeSend"]>[0] | null = null;
  let pendingTheme: "light" | "dark" | null = null;
  let themeSource: "system" | "light" | "dark" = "system";
  let linux: LinuxDesktop | null = null;
  let cdp: CdpConnection | null = null;
  const blockers = new Map<number, ChildProcess | null>();
  let nextBlocker = 1;
  const unsupported: UnsupportedRecord = { menu: null, tray: null, shortcuts: [] };
  let early = options.early ?? null;
  /** Gives up the early browser and its lock, once. */
  const dropEarly = async () => {
    const e = early;
    early = null;
    if (e) await discardEarlyBrowser(e);
  };

  function on(event: string, l: (v?: unknown) => void): Unsubscribe {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(l);
    return () => set.delete(l);
  }
  function emit(event: string, v?: unknown): void {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(v);
      } catch (e) {
        log("error", `${event} listener failed: ${(e as Error).message}`);
      }
    }
  }
  const getDataPath = () => dataPath ?? options.dataPath ?? join(appData, name);
  const need = (): Browser => {
    if (!browser) throw new Error("the runtime is not ready yet");
    return browser;
  };

  /** Launches Chromium and sets it up with everything asked for so far; again after it was lost. */
  async function launchHost(): Promise<void> {
    const executable = options.chromiumPath ?? findChromium(options.namedChromium, env);
    if (!executable) {
      throw new Error(
        "Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set QUARN_CHROMIUM to its path.",
      );
    }
    const userDataDir = options.userDataDir ?? join(getDataPath(), "chromium");
    mkdirSync(userDataDir, { recursive: true });
    const port = options.debugPort;
    const deadProxy = typeof options.deadProxy === "function" ? options.deadProxy() : (options.deadProxy ?? false);
    const launch: LaunchOptions = { executable, userDataDir, headless, deadProxy, debugPort: port !== undefined && port >= 0 ? port : undefined, env, wmClass: name, extraArgs: options.extraArgs };
    const launched = await adoptOrLaunch(launch);
    child = launched.process;
    const proc = child;
    const killOnExit = () => proc.kill("SIGKILL");
    process.once("exit", killOnExit);
    proc.once("exit", () => process.off("exit", killOnExit));
    const spawnFailed = launched.spawnError.then((e): never => {
      throw new QuarnError(BROWSER_NOT_STARTED, `Chromium did not start: ${e.message}`);
    });
    const b = createBrowser({
      cdp: launched.cdp,
      headless,
      appOrigin: origin,
      bridgeScript: options.bridgeScript,
      launch,
      log,
      chooseFiles: (multiple) => openDialog({ multiple }, visibleDesktop, log),
    });
    // Windows dropped because this browser died (a window being made when it was killed) are a lost host,
    // not the user closing the last window: that would quit with status 0.
    b.onAllClosed(() => {
      if (browser === b && !launched.cdp.closed) emit("all-windows-closed");
    });
    launched.cdp.onClose(() => {
      if (quitting || browser !== b) return;
      log("error", "the browser went away");
      const lost = b.windows().map((w) => ({ kind: w.kind, url: w.currentURL() }));
      browser = null;
      cdp = null;
      for (const w of b.windows()) w.internal.destroyed();
      if (listeners.get("host-lost")?.size) emit("host-lost", lost);
      else emit("all-windows-closed");
    });
    await Promise.race([b.start(), spawnFailed]).catch(async (e: Error) => {
      if (!launched.cdp.closed || errorCode(e) === BROWSER_NOT_STARTED) throw e;
      // The browser went away before it was ready (no X server, a bad flag …): say so with its own words.
      await new Promise<void>((r) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return r();
        proc.once("exit", () => r());
        setTimeout(r, 3000).unref();
      });
      const said = launched.stderrTail().trim().split("\n").slice(-5).join("\n");
      const how = proc.signalCode ? `was killed by ${proc.signalCode}` : `exited with ${proc.exitCode}`;
      throw new Error(`Chromium (${executable}) ${how} before it was ready${said ? `:\n${said}` : ""}`);
    });
    if (pendingApp) b.setAppHandler(pendingApp);
    b.setBridgeHandlers(pendingCall, pendingSend);
    for (const [p, c] of partitions) await b.configurePartition(p, c);
    if (pendingTheme) b.setColorScheme(pendingTheme);
    // Only a browser that lived through its whole set-up becomes the host's; one that died meanwhile is a
    // failed start, not a loss of windows.
    if (launched.cdp.closed) throw new Error("Chromium went away while it was being set up");
    browser = b;
    cdp = launched.cdp;
  }

  /** The early browser when it is the one this launch asks for (its lock already this host's), else a new one. */
  async function adoptOrLaunch(launch: LaunchOptions): Promise<LaunchedBrowser> {
    const e = early;
    if (e && lock && sameLaunch(e.launch, launch)) {
      early = null;
      return e.launched;
    }
    if (e) {
      log("info", "the browser started early is not the one asked for; starting another");
      await dropEarly();
    }
    return launchBrowser(launch);
  }

  async function start(): Promise<void> {
    await launchHost();
    const b = need();
    if (visibleDesktop && process.platform === "linux") {
      linux = await connectLinuxDesktop(env, log);
      const desktop = linux;
      desktop.onUnlock(() => emit("unlock"));
      desktop.onColorScheme(() => {
        if (themeSource === "system") browser?.setColorScheme(desktop.colorScheme());
      });
      if (themeSource === "system") pendingTheme = desktop.colorScheme();
    }
    if (pendingTheme) b.setColorScheme(pendingTheme);
    store = await openCredentialStore({
      app: name,
      dataDir: getDataPath(),
      useSecretService: options.useSecretService ?? true,
      log: (level, message) => log(level, message),
    }).catch((e: Error) => {
      log("error", `credential store unavailable: ${e.message}`);
      return null;
    });
    watchResume();
    if (options.quitOnSignals ?? true) {
      // Kept for every repeat: a second Ctrl-C (or a launcher forwarding the first) must not kill the core
      // by the default action half-way through the shutdown that flushes page storage.
      const onSignal = () => void end(0);
      for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);
      dropSignals = () => {
        for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
      };
    }
  }

  function watchResume(): void {
    // No suspend signal reaches us: a timer that fires far too late means the machine slept.
    let last = Date.now();
    const t = setInterval(() => {
      const now = Date.now();
      if (now - last > 30_000) emit("resume");
      last = now;
    }, 5000);
    t.unref();
  }

  async function shutdown(): Promise<void> {
    quitting = true;
    linux?.close();
    linux = null;
    for (const c of blockers.values()) c?.kill();
    blockers.clear();
    if (browser) {
      if (!headless) await browser.settleBounds();
      await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 3000))]);
    }
    const proc = child;
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once("exit", r));
      const timer = setTimeout(() => proc.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(timer);
    }
    await dropEarly();
    await lock?.release();
    lock = null;
  }

  /** Shuts down without ending the process (tests, embedders): the signal handlers go too. */
  async function shutdownAndRelease(): Promise<void> {
    await shutdown();
    dropSignals();
  }

  function relaunchNow(): void {
    // An installed app starts again through its launcher, which runs whichever release is current then.
    const [program, ...args] = options.installed?.command ?? [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
    const c = spawn(program, args, { detached: true, stdio: "ignore", env: process.env });
    c.unref();
  }

  /**
   * Shuts down and ends the process. The signal handlers stay until the very end: without them a repeated
   * Ctrl-C arriving while the process exits would kill it by the default action (exit status SIGINT).
   */
  async function end(code: number): Promise<void> {
    if (quitting) return;
    emit("quit");
    try {
      await shutdown();
      if (relaunchAsked) relaunchNow();
    } catch (e) {
      log("error", `shutdown failed: ${(e as Error).message}`);
    } finally {
      exitProcess(code);
    }
  }

  /** The monitors: X11's where it tells them, with the work area the browser reports where it overlaps. */
  function displays(): Display[] {
    const reported = browser?.displays() ?? [DEFAULT_DISPLAY];
    const screens = linux?.x11?.screens();
    if (!screens || screens.length === 0) return reported;
    const area = reported[0].workArea;
    return screens.map((bounds, i) => ({ id: String(i), bounds, workArea: intersect(bounds, area) ?? { ...bounds } }));
  }

  function command(): string[] {
    if (options.installed) return options.installed.command;
    return [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)];
  }

  const host: ChromiumHost = {
    name: "chromium",
    unsupported,
    shutdown: shutdownAndRelease,
    browserProcess: () => child,
    keySource: () => store?.source ?? null,
    clipboardKind: () => clipboard.kind,

    setName: (n) => void (name = n),
    getName: () => name,
    getVersion: () => options.version ?? "0.0.0",
    isPackaged: () => options.packaged ?? false,
    platform: () => process.platform,
    appDataPath: () => appData,
    setDataPath: (p) => void (dataPath = p),
    getDataPath,
    exePath: () => process.execPath,
    argv: () => [...(options.argv ?? process.argv)],
    whenReady() {
      ready ??= start();
      return ready;
    },
    onActivate: (l) => on("activate", () => l()),
    onOpenUrl: (l) => on("open-url", (v) => l(String(v))),
    onAllWindowsClosed: (l) => on("all-windows-closed", () => l()),
    async requestSingleInstanceLock() {
      if (lock) return true;
      if (early?.lock.dir === getDataPath()) {
        const claimed = early.lock;
        const held = await claimed.ready.catch(() => null);
        if (held) {
          lock = held;
          claimed.listen((argv) => emit("second-instance", argv));
          return true;
        }
      }
      // Not this data folder's lock (or its socket failed): the browser on that profile goes with it.
      await dropEarly();
      const r = await acquireSingleInstanceLock({
        dir: getDataPath(),
        argv: host.argv(),
        onSecondInstance: (argv) => emit("second-instance", argv),
      });
      if (r.state === "primary") lock = r.lock;
      return r.state === "primary";
    },
    onSecondInstance: (l) => on("second-instance", (v) => l(v as string[])),
    quit: () => void end(0),
    exit: (code) => void end(code),
    relaunch() {
      relaunchAsked = true;
      void end(0);
    },
    onQuit: (l) => on("quit", () => l()),
    onHostLost: (l) => on("host-lost", (v) => l(v as LostWindow[])),
    async restartHost() {
      if (quitting) throw new Error("the app is quitting");
      if (browser) return;
      restarting ??= launchHost().finally(() => (restarting = null));
      await restarting;
    },

    registerPrivilegedScheme: () => undefined, // the app origin is https: already privileged
    setAsDefaultProtocolClient(scheme) {
      if (!desktopIntegration) return false;
      if (options.installed) return true;
      // A run from a source folder gets an entry of its own, so it never replaces an installed app's entry.
      // Written once the browser is on its way: the app asks before it starts, and the desktop tools spawned
      // here held the browser's launch back by about 30 ms.
      setImmediate(() => void registerSchemeHandler({ app: name, scheme, command: command(), log, entryId: `${name}-development` }));
      return hasCommand("xdg-mime");
    },
    appOrigin: () => origin,
    handleAppRequests(handler) {
      pendingApp = handler;
      browser?.setAppHandler(handler);
    },

    createWindow(o: WindowOptions): RuntimeWindow {
      const win = need().createWindow(o);
      // A window asked to stay on top and out of the task bar is a floating panel.
      if (linux?.x11 && cdp && o.alwaysOnTop && o.skipTaskbar && !headless) floatPanel(win, linux.x11, cdp, log);
      return win;
    },
    allWindows: () => browser?.windows() ?? [],
    focusedWindow: () => browser?.focused() ?? null,
    // One display: the screen the pages report (Chromium tells of no other).
    displays,
    displayNearestPoint: (point) => nearest(displays(), { x: point.x, y: point.y, width: 0, height: 0 }),
    displayMatching: (rect) => nearest(displays(), rect),
    cursorScreenPoint() {
      const p = cursorPoint(visibleDesktop);
      if (p) return p;
      const d = host.displays()[0];
      return { x: Math.round(d.workArea.x + d.workArea.width / 2), y: Math.round(d.workArea.y + d.workArea.height / 2) };
    },

    async configurePartition(partition, config) {
      partitions.set(partition, config);
      if (browser) await browser.configurePartition(partition, config);
    },
    clearHttpCache: (p) => need().clearHttpCache(p),
    clearStorageData: (p) => need().clearStorageData(p),

    onBridgeCall(handler) {
      pendingCall = handler;
      browser?.setBridgeHandlers(handler, null);
    },
    onBridgeSend(handler) {
      pendingSend = handler;
      browser?.setBridgeHandlers(null, handler);
    },

    showSaveDialog: (_parent, o) => saveDialog(o, visibleDesktop, log),
    showOpenDialog: (_parent, o) => openDialog(o, visibleDesktop, log),
    showMessageBox: (_parent, o) => messageBox(o, visibleDesktop, log),
    clipboardReadText: () => clipboard.read(),
    clipboardWriteText: (t) => clipboard.write(t),
    // The desktop tools carry text only here; other formats are neither read nor written.
    clipboardRead: () => {
      const text = clipboard.read();
      return text ? { text } : {};
    },
    clipboardWrite: (c) => clipboard.write(c.text ?? ""),
    async readPrimarySelection() {
      if (!visibleDesktop) return null;
      // Straight from the X server; a large selection sent in parts, or an owner slow to answer, goes to
      // the desktop's own reader.
      const direct = linux?.x11 && !env.WAYLAND_DISPLAY ? await linux.x11.readPrimary(PRIMARY_TIMEOUT_MS) : undefined;
      return direct !== undefined ? direct : readPrimary(primaryReader(env, hasCommand), env);
    },
    notificationsSupported: () => hasCommand("notify-send"),
    // notify-send reports no clicks, so onClick is never called on this desktop.
    showNotification: (o) => showNotification(o.title, o.body, log),
    async openExternal(url) {
      if (inertShell) return void log("info", `open-external (test run, not opened): ${url}`);
      const err = await openWithSystem(url);
      if (err) throw new Error(err);
    },
    async openPath(p) {
      if (inertShell) {
        log("info", `open-path (test run, not opened): ${p}`);
        return "";
      }
      return openWithSystem(p);
    },
    async trashItem(p) {
      moveToTrash(p);
    },

    // App windows here have no menu bar of their own: the pages draw the menu.
    setApplicationMenu(items) {
      unsupported.menu = items;
    },
    hasNativeMenuBar: () => false,
    setTray(tray) {
      unsupported.tray = tray;
      linux?.setTray(tray ? { id: name, tooltip: tray.tooltip, menu: tray.menu, onActivate: () => emit("activate") } : null);
    },
    trayAvailable: () => linux?.trayAvailable ?? false,
    globalShortcutsAvailable: () => !!(linux?.wayland ? linux.shortcutsPortal : linux?.x11),
    isGlobalShortcutRegistered: (accelerator) =>
      (linux?.wayland ? linux.shortcutsPortal?.isBound(accelerator) : linux?.x11?.isGrabbed(accelerator)) ?? false,
    registerGlobalShortcut(accelerator, callback) {
      const parsed = parseAccelerator(accelerator, false);
      if (!parsed) throw new Error(`not an accelerator: ${accelerator}`);
      if (linux?.wayland) {
        const portal = linux.shortcutsPortal;
        if (!portal) {
          unsupported.shortcuts.push(accelerator);
          return false;
        }
        // The desktop confirms with the user and may choose another trigger; a refusal comes later.
        portal.bind(accelerator, portalTrigger(parsed), `${name}: ${accelerator}`, callback, (reason) =>
          log("warn", `global shortcut ${accelerator} was not bound by the desktop: ${reason}`),
        );
        return true;
      }
      const x11 = linux?.x11;
      if (!x11) {
        unsupported.shortcuts.push(accelerator);
        return false;
      }
      const outcome = x11.grab(accelerator, callback, (reason) =>
        log("warn", `global shortcut ${accelerator} is held by another app (${reason}); it is not registered`),
      );
      if (outcome === "invalid") throw new Error(`no key for ${accelerator} on this keyboard`);
      return true;
    },
    unregisterGlobalShortcut(accelerator) {
      if (linux?.wayland) linux.shortcutsPortal?.unbind(accelerator);
      else linux?.x11?.ungrab(accelerator);
    },
    setLoginItem(openAtLogin) {
      if (!desktopIntegration) return;
      const exec = command().map(desktopExecArg).join(" ");
      setAutostart({ file: autostartFile(appData, name), name, exec, workingDir: process.cwd() }, openAtLogin);
    },
    setThemeSource(theme) {
      themeSource = theme;
      // "system" follows the desktop's colour-scheme preference where the settings portal tells it.
      pendingTheme = theme === "system" ? (linux?.colorScheme() ?? null) : theme;
      browser?.setColorScheme(pendingTheme);
    },

    powerMonitor: {
      idleSeconds: () => (linux?.x11 ? linux.idleSeconds() : idleSeconds(visibleDesktop)),
      // The session's screen saver tells; without one the screen is never reported locked.
      isLocked: () => linux?.isLocked() ?? false,
      onResume: (l) => on("resume", () => l()),
      onUnlock: (l) => on("unlock", () => l()),
    },
    startPowerSaveBlocker() {
      const id = nextBlocker++;
      blockers.set(id, startInhibitor(name));
      return id;
    },
    stopPowerSaveBlocker(id) {
      blockers.get(id)?.kill();
      blockers.delete(id);
    },

    encryptionAvailable: () => store !== null,
    credentialProtection: () => (store === null ? "unavailable" : store.source === "file" ? "key-file" : "keyring"),
    encryptString(text) {
      if (!store) throw new Error("Encryption is not available");
      return store.encrypt(text);
    },
    decryptString(bytes) {
      if (!store) throw new Error("Encryption is not available");
      return store.decrypt(bytes);
    },
  };
  return host;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The display holding most of `rect` (a point is a rect of no size), else the one nearest to it. */
function nearest(list: Display[], rect: Rect): Display {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let best = list[0];
  let bestDistance = Infinity;
  for (const d of list) {
    const b = d.bounds;
    const dx = Math.max(b.x - cx, 0, cx - (b.x + b.width - 1));
    const dy = Math.max(b.y - cy, 0, cy - (b.y + b.height - 1));
    const distance = Math.hypot(dx, dy);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}
