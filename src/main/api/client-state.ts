// What the service client holds for the run: the token source, the online state with its one listener,
// and the collaborators it reads afresh on every call (settings, the app's version and platform, the log).
import type { Settings } from "@shared/types";
import { host } from "@main/spine/host";
import { log as writeLog, type LogLevel } from "@main/spine/log";
import { apiBaseRefusal, getSettings } from "@main/spine/settings";

/** The part of the token manager the client uses. */
export interface AccessTokens {
  getAccessToken(): Promise<string>;
  handleUnauthorized(used: string): Promise<string>;
  refresh(): Promise<string>;
}

export interface ClientInfo {
  version: string;
  /** "darwin", "win32", "linux" … */
  platform: string;
}

export type LogFn = (level: LogLevel, message: string, extra?: unknown) => void;

export interface ApiClientOptions {
  tokens: AccessTokens;
  /** Hears only changes of the online state. */
  onOnline?: (online: boolean) => void;
  /** Read for every call; the settings module by default. */
  settings?: () => Pick<Settings, "apiBaseUrl" | "activeOrgId">;
  /** Read for every call; the runtime host by default. */
  client?: () => ClientInfo;
  /** Why the configured service address may not be used, or null; the settings module by default. */
  baseRefusal?: () => string | null;
  log?: LogFn;
}

const notStarted: AccessTokens = {
  getAccessToken: () => Promise.reject(new Error("service client not started")),
  handleUnauthorized: () => Promise.reject(new Error("service client not started")),
  refresh: () => Promise.reject(new Error("service client not started")),
};

const defaults = {
  settings: (): Pick<Settings, "apiBaseUrl" | "activeOrgId"> => getSettings(),
  client: (): ClientInfo => ({ version: host().getVersion(), platform: host().platform() }),
  baseRefusal: (): string | null => apiBaseRefusal(),
  log: writeLog as LogFn,
};

let tokenSource: AccessTokens = notStarted;
let onlineListener: ((online: boolean) => void) | null = null;
let online = true;
let readSettings = defaults.settings;
let readClient = defaults.client;
let readRefusal = defaults.baseRefusal;
let logLine: LogFn = defaults.log;

/** Starts the client with its token manager and online listener; called once at startup. */
export function initApi(options: ApiClientOptions): void {
  tokenSource = options.tokens;
  onlineListener = options.onOnline ?? null;
  readSettings = options.settings ?? defaults.settings;
  readClient = options.client ?? defaults.client;
  readRefusal = options.baseRefusal ?? defaults.baseRefusal;
  logLine = options.log ?? defaults.log;
  online = true;
}

export function tokens(): AccessTokens {
  return tokenSource;
}

export function currentSettings(): Pick<Settings, "apiBaseUrl" | "activeOrgId"> {
  return readSettings();
}

export function baseRefusal(): string | null {
  return readRefusal();
}

export function clientInfo(): ClientInfo {
  return readClient();
}

export function apiLog(level: LogLevel, message: string, extra?: unknown): void {
  logLine(level, message, extra);
}

export function isOnline(): boolean {
  return online;
}

/** Tells the listener only when the value changes. */
export function setOnline(value: boolean): void {
  if (online === value) return;
  online = value;
  try {
    onlineListener?.(value);
  } catch (error) {
    logLine("error", "online listener failed", error);
  }
}
