// Records that cross between the core and the pages. They are copied over the bridge, never shared.

export type Theme = "system" | "light" | "dark";
export type ReasoningEffort = "off" | "low" | "medium" | "high";

/** The settings record; changed only by the core and broadcast whole after every save. */
export interface Settings {
  apiBaseUrl: string;
  theme: Theme;
  fontSize: number;
  defaultModelId: string | null;
  quickAskShortcut: string | null;
  launchAtLogin: boolean;
  trayEnabled: boolean;
  notifications: boolean;
  activeOrgId: string | null;
  sidebarCollapsed: boolean;
  localToolsEnabled: boolean;
  localToolsAlwaysAllow: string[];
  /** Tools the user always allowed for calls from the device channel; apart from this app's own list. */
  remoteAlwaysAllow: string[];
  remoteControlEnabled: boolean;
  keepAwakeForRemote: boolean;
  reasoningEffort: ReasoningEffort | null;
  updatedFrom: string | null;
  /** Keys the app does not know are kept and written back. */
  [unknownKey: string]: unknown;
}

export type SettingsPatch = Partial<Settings>;

export interface SettingsSetResult {
  settings: Settings;
  error?: string;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface ApiRequest {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | number | boolean | null | undefined>;
  body?: unknown;
  anonymous?: boolean;
}

export interface ApiErrorBody {
  code: string;
  message: string;
  [member: string]: unknown;
}

export type ApiResult<T = unknown> =
  | { ok: true; status: number; data?: T | null }
  | { ok: false; status: number; retryAfter: number | null; error: ApiErrorBody };

export type StreamCloseReason = "end" | "abort" | "network" | "http";

export interface StreamClose {
  reason: StreamCloseReason;
  /** Present only with "http". */
  result?: ApiResult;
}

export interface UploadSource {
  path?: string;
  bytes?: Uint8Array;
  name?: string;
  mime?: string;
  purpose?: string;
  /** Across the bridge only: the bytes went ahead in this many slices under the call's upload id. */
  parts?: number;
}

export interface AuthUser {
  id: string;
  email: string;
  name: string | null;
  avatar_url: string | null;
}

export type AuthStatus =
  | { state: "signed-out" }
  | { state: "pending"; email: string; requestId: string; expiresAt: number; resendAt: number }
  | { state: "exchanging"; email: string }
  | { state: "signed-in"; user: AuthUser }
  | { state: "expired"; email: string }
  | { state: "error"; email: string; message: string };

/**
 * How the session key is protected: by the desktop's keyring (or the system's credential facility), only
 * by a file that only this user can read (no keyring answered), or not at all (no encryption).
 */
export type CredentialProtection = "keyring" | "key-file" | "unavailable";

export interface AppInfo {
  version: string;
  platform: string;
  productName: string;
  isPackaged: boolean;
  accessibilityTrusted: boolean;
  updateFeedConfigured: boolean;
  credentialProtection: CredentialProtection;
}

export interface QuickAskContext {
  clipboard: string | null;
  selection: string | null;
  accessibilityTrusted: boolean;
}

export type UpdateStatus =
  | { state: "idle" }
  | { state: "disabled"; message: string }
  | { state: "checking" }
  | { state: "available"; version: string }
  | { state: "downloading"; percent: number; version: string }
  | { state: "none" }
  | { state: "ready"; version: string }
  | { state: "error"; message: string };

export interface RemoteActivity {
  tool: string;
  summary: string;
  status: "refused" | "done" | "error";
  at: string;
}

export interface RemoteStatus {
  enabled: boolean;
  connected: boolean;
  deviceName: string;
  activity: RemoteActivity[];
  error: string | null;
}

/** What a local tool executor returns, and what a decision posts to the service. */
export interface ToolResult {
  output: string;
  is_error: boolean;
  file_ids?: string[];
}

export interface DecisionOutcome {
  ok: boolean;
  result?: ToolResult;
  error?: string;
}

export interface LocalToolPermissions {
  accessibility: boolean;
  screen: string;
}

export interface NotifyRequest {
  title: string;
  body: string;
  chatId?: string;
  route?: string;
}

export interface SaveFileRequest {
  suggestedName: string;
  content?: string;
  url?: string;
}

export type LogLevel = "info" | "warn" | "error";

/** The one shape of a log function: the core's log, the host's, a page's, a test's recorder. */
export type Log = (level: LogLevel, message: string, extra?: unknown) => void;
