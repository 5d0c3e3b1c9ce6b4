// What the core half of the bridge needs from the rest of the core, handed in at registration so that
// it can be tested with fakes. Optional members belong to modules that may not be started; their
// operations then fail with a clear error instead of pretending to work.
import type { WindowKind } from "@shared/bridge-contract";
import type { RuntimeWindow } from "@main/runtime/types";
import type { Awaitable } from "./handlers";
import type {
  ApiRequest,
  ApiResult,
  AuthStatus,
  Log,
  Settings,
  SettingsSetResult,
  StreamClose,
  UpdateStatus,
  UploadSource,
} from "@shared/types";

export type { Awaitable };

/** Where a relayed stream delivers; `close` is called exactly once. */
export interface StreamSink {
  chunk(text: string): void;
  /** Where given, the body comes here as UTF-8 bytes (cut at character boundaries) instead of `chunk`. */
  bytes?(piece: Uint8Array): void;
  close(info: StreamClose): void;
}

export interface BridgeAuth {
  status(): Awaitable<AuthStatus>;
  start(email: string): Awaitable<AuthStatus>;
  verifyCode(code: string): Awaitable<AuthStatus>;
  resend(): Awaitable<AuthStatus>;
  cancel(): Awaitable<AuthStatus>;
  logout(): Awaitable<void>;
}

/** The operating-system operations the bridge uses. */
export interface BridgePlatform {
  accessibilityTrusted(prompt?: boolean): Promise<boolean>;
  /** Whether the selected text of other apps can be read (for the settings' Quick Ask row). */
  mayReadSelection(): Promise<boolean>;
  captureScreenshot(): Promise<string | null>;
  setBadge(text: string): void;
  bounce(): void;
  requestMicrophone(): Promise<boolean>;
}

export interface BridgeUpdates {
  check(): Promise<UpdateStatus>;
  install(): Awaitable<void>;
}

export interface BridgeServices {
  // Service client
  request(req: ApiRequest): Promise<ApiResult>;
  /** Relays a stream under `id` (already scoped to the page by the bridge). */
  stream(id: string, req: ApiRequest, sink: StreamSink): void;
  abortStream(id: string): void;
  upload(endpoint: string, source: UploadSource, onProgress?: (sent: number, total: number) => void): Promise<ApiResult>;
  resolveFileUrl(fileId: string): Promise<string | null>;

  auth: BridgeAuth;
  settings: {
    get(): Settings;
    /** Validates, saves and applies a page's patch. */
    applyPatch(patch: unknown): Awaitable<SettingsSetResult>;
  };
  branding: {
    cached(): Record<string, unknown> | null;
    store(record: Record<string, unknown>): void;
  };
  /** The core's log. */
  log: Log;
  /** A page's log line: the log module checks the level, adds the prefix and cuts the message. */
  logFromPage(level: unknown, message: unknown): void;
  logDir(): string;
  platform: BridgePlatform;

  /** Notes a tool call seen in a chat stream as pending, with the id of the window whose stream it came in. */
  registerToolCall(chatId: string, call: Record<string, unknown>, pageId: string): void;
  updates?: BridgeUpdates;
  /** Whether an update feed URL is configured (shown in the app info). */
  updateFeedConfigured?(): boolean;

  /** Clock for progress throttling (milliseconds); the system clock unless a test gives one. */
  now?(): number;
  /** HTTP client for downloads that `saveFile` makes; the global fetch unless a test gives one. */
  fetch?: typeof fetch;
}

export type { WindowKind };

/** The window operations the bridge uses; the windows module unless a test gives fakes. */
export interface BridgeWindows {
  /** The kind of a window the core created for pages with the bridge, else null. */
  kindOf(window: RuntimeWindow): WindowKind | null;
  createMainWindow(options: { chatId?: string; restoreState?: boolean }): RuntimeWindow;
  showMain(route?: string): RuntimeWindow;
  openArtifactWindow(url: string, title: string): unknown;
  openExternalSafe(url: string): Awaitable<void>;
  hideQuickAsk(): void;
  resizeQuickAsk(height: number): void;
  /** A notice for the window's page, given once. */
  takeWindowNotice(window: RuntimeWindow): string | null;
}
