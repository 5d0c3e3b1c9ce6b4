// The settings record: loaded once, replaced whole by each save, broadcast through one listener.
// Pages change it only through applySettingsPatch, which checks every known key before anything is saved.
import { appConfig } from "@shared/config";
import type { ReasoningEffort, Settings, SettingsPatch, SettingsSetResult, Theme } from "@shared/types";
import { isPlainRecord, readJson, setAsideOversized, writeJson } from "./files";
import { log } from "./log";

const SETTINGS_FILE = "settings.json";
/** A settings record is a few hundred bytes; a file past this is not one and is kept aside unread. */
export const SETTINGS_FILE_MAX_BYTES = 1024 * 1024;

export const API_BASE_REFUSED = "API base URL must be an https:// URL.";

const THEMES: readonly Theme[] = ["system", "light", "dark"];
const REASONING_EFFORTS: readonly ReasoningEffort[] = ["off", "low", "medium", "high"];
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 20;

/** Core actions a page's change sets off; installed at startup by the Parts that own them. */
export interface SettingsEffects {
  /** Registers the Quick Ask shortcut (null or "" removes it); answers an error text when refused. */
  registerShortcut(accelerator: string | null): string | null | undefined;
  setLoginItem(openAtLogin: boolean): void;
  setTray(enabled: boolean): void;
  applyTheme(theme: Theme): void;
  /** Brings remote control in line with the settings and the sign-in state. */
  syncRemote(): void;
  rebuildTrayMenu(): void;
}

type Listener = (settings: Settings) => void;

let env: Record<string, string | undefined> = process.env;
let current: Settings | null = null;
let listener: Listener | null = null;
let effects: Partial<SettingsEffects> = {};

/** Sets where the environment is read from and forgets the loaded record (start of the process, tests). */
export function initSettings(options: { env?: Record<string, string | undefined> } = {}): void {
  env = options.env ?? process.env;
  current = null;
  listener = null;
  effects = {};
}

/** Installs (or replaces) some of the core actions behind a page's change; the rest stay as they were. */
export function setSettingsEffects(next: Partial<SettingsEffects>): void {
  effects = { ...effects, ...next };
}

/** Sets the single listener called with the whole record after every successful save. */
export function onSettingsSaved(next: Listener | null): void {
  listener = next;
}

/**
 * The accepted form of a service base URL: https, or http on 127.0.0.1 or localhost only; normalised text
 * without trailing "/". Null when the value is not acceptable.
 */
export function normalizeApiBaseUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  if (!(url.protocol === "https:" || (url.protocol === "http:" && loopback))) return null;
  // Endpoint paths are joined onto the base's path; a query or fragment would swallow them.
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) return null;
  return url.href.replace(/\/+$/, "");
}

/**
 * Why QUARN_API_BASE cannot be used, or null when it is unset or acceptable. While it is set but refused, no
 * call goes to any service: quietly using another host would talk to a service the user did not choose.
 */
export function apiBaseRefusal(): string | null {
  const raw = env.QUARN_API_BASE;
  if (raw === undefined || raw === "" || normalizeApiBaseUrl(raw) !== null) return null;
  return `QUARN_API_BASE is not used: ${API_BASE_REFUSED}`;
}

/** The service base URL the environment asks for, or null (unset, or refused: see apiBaseRefusal). */
function envApiBase(): string | null {
  const raw = env.QUARN_API_BASE;
  if (raw === undefined || raw === "") return null;
  const accepted = normalizeApiBaseUrl(raw);
  if (accepted === null) log("error", `refusing QUARN_API_BASE: ${API_BASE_REFUSED}`, raw);
  return accepted;
}

/** The defaults, computed now. */
export function defaultSettings(apiBase: string | null = envApiBase()): Settings {
  return {
    apiBaseUrl: apiBase ?? appConfig.apiBaseUrl,
    theme: "dark",
    fontSize: 14,
    defaultModelId: null,
    quickAskShortcut: "Alt+Space",
    launchAtLogin: false,
    trayEnabled: true,
    notifications: true,
    activeOrgId: appConfig.defaultOrgId,
    sidebarCollapsed: false,
    localToolsEnabled: true,
    localToolsAlwaysAllow: [],
    remoteAlwaysAllow: [],
    remoteControlEnabled: false,
    keepAwakeForRemote: true,
    reasoningEffort: null,
    updatedFrom: null,
  };
}

/** The stored record, unread when the file is too large to be one (it is kept aside, nothing is lost). */
function readStored(): unknown {
  try {
    const aside = setAsideOversized(SETTINGS_FILE, SETTINGS_FILE_MAX_BYTES);
    if (aside !== null) {
      log("warn", `settings.json is over 1 MiB: kept aside as ${aside}; starting from the default settings`);
      return {};
    }
  } catch (error) {
    log("error", "settings.json is over 1 MiB and could not be kept aside; starting from the default settings", error);
    return {};
  }
  return readJson<unknown>(SETTINGS_FILE, {});
}

/** The stored record with every known key checked as a page's patch is: a bad value gives way to its default. */
function checkedStored(stored: Record<string, unknown>, defaults: Settings): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key === "__proto__") continue;
    const check = Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
    const refused =
      key === "apiBaseUrl" ? normalizeApiBaseUrl(value) === null : check !== undefined && !check.test(value);
    if (refused) {
      const text = key === "apiBaseUrl" ? API_BASE_REFUSED : invalidSettingText(key);
      log("warn", `settings.json: ${text} Using the default.`, { key, default: defaults[key as keyof Settings] });
      continue;
    }
    record[key] = value;
  }
  return record;
}

function load(): Settings {
  const apiBase = envApiBase();
  const stored = readStored();
  const defaults = defaultSettings(apiBase);
  const record: Settings = { ...defaults, ...(isPlainRecord(stored) ? checkedStored(stored, defaults) : {}) };
  if ((appConfig.legacyApiBaseUrls as readonly unknown[]).includes(record.apiBaseUrl)) {
    record.apiBaseUrl = appConfig.apiBaseUrl;
  }
  if (apiBase !== null) record.apiBaseUrl = apiBase;
  return record;
}

/** The current record, loaded from settings.json on first use. */
export function getSettings(): Settings {
  if (current === null) current = load();
  return current;
}

/**
 * Lays the patch over the current record and writes it. The new record becomes current and the listener
 * hears of it only after the write succeeded; a failed write throws and leaves the old record in force.
 */
export function saveSettings(patch: SettingsPatch): Settings {
  const next: Settings = { ...getSettings(), ...patch };
  writeJson(SETTINGS_FILE, next);
  current = next;
  if (listener) {
    try {
      listener(next);
    } catch (error) {
      log("error", "settings listener failed", error);
    }
  }
  return next;
}

type Check = { test: (value: unknown) => boolean; expected: string };

const isBoolean = (value: unknown): boolean => typeof value === "boolean";
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === "string";

// Every known key but apiBaseUrl (which has its own rule and text) and quickAskShortcut's registration.
const CHECKS: Record<string, Check> = {
  theme: { test: (v) => THEMES.includes(v as Theme), expected: '"system", "light" or "dark"' },
  fontSize: {
    test: (v) => Number.isInteger(v) && (v as number) >= FONT_SIZE_MIN && (v as number) <= FONT_SIZE_MAX,
    expected: `a whole number from ${FONT_SIZE_MIN} to ${FONT_SIZE_MAX}`,
  },
  defaultModelId: { test: isTextOrNull, expected: "a text or null" },
  quickAskShortcut: { test: isTextOrNull, expected: "a shortcut text or null" },
  launchAtLogin: { test: isBoolean, expected: "true or false" },
  trayEnabled: { test: isBoolean, expected: "true or false" },
  notifications: { test: isBoolean, expected: "true or false" },
  activeOrgId: { test: isTextOrNull, expected: "a text or null" },
  sidebarCollapsed: { test: isBoolean, expected: "true or false" },
  localToolsEnabled: { test: isBoolean, expected: "true or false" },
  localToolsAlwaysAllow: {
    test: (v) => Array.isArray(v) && v.every((name) => typeof name === "string"),
    expected: "a list of tool names",
  },
  remoteAlwaysAllow: {
    test: (v) => Array.isArray(v) && v.every((name) => typeof name === "string"),
    expected: "a list of tool names",
  },
  remoteControlEnabled: { test: isBoolean, expected: "true or false" },
  keepAwakeForRemote: { test: isBoolean, expected: "true or false" },
  reasoningEffort: {
    test: (v) => v === null || REASONING_EFFORTS.includes(v as ReasoningEffort),
    expected: '"off", "low", "medium", "high" or null',
  },
  updatedFrom: { test: isTextOrNull, expected: "a version text or null" },
};

/** The error text for a known key whose value is refused. */
export function invalidSettingText(key: string): string {
  const expected = Object.hasOwn(CHECKS, key) ? CHECKS[key].expected : "another value";
  return `Invalid value for ${key}: expected ${expected}.`;
}

function runEffect(name: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log("error", `settings effect ${name} failed`, error);
  }
}

/**
 * Applies a patch a page sent: drops values of the wrong type or range, registers a changed shortcut (the
 * previous one again when refused), refuses an unacceptable service URL, saves the rest and sets off the
 * core actions of the keys that stayed. Never throws: a failed save answers the old record and its error.
 */
export function applySettingsPatch(input: unknown): SettingsSetResult {
  const previous = getSettings();
  // No prototype: a page's "__proto__" key stays a plain key and cannot make other keys appear present.
  const patch = Object.create(null) as Record<string, unknown>;
  let error: string | undefined;

  if (!isPlainRecord(input)) {
    error = "Settings change must be a record of keys and values.";
  } else {
    for (const [key, value] of Object.entries(input)) {
      const check = Object.hasOwn(CHECKS, key) ? CHECKS[key] : undefined;
      if (check && !check.test(value)) error = invalidSettingText(key);
      else patch[key] = value;
    }
  }

  let shortcutChanged = false;
  if ("quickAskShortcut" in patch && patch.quickAskShortcut !== previous.quickAskShortcut) {
    const accelerator = patch.quickAskShortcut as string | null;
    const refused = effects.registerShortcut?.(accelerator);
    if (refused) {
      effects.registerShortcut?.(previous.quickAskShortcut);
      delete patch.quickAskShortcut;
      error = refused;
    } else {
      shortcutChanged = true;
    }
  }

  if ("apiBaseUrl" in patch) {
    const accepted = normalizeApiBaseUrl(patch.apiBaseUrl);
    if (accepted === null) {
      delete patch.apiBaseUrl;
      error = API_BASE_REFUSED;
    } else {
      patch.apiBaseUrl = accepted;
    }
  }

  let saved: Settings;
  try {
    saved = saveSettings(patch as SettingsPatch);
  } catch (failure) {
    log("error", "could not save settings", failure);
    // The record on disk and in memory is still the previous one; the live shortcut must match it.
    if (shortcutChanged) effects.registerShortcut?.(previous.quickAskShortcut);
    const reason = failure instanceof Error ? failure.message : String(failure);
    return { settings: previous, error: `Could not save settings: ${reason}` };
  }

  if ("launchAtLogin" in patch) runEffect("login item", () => effects.setLoginItem?.(saved.launchAtLogin));
  if ("trayEnabled" in patch) runEffect("tray", () => effects.setTray?.(saved.trayEnabled));
  if ("theme" in patch) runEffect("theme", () => effects.applyTheme?.(saved.theme));
  if (
    "remoteControlEnabled" in patch ||
    "localToolsEnabled" in patch ||
    "localToolsAlwaysAllow" in patch ||
    "remoteAlwaysAllow" in patch ||
    // So the power blocker follows the switch at once rather than at the next change.
    "keepAwakeForRemote" in patch
  ) {
    runEffect("remote control", () => effects.syncRemote?.());
    runEffect("tray menu", () => effects.rebuildTrayMenu?.());
  }

  return error === undefined ? { settings: saved } : { settings: saved, error };
}
