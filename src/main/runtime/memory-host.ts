// The memory host: a Runtime with no desktop behind it. It records everything the core asks for and
// lets a test fire what the desktop would (second launch, app link, activate, shortcut, focus, resume)
// and play a page's part on the bridge. Core tests run against it; nothing here touches the OS, except
// the single-instance lock when `realLock` is asked for.
import { parseAccelerator } from "./accelerator";
import { createMemoryWindow, type MemoryWindow } from "./memory-window";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "./single-instance";
import type {
  BridgeCallHandler,
  ClipboardContent,
  BridgeMessage,
  BridgeSendHandler,
  Display,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PartitionConfig,
  Rect,
  Runtime,
  SaveDialogOptions,
  SchemeRequest,
  SchemeResponse,
  LostWindow,
  Unsubscribe,
  WindowOptions,
} from "./types";

export type { MemoryWindow } from "./memory-window";

export interface MemoryHostOptions {
  name?: string;
  version?: string;
  packaged?: boolean;
  /** What `platform()` answers; "linux" unless set. */
  platform?: string;
  appDataPath?: string;
  dataPath?: string;
  exePath?: string;
  argv?: string[];
  appOrigin?: string;
  /** Whether credential encryption is available at start (default true). */
  encryption?: boolean;
  /** Whether `whenReady()` resolves at once (default true); otherwise call `test.makeReady()`. */
  ready?: boolean;
  /** Every `loadURL` fires "did-finish-load" on a microtask, the first one then "ready-to-show" (default false). */
  autoLoad?: boolean;
  /** Whether `requestSingleInstanceLock` succeeds (default true). Ignored with `realLock`. */
  lockAvailable?: boolean;
  /** Use the real lock file and socket in the data folder (default false). */
  realLock?: boolean;
  displays?: Display[];
  notificationsSupported?: boolean;
  /** Whether the menu shows as the desktop's own bar (default true, as on macOS). */
  nativeMenuBar?: boolean;
  /** Answers of the dialogs; each defaults to "cancelled" (null, [], cancelId or 0). */
  dialogs?: Partial<MemoryDialogs>;
}

export interface MemoryDialogs {
  save(options: SaveDialogOptions): string | null;
  open(options: OpenDialogOptions): string[];
  messageBox(options: MessageBoxOptions): number;
}

type HostEvent = "second-instance" | "open-url" | "activate" | "all-windows-closed" | "resume" | "unlock" | "host-lost";

export interface RecordedNotification {
  options: NotificationOptions;
  /** Plays the user clicking the notification. */
  click(): void;
}

/** What the memory host recorded, and the levers a test pulls on it. */
export interface MemoryHostTest {
  /** Fires a desktop event: "second-instance" (argv), "open-url" (url), "activate", "all-windows-closed", "resume", "unlock". */
  fire(event: "second-instance", argv: string[]): void;
  fire(event: "open-url", url: string): void;
  fire(event: "activate" | "all-windows-closed" | "resume" | "unlock"): void;
  /** Resolves `whenReady()` when the host was made with `ready: false`. */
  makeReady(): void;
  /** Presses a global shortcut; answers false when nothing is registered for it. */
  pressShortcut(accelerator: string): boolean;
  /** A page's bridge call from `window` as the core receives it; answers the handler's result (or rejects). */
  bridgeCall(window: MemoryWindow, channel: string, args: unknown[], opts?: { trustedFrame?: boolean }): Promise<unknown>;
  /** A page's one-way bridge message. */
  bridgeSend(window: MemoryWindow, channel: string, args: unknown[], opts?: { trustedFrame?: boolean }): void;
  /** A request to the app origin, answered by the `handleAppRequests` handler. */
  appRequest(req: Partial<SchemeRequest> & { url: string }): Promise<SchemeResponse>;
  /** Asks a partition's permission handler (undefined: the default partition); false when none is configured. */
  permission(partition: string | undefined, permission: string, requestingUrl: string): boolean;
  /** Windows ever created, in creation order (closed ones included). */
  readonly windows: MemoryWindow[];
  readonly notifications: RecordedNotification[];
  readonly menu: MenuItem[] | null;
  readonly tray: { tooltip: string; menu: MenuItem[] } | null;
  /** Registered global shortcuts by accelerator. */
  readonly shortcuts: Map<string, () => void>;
  /** Accelerators that will be refused by `registerGlobalShortcut`. */
  readonly refusedShortcuts: Set<string>;
  readonly openedExternal: string[];
  readonly openedPaths: string[];
  readonly trashed: string[];
  readonly theme: "system" | "light" | "dark";
  readonly loginItem: boolean | undefined;
  /** The clipboard's text format. */
  readonly clipboard: string;
  /** Every format on the clipboard. */
  readonly clipboardContent: ClipboardContent;
  /** Writes to the clipboard, in order (what a test checks to see it was never touched). */
  readonly clipboardWrites: ClipboardContent[];
  /** The desktop's selection (`readPrimarySelection`); null when nothing is selected. */
  setPrimarySelection(text: string | null): void;
  /** Whether global shortcuts can be registered at all (default true). */
  setGlobalShortcutsAvailable(on: boolean): void;
  setTrayAvailable(on: boolean): void;
  readonly privilegedSchemes: string[];
  readonly protocolClients: string[];
  readonly partitions: Map<string | undefined, PartitionConfig>;
  readonly clearedHttpCache: (string | undefined)[];
  readonly clearedStorage: string[];
  readonly activePowerSaveBlockers: Set<number>;
  readonly dialogCalls: { kind: "save" | "open" | "messageBox"; parent: number | null; options: unknown }[];
  /** Replaceable dialog answers. */
  dialogs: MemoryDialogs;
  readonly quitCalls: number;
  readonly exitCode: number | undefined;
  readonly relaunchCalls: number;
  /** The window host goes away: every window is destroyed and the host-lost listeners hear what they showed. */
  loseHost(): void;
  /** How often `restartHost` was called; `failRestart` makes the next ones fail. */
  readonly restartCalls: number;
  failRestart(on: boolean): void;
  setEncryptionAvailable(on: boolean): void;
  /** The session key is kept in a file rather than a keyring (off at start). */
  setKeyFile(on: boolean): void;
  setIdleSeconds(seconds: number): void;
  setLocked(locked: boolean): void;
  setDisplays(displays: Display[]): void;
  setCursor(point: { x: number; y: number }): void;
  setClipboard(text: string): void;
  setClipboardContent(content: ClipboardContent): void;
  /** Releases the real lock (when `realLock`); call in afterEach. */
  dispose(): Promise<void>;
}

export interface MemoryHost extends Runtime {
  readonly test: MemoryHostTest;
  allWindows(): MemoryWindow[];
  createWindow(options: WindowOptions): MemoryWindow;
  focusedWindow(): MemoryWindow | null;
}

const DEFAULT_DISPLAY: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
};

const ENC_PREFIX = "memenc:";

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(p: { x: number; y: number }, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

/** Creates a memory host; see `MemoryHostTest` for the test controls on `host.test`. */
export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  let name = options.name ?? "Quarn";
  const version = options.version ?? "0.0.0-test";
  let dataPath = options.dataPath ?? "/tmp/quarn-memory-host";
  const appData = options.appDataPath ?? "/tmp";
  let encryption = options.encryption ?? true;
  let keyFile = false;
  let idle = 0;
  let locked = false;
  let displays = options.displays ?? [DEFAULT_DISPLAY];
  let cursor = { x: 100, y: 100 };
  let clipboard: ClipboardContent = {};
  const clipboardWrites: ClipboardContent[] = [];
  let primary: string | null = null;
  let shortcutsAvailable = true;
  let trayAvailable = true;
  let theme: "system" | "light" | "dark" = "system";
  let loginItem: boolean | undefined;
  let menu: MenuItem[] | null = null;
  let tray: { tooltip: string; menu: MenuItem[] } | null = null;
  let quitCalls = 0;
  let exitCode: number | undefined;
  let relaunchCalls = 0;
  let restartCalls = 0;
  let restartFails = false;
  let losing = false;
  let nextWindowId = 1;
  let nextBlocker = 1;
  let callHandler: BridgeCallHandler | null = null;
  let sendHandler: BridgeSendHandler | null = null;
  let appHandler: ((req: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  let lock: SingleInstanceLock | null = null;
  let focused: MemoryWindow | null = null;
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((r) => (resolveReady = r));
  if (options.ready !== false) resolveReady();

  const listeners = new Map<HostEvent, Set<(value?: unknown) => void>>();
  const windows: MemoryWindow[] = [];
  const notifications: RecordedNotification[] = [];
  const shortcuts = new Map<string, () => void>();
  const refusedShortcuts = new Set<string>();
  const openedExternal: string[] = [];
  const openedPaths: string[] = [];
  const trashed: string[] = [];
  const privilegedSchemes: string[] = [];
  const protocolClients: string[] = [];
  const partitions = new Map<string | undefined, PartitionConfig>();
  const clearedHttpCache: (string | undefined)[] = [];
  const clearedStorage: string[] = [];
  const blockers = new Set<number>();
  const dialogCalls: MemoryHostTest["dialogCalls"] = [];
  let dialogs: MemoryDialogs = {
    save: options.dialogs?.save ?? (() => null),
    open: options.dialogs?.open ?? (() => []),
    messageBox: options.dialogs?.messageBox ?? ((o) => o.cancelId ?? 0),
  };

  function on(event: HostEvent, listener: (value?: unknown) => void): Unsubscribe {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  function emit(event: HostEvent, value?: unknown): void {
    for (const l of [...(listeners.get(event) ?? [])]) l(value);
  }
  const open = (): MemoryWindow[] => windows.filter((w) => !w.isDestroyed());

  function message(window: MemoryWindow, channel: string, args: unknown[], trustedFrame: boolean): BridgeMessage {
    return { window, channel, args, trustedFrame };
  }

  const test: MemoryHostTest = {
    fire(event: HostEvent, value?: unknown) {
      emit(event, value);
    },
    makeReady: () => resolveReady(),
    pressShortcut(accelerator) {
      const cb = shortcuts.get(accelerator);
      cb?.();
      return cb !== undefined;
    },
    async bridgeCall(window, channel, args, opts) {
      if (!callHandler) throw new Error("no bridge call handler installed");
      return callHandler(message(window, channel, args, opts?.trustedFrame ?? true));
    },
    bridgeSend(window, channel, args, opts) {
      sendHandler?.(message(window, channel, args, opts?.trustedFrame ?? true));
    },
    async appRequest(req) {
      if (!appHandler) throw new Error("no app request handler installed");
      return appHandler({ method: "GET", headers: {}, ...req });
    },
    permission(partition, permission, url) {
      return partitions.get(partition)?.permission(permission, url) ?? false;
    },
    windows,
    notifications,
    get menu() {
      return menu;
    },
    get tray() {
      return tray;
    },
    shortcuts,
    refusedShortcuts,
    openedExternal,
    openedPaths,
    trashed,
    get theme() {
      return theme;
    },
    get loginItem() {
      return loginItem;
    },
    get clipboard() {
      return clipboard.text ?? "";
    },
    get clipboardContent() {
      return { ...clipboard };
    },
    clipboardWrites,
    setPrimarySelection: (t) => void (primary = t),
    setGlobalShortcutsAvailable: (on) => void (shortcutsAvailable = on),
    setTrayAvailable: (on) => void (trayAvailable = on),
    privilegedSchemes,
    protocolClients,
    partitions,
    clearedHttpCache,
    clearedStorage,
    activePowerSaveBlockers: blockers,
    dialogCalls,
    get dialogs() {
      return dialogs;
    },
    set dialogs(d: MemoryDialogs) {
      dialogs = d;
    },
    get quitCalls() {
      return quitCalls;
    },
    get exitCode() {
      return exitCode;
    },
    get relaunchCalls() {
      return relaunchCalls;
    },
    loseHost() {
      const lost = open().map((w) => ({ kind: w.kind, url: w.currentURL() }));
      losing = true;
      for (const w of open()) w.close();
      losing = false;
      if (listeners.get("host-lost")?.size) emit("host-lost", lost);
      else emit("all-windows-closed");
    },
    get restartCalls() {
      return restartCalls;
    },
    failRestart: (on) => void (restartFails = on),
    setEncryptionAvailable: (on) => void (encryption = on),
    setKeyFile: (on) => void (keyFile = on),
    setIdleSeconds: (s) => void (idle = s),
    setLocked: (l) => void (locked = l),
    setDisplays: (d) => void (displays = d),
    setCursor: (p) => void (cursor = p),
    setClipboard: (t) => void (clipboard = t === "" ? {} : { text: t }),
    setClipboardContent: (c) => void (clipboard = { ...c }),
    async dispose() {
      await lock?.release();
      lock = null;
    },
  };

  const host: MemoryHost = {
    name: "memory",
    test,
    setName: (n) => void (name = n),
    getName: () => name,
    getVersion: () => version,
    isPackaged: () => options.packaged ?? false,
    platform: () => options.platform ?? "linux",
    appDataPath: () => appData,
    setDataPath: (p) => void (dataPath = p),
    getDataPath: () => dataPath,
    exePath: () => options.exePath ?? "/usr/bin/quarn",
    argv: () => [...(options.argv ?? ["/usr/bin/quarn"])],
    whenReady: () => ready,
    onActivate: (l) => on("activate", () => l()),
    onOpenUrl: (l) => on("open-url", (v) => l(String(v))),
    onAllWindowsClosed: (l) => on("all-windows-closed", () => l()),
    async requestSingleInstanceLock() {
      if (!options.realLock) return options.lockAvailable ?? true;
      if (lock) return true;
      const result = await acquireSingleInstanceLock({
        dir: dataPath,
        argv: host.argv(),
        onSecondInstance: (argv) => emit("second-instance", argv),
      });
      if (result.state === "primary") lock = result.lock;
      return result.state === "primary";
    },
    onSecondInstance: (l) => on("second-instance", (v) => l(v as string[])),
    quit: () => void quitCalls++,
    exit: (code) => void (exitCode = code),
    relaunch: () => void relaunchCalls++,
    onHostLost: (l) => on("host-lost", (v) => l(v as LostWindow[])),
    async restartHost() {
      restartCalls++;
      if (restartFails) throw new Error("the window host did not start");
    },

    registerPrivilegedScheme: (s) => void privilegedSchemes.push(s),
    setAsDefaultProtocolClient(s) {
      protocolClients.push(s);
      return true;
    },
    appOrigin: () => options.appOrigin ?? "app://quarn",
    handleAppRequests: (h) => void (appHandler = h),

    createWindow(opts) {
      const win = createMemoryWindow(nextWindowId++, opts, {
        autoLoad: options.autoLoad ?? false,
        focused(w) {
          if (focused && focused !== w) focused.test.blur();
          focused = w;
        },
        closed(w) {
          if (focused === w) focused = null;
          if (open().length === 0 && !losing) emit("all-windows-closed");
        },
      });
      windows.push(win);
      return win;
    },
    allWindows: open,
    focusedWindow: () => (focused && !focused.isDestroyed() && focused.isFocused() ? focused : null),
    displays: () => displays.map((d) => ({ ...d })),
    displayNearestPoint(p) {
      return [...displays].sort((a, b) => distance(p, a.bounds) - distance(p, b.bounds))[0];
    },
    displayMatching(rect) {
      const best = [...displays].sort((a, b) => overlap(rect, b.bounds) - overlap(rect, a.bounds))[0];
      return overlap(rect, best.bounds) > 0 ? best : host.displayNearestPoint({ x: rect.x, y: rect.y });
    },
    cursorScreenPoint: () => ({ ...cursor }),

    configurePartition: (p, c) => void partitions.set(p, c),
    async clearHttpCache(p) {
      clearedHttpCache.push(p);
    },
    async clearStorageData(p) {
      clearedStorage.push(p);
    },

    onBridgeCall: (h) => void (callHandler = h),
    onBridgeSend: (h) => void (sendHandler = h),

    async showSaveDialog(parent, o) {
      dialogCalls.push({ kind: "save", parent: parent?.id ?? null, options: o });
      return dialogs.save(o);
    },
    async showOpenDialog(parent, o) {
      dialogCalls.push({ kind: "open", parent: parent?.id ?? null, options: o });
      return dialogs.open(o);
    },
    async showMessageBox(parent, o) {
      dialogCalls.push({ kind: "messageBox", parent: parent?.id ?? null, options: o });
      return dialogs.messageBox(o);
    },
    clipboardReadText: () => clipboard.text ?? "",
    clipboardWriteText(t) {
      clipboard = t === "" ? {} : { text: t };
      clipboardWrites.push({ ...clipboard });
    },
    clipboardRead: () => ({ ...clipboard }),
    clipboardWrite(c) {
      clipboard = { ...c };
      clipboardWrites.push({ ...c });
    },
    readPrimarySelection: async () => primary,
    notificationsSupported: () => options.notificationsSupported ?? true,
    showNotification(o, onClick) {
      notifications.push({ options: { ...o }, click: onClick });
    },
    async openExternal(url) {
      openedExternal.push(url);
    },
    async openPath(p) {
      openedPaths.push(p);
      return "";
    },
    async trashItem(p) {
      trashed.push(p);
    },

    setApplicationMenu: (items) => void (menu = items),
    hasNativeMenuBar: () => options.nativeMenuBar ?? true,
    setTray: (t) => void (tray = trayAvailable ? t : null),
    trayAvailable: () => trayAvailable,
    globalShortcutsAvailable: () => shortcutsAvailable,
    isGlobalShortcutRegistered: (a) => shortcuts.has(a),
    registerGlobalShortcut(accelerator, cb) {
      if (!parseAccelerator(accelerator, host.platform() === "darwin")) throw new Error(`not an accelerator: ${accelerator}`);
      if (!shortcutsAvailable || refusedShortcuts.has(accelerator) || shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, cb);
      return true;
    },
    unregisterGlobalShortcut: (a) => void shortcuts.delete(a),
    setLoginItem: (on) => void (loginItem = on),
    setThemeSource: (t) => void (theme = t),

    powerMonitor: {
      idleSeconds: () => idle,
      isLocked: () => locked,
      onResume: (l) => on("resume", () => l()),
      onUnlock: (l) => on("unlock", () => l()),
    },
    startPowerSaveBlocker() {
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    stopPowerSaveBlocker: (id) => void blockers.delete(id),

    encryptionAvailable: () => encryption,
    credentialProtection: () => (!encryption ? "unavailable" : keyFile ? "key-file" : "keyring"),
    encryptString(text) {
      if (!encryption) throw new Error("Encryption is not available");
      // Reversible and visibly fake: prefix + base64, so tests can tell it is not clear text.
      return Buffer.from(ENC_PREFIX + Buffer.from(text, "utf8").toString("base64"), "utf8");
    },
    decryptString(bytes) {
      if (!encryption) throw new Error("Encryption is not available");
      const s = Buffer.from(bytes).toString("utf8");
      if (!s.startsWith(ENC_PREFIX)) throw new Error("Could not decrypt: not made by this host");
      return Buffer.from(s.slice(ENC_PREFIX.length), "base64").toString("utf8");
    },
  };
  return host;
}
