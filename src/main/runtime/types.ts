// The desktop runtime layer: everything the core asks of the desktop goes through this interface.
// Two hosts implement it: the Chromium host (the app as users run it) and the memory host (tests).
// Nothing here knows about the product; names of pages, routes or settings never appear.

export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
}

/** Options for a window, reduced to what the hosts can honour. */
export interface WindowOptions {
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  frame?: boolean;
  backgroundColor?: string;
  /** Chrome hints from the platform layer (title bar style, vibrancy …); hosts apply what they can. */
  chrome?: Record<string, unknown>;
  /** Storage partition: undefined is the default one. */
  partition?: string;
  /** Whether the page gets the bridge's page half (only `true` gives it; absent means none). */
  bridge?: boolean;
  /** Free-form tag the core uses to tell its kinds of window apart (main, quick-ask, artifact …). */
  kind?: string;
}

export interface NavigationEvent {
  url: string;
  /** Call to stop the navigation, the redirect or the pop-up. */
  preventDefault(): void;
}

export interface RuntimeWindow {
  readonly id: number;
  readonly kind: string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  loadURL(url: string): Promise<void>;
  currentURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  setFullScreen(on: boolean): void;
  close(): void;
  getBounds(): Rect;
  /** Bounds when neither maximised nor full screen. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setTitle(title: string): void;
  /** Sends a bridge event to the page; dropped when the page has no bridge. */
  send(event: string, ...values: unknown[]): void;
  /**
   * An ordered text channel to the page's bridge under `id`, for long bodies: the host carries it outside
   * its message path, and the page half reads it with the transport's `pull`. Hosts without one leave it out.
   */
  openStream?(id: string): WindowStream | null;
  /** "crashed": the page's process died and the host is loading its last page again. */
  on(event: "ready-to-show" | "did-finish-load" | "closed" | "focus" | "blur" | "move" | "resize" | "crashed", listener: () => void): Unsubscribe;
  /** Navigation, redirects and pop-ups, before they happen. */
  onWillNavigate(listener: (e: NavigationEvent) => void): Unsubscribe;
  onWillRedirect(listener: (e: NavigationEvent) => void): Unsubscribe;
  /** A pop-up request; the host refuses it unless `allow()`-style hosts add more later. */
  onOpenWindow(listener: (url: string) => void): Unsubscribe;
  /** Runs a script in the page's own world (for a page without the bridge that the core draws itself). */
  runScript?(source: string): Promise<void>;
  /** The page changed its document title. */
  onTitleChanged?(listener: (title: string) => void): Unsubscribe;
  /** The user asked to close the window; `preventDefault` keeps it open. Hosts that cannot ask never fire it. */
  onCloseRequest?(listener: (e: { preventDefault(): void }) => void): Unsubscribe;
}

/** Text for the page in order, then one end value; both dropped once the page is gone. */
export interface WindowStream {
  /** Text, or UTF-8 bytes cut at a character boundary. */
  write(text: string | Uint8Array): void;
  end(value: unknown): void;
}

/** A window the lost host was showing. */
export interface LostWindow {
  kind: string;
  url: string;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type PermissionHandler = (permission: string, requestingUrl: string) => boolean;

export interface PartitionConfig {
  /** Decides permission requests and checks alike. */
  permission: PermissionHandler;
  /** Cancel every download started in the partition. */
  denyDownloads?: boolean;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  defaultPath?: string;
  title?: string;
}

export interface OpenDialogOptions {
  title?: string;
  multiple?: boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
}

export interface MenuItem {
  id?: string;
  label?: string;
  role?: string;
  type?: "normal" | "separator" | "checkbox" | "submenu";
  accelerator?: string;
  /** False: the key is shown beside the item but not taken from the pages (default true). */
  registerAccelerator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

/** A message from a page's bridge half, with who sent it. */
export interface BridgeMessage {
  window: RuntimeWindow;
  /** Whether the message came from the window's top frame on the app origin. */
  trustedFrame: boolean;
  channel: string;
  args: unknown[];
}

/** Handles a bridge call; the answer (or thrown error) goes back to the page. */
export type BridgeCallHandler = (message: BridgeMessage) => unknown | Promise<unknown>;
export type BridgeSendHandler = (message: BridgeMessage) => void;

/** Clipboard content in the formats hosts can carry; absent fields are formats the clipboard does not hold. */
export interface ClipboardContent {
  text?: string;
  html?: string;
  /** PNG bytes. */
  image?: Uint8Array;
}

export interface PowerMonitor {
  idleSeconds(): number;
  isLocked(): boolean;
  onResume(listener: () => void): Unsubscribe;
  onUnlock(listener: () => void): Unsubscribe;
}

export interface Runtime {
  /** Host name for logs ("chromium", "memory"). */
  readonly name: string;

  // Lifecycle and identity
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  isPackaged(): boolean;
  /** The OS identifier as the pages see it ("darwin", "win32", "linux"). */
  platform(): string;
  /** Per-user application-data folder (the parent of the app's data folder). */
  appDataPath(): string;
  /** Fixes the app's data folder (before ready). */
  setDataPath(path: string): void;
  getDataPath(): string;
  /** Path of the running executable. */
  exePath(): string;
  /** Launch arguments of this process. */
  argv(): string[];
  whenReady(): Promise<void>;
  onActivate(listener: () => void): Unsubscribe;
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  onAllWindowsClosed(listener: () => void): Unsubscribe;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  /** Called once as the app begins to quit (before windows close); work done here must be synchronous. */
  onQuit?(listener: () => void): Unsubscribe;
  /**
   * The window host itself went away (killed, out of memory): its windows are gone, and the listener hears
   * what they were showing. Without a listener the host counts it as all windows closed.
   */
  onHostLost(listener: (lost: LostWindow[]) => void): Unsubscribe;
  /** Starts the window host again after it was lost; the handlers and partitions set before still apply. */
  restartHost(): Promise<void>;

  // Schemes
  registerPrivilegedScheme(scheme: string): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** The origin the host serves private pages on (e.g. "app://quarn" or "https://quarn.invalid"). */
  appOrigin(): string;
  /** Serves every request to the app origin. */
  handleAppRequests(handler: (req: SchemeRequest) => Promise<SchemeResponse>): void;

  // Windows
  createWindow(options: WindowOptions): RuntimeWindow;
  allWindows(): RuntimeWindow[];
  focusedWindow(): RuntimeWindow | null;
  displays(): Display[];
  displayNearestPoint(point: { x: number; y: number }): Display;
  displayMatching(rect: Rect): Display;
  cursorScreenPoint(): { x: number; y: number };

  // Storage partitions
  configurePartition(partition: string | undefined, config: PartitionConfig): void;
  clearHttpCache(partition?: string): Promise<void>;
  clearStorageData(partition: string): Promise<void>;

  // Bridge transport
  onBridgeCall(handler: BridgeCallHandler): void;
  onBridgeSend(handler: BridgeSendHandler): void;

  // Dialogs, clipboard, shell
  showSaveDialog(parent: RuntimeWindow | null, options: SaveDialogOptions): Promise<string | null>;
  showOpenDialog(parent: RuntimeWindow | null, options: OpenDialogOptions): Promise<string[]>;
  showMessageBox(parent: RuntimeWindow | null, options: MessageBoxOptions): Promise<number>;
  clipboardReadText(): string;
  clipboardWriteText(text: string): void;
  /** Every format the host can read (text, HTML, PNG image). */
  clipboardRead(): ClipboardContent;
  /** Replaces the clipboard with the given formats; an empty record clears it. */
  clipboardWrite(content: ClipboardContent): void;
  /** The text selected in the frontmost app as the desktop keeps it (X11 PRIMARY), or null where there is none. */
  readPrimarySelection(): Promise<string | null>;
  notificationsSupported(): boolean;
  showNotification(options: NotificationOptions, onClick: () => void): void;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  trashItem(path: string): Promise<void>;

  // Menu, tray, shortcuts, login item, theme
  setApplicationMenu(items: MenuItem[]): void;
  /** Whether the application menu shows as the desktop's own menu bar; when not, pages draw it. */
  hasNativeMenuBar(): boolean;
  setTray(tray: { tooltip: string; menu: MenuItem[] } | null): void;
  /** Whether the desktop can show a tray icon (a status-notifier host answers, or a native one). */
  trayAvailable(): boolean;
  /** Whether this desktop lets apps register global shortcuts at all. */
  globalShortcutsAvailable(): boolean;
  /** Whether this app holds a global shortcut for the accelerator. */
  isGlobalShortcutRegistered(accelerator: string): boolean;
  /**
   * Registers a global shortcut; false when the desktop refuses it (another app holds it). Throws when the
   * text is not an accelerator.
   */
  registerGlobalShortcut(accelerator: string, callback: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;
  setLoginItem(openAtLogin: boolean): void;
  setThemeSource(theme: "system" | "light" | "dark"): void;

  // Power
  powerMonitor: PowerMonitor;
  /** Starts a blocker that keeps the system awake; answers its id. */
  startPowerSaveBlocker(): number;
  stopPowerSaveBlocker(id: number): void;

  // Credential encryption
  encryptionAvailable(): boolean;
  /** How the session key is protected; hosts without a weaker fallback leave it out. */
  credentialProtection?(): "keyring" | "key-file" | "unavailable";
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}
