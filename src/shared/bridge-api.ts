// The shape of `window.quarn`, the one object through which a page reaches the core.
import type {
  ApiRequest,
  ApiResult,
  AppInfo,
  AuthStatus,
  DecisionOutcome,
  LocalToolPermissions,
  LogLevel,
  NotifyRequest,
  QuickAskContext,
  RemoteStatus,
  SaveFileRequest,
  Settings,
  SettingsPatch,
  SettingsSetResult,
  StreamClose,
  UpdateStatus,
  UploadSource,
} from "./types";
import type { MenuModelItem } from "./menu-model";

export type Unsubscribe = () => void;
export type Listener<T> = (value: T) => void;

export interface StreamListeners {
  onChunk: (text: string) => void;
  onClose: (close: StreamClose) => void;
}

export interface StreamHandle {
  abort: () => void;
}

export type ProgressListener = (sent: number, total: number) => void;

export interface ApiGroup {
  request<T = unknown>(req: ApiRequest): Promise<ApiResult<T>>;
  stream(req: ApiRequest, listeners: StreamListeners): StreamHandle;
  upload<T = unknown>(source: UploadSource, onProgress?: ProgressListener): Promise<ApiResult<T>>;
  transcribe<T = unknown>(audio: Uint8Array, mime: string): Promise<ApiResult<T>>;
  resolveFileUrl(fileId: string): Promise<string | null>;
  /** Answered in the page half: empty text when the file has no path. */
  pathForFile(file: File): string;
}

export interface AuthGroup {
  status(): Promise<AuthStatus>;
  start(email: string): Promise<AuthStatus>;
  verifyCode(code: string): Promise<AuthStatus>;
  resend(): Promise<AuthStatus>;
  cancel(): Promise<AuthStatus>;
  logout(): Promise<void>;
  onChange(listener: Listener<AuthStatus>): Unsubscribe;
}

export interface SettingsGroup {
  get(): Promise<Settings>;
  set(patch: SettingsPatch): Promise<SettingsSetResult>;
  onChange(listener: Listener<Settings>): Unsubscribe;
}

export interface BrandingGroup {
  cached(): Promise<Record<string, unknown> | null>;
  store(record: Record<string, unknown>): Promise<void>;
}

export interface AppGroup {
  info(): Promise<AppInfo>;
  openExternal(url: string): Promise<void>;
  newWindow(chatId?: string): Promise<void>;
  notify(request: NotifyRequest): Promise<void>;
  setRecentChats(chats: { id: string; title: string }[]): Promise<void>;
  setAttention(kind: string): Promise<void>;
  revealLogs(): Promise<void>;
  /** One-way. */
  log(level: LogLevel, message: string): void;
  clearCache(): Promise<void>;
  saveFile(request: SaveFileRequest): Promise<boolean>;
  captureScreenshot(): Promise<string | null>;
  openArtifactWindow(url: string, title: string): Promise<void>;
  onMenu(listener: Listener<string>): Unsubscribe;
  onNavigate(listener: Listener<string>): Unsubscribe;
  onOnline(listener: Listener<boolean>): Unsubscribe;
  onConnectorsChanged(listener: Listener<string | null>): Unsubscribe;
  requestMicrophone(): Promise<boolean>;
  focusState(): Promise<boolean>;
  /** The application menu to draw in the window, or null where the desktop shows its own menu bar. */
  menu(): Promise<MenuModelItem[] | null>;
  /** Runs a menu item the page drew (by its id) for this window. */
  menuInvoke(id: string): Promise<void>;
}

export interface UpdatesGroup {
  check(): Promise<UpdateStatus>;
  install(): Promise<void>;
  onStatus(listener: Listener<UpdateStatus>): Unsubscribe;
}

export interface LocalToolsGroup {
  decide(callId: string, allow: boolean): Promise<DecisionOutcome>;
  permissions(): Promise<LocalToolPermissions>;
  openPrivacyPane(pane: string): Promise<void>;
  remoteStatus(): Promise<RemoteStatus>;
  onRemoteStatus(listener: Listener<RemoteStatus>): Unsubscribe;
}

export interface QuickAskGroup {
  context(): Promise<QuickAskContext>;
  hide(): Promise<void>;
  openInMain(chatId: string): Promise<void>;
  onShow(listener: Listener<void>): Unsubscribe;
  resize(height: number): Promise<void>;
}

export interface QuarnBridge {
  api: ApiGroup;
  auth: AuthGroup;
  settings: SettingsGroup;
  branding: BrandingGroup;
  app: AppGroup;
  updates: UpdatesGroup;
  localTools: LocalToolsGroup;
  quickAsk: QuickAskGroup;
}

/** Names of the events the core sends to pages. */
export type BridgeEventName =
  | "auth"
  | "settings"
  | "online"
  | "connectors"
  | "updates"
  | "remote"
  | "menu"
  | "navigate"
  | "quickAskShown";
