// Which local tool calls may run without the approval card: the always-allow list takes only read-only
// tools, and a per-chat app grant covers only app-scoped, grantable tools outside the never-grant list.
import { isAppScoped, toolDef } from "./catalog";

/** Apps no grant may ever cover: password managers, the keychain, system settings, the security prompt. */
export const NEVER_GRANT =
  /^(?:keychain access|passwords|1password(?: \d+)?|bitwarden|lastpass|dashlane|system settings|system preferences|securityagent)$/i;

const TERMINAL_APPS: ReadonlySet<string> = new Set([
  "terminal",
  "iterm",
  "iterm2",
  "warp",
  "ghostty",
  "alacritty",
  "kitty",
  "wezterm",
  "hyper",
  "tabby",
]);

/** True exactly when the tool exists and only reads: the one class that may be always-allowed. */
export function isSafeTool(name: string): boolean {
  return toolDef(name)?.risk === "read";
}

function inputText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** The app a call acts in: the tool's fixed app, else its app input trimmed, else undefined. */
export function callApp(name: string, input: Record<string, unknown> | null | undefined): string | undefined {
  const def = toolDef(name);
  if (!def) return undefined;
  if (def.app !== undefined) return def.app;
  if (def.appInput === undefined) return undefined;
  const value = inputText(input?.[def.appInput])?.trim();
  return value ? value : undefined;
}

/** Whether the app is a terminal, where an app grant lets commands be typed unasked. */
export function isTerminalApp(app: string | null | undefined): boolean {
  if (!app) return false;
  return TERMINAL_APPS.has(app.trim().toLowerCase());
}

/** Whether a per-chat app grant can cover this call; pass the app from `callApp`. */
export function isGrantable(name: string, app?: string | null): boolean {
  const def = toolDef(name);
  if (!def || !isAppScoped(def) || def.grantable === false) return false;
  if (app && NEVER_GRANT.test(app.trim())) return false;
  return true;
}

/** The one comparison of app names used by grant lookups and de-duplication. */
export function sameApp(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = a?.trim().toLowerCase();
  const y = b?.trim().toLowerCase();
  return !!x && !!y && x === y;
}
