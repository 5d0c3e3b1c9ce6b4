// What the environment asks of the Chromium host, in a module light enough for the early browser start.
import type { ChromiumHostOptions } from "@main/runtime/chromium";

/** Whether the service URL points at this machine. */
export function serviceIsLocal(apiBaseUrl: string): boolean {
  try {
    return ["127.0.0.1", "localhost", "[::1]"].includes(new URL(apiBaseUrl).hostname);
  } catch {
    return false;
  }
}

/** Extra Chromium flags from `QUARN_CHROMIUM_ARGS`: a space-separated list, empty pieces dropped. */
export function chromiumArgsFrom(value: string | undefined): string[] {
  return (value ?? "").split(/\s+/).filter((a) => a.length > 0);
}

type EnvHostOptions = Pick<
  ChromiumHostOptions,
  "dataPath" | "debugPort" | "namedChromium" | "desktopIntegration" | "inertShell" | "quitOnSignals"
>;

/**
 * What the environment asks of the Chromium host: the runtime reads no product or test variable itself.
 * `QUARN_E2E_DEBUG_PORT` (end-to-end runs) also keeps the desktop untouched and the opener inert;
 * under a test runner (`VITEST`) nothing writes desktop entries or takes over the process's signals.
 */
export function hostOptionsFromEnv(env: Record<string, string | undefined>): EnvHostOptions {
  const e2e = !!env.QUARN_E2E_DEBUG_PORT;
  // "auto": Chromium picks the port and names it in DevToolsActivePort (no port found free, then taken).
  const port = !e2e ? undefined : env.QUARN_E2E_DEBUG_PORT === "auto" ? 0 : Number(env.QUARN_E2E_DEBUG_PORT);
  const options: EnvHostOptions = {
    desktopIntegration: !(env.VITEST || e2e),
    inertShell: e2e,
    quitOnSignals: !env.VITEST,
  };
  if (env.QUARN_USER_DATA) options.dataPath = env.QUARN_USER_DATA;
  if (port !== undefined && (port > 0 || env.QUARN_E2E_DEBUG_PORT === "auto")) options.debugPort = port;
  if (env.QUARN_CHROMIUM) options.namedChromium = env.QUARN_CHROMIUM;
  return options;
}
