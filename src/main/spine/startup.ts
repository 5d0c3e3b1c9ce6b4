// The startup sequence: one fixed order of steps, run once when the runtime is ready. Each step is a
// collaborator so the order can be tested with fakes and steps of modules not built yet can be no-ops.
import type { Settings, Theme } from "@shared/types";
import { firstAppLink, onDeepLink, setReady, takePendingLinks } from "./app-links";
import { log } from "./log";

/** The steps in their order of the sequence; see runStartup for what the sequence itself adds. */
export interface StartupSteps {
  /** Moves a legacy bundle; true when the process is relaunching (the sequence then stops). */
  renameLegacyBundle(): boolean;
  installAppScheme(): void;
  configureSessions(): void;
  /** The token manager over the session store, with its signed-out and user actions. */
  createTokenManager(): void;
  /** The service client with its online listener (broadcast, offline probe). */
  startServiceClient(): void;
  /** The sign-in flow with its change listener (broadcast, badge, remote control). */
  startSignIn(): void;
  /** The settings-saved listener that broadcasts the record. */
  registerSettingsListener(): void;
  startRemoteControl(): void;
  giveSignInTokenReader(): void;
  registerBridge(): void;
  applyTheme(theme: Theme): void;
  /** Restores a stored session; the sequence waits for it. */
  restoreSession(): Promise<void>;
  buildMenu(): void;
  showTray(): void;
  /** Answers an error text when the shortcut is refused. */
  registerQuickAskShortcut(accelerator: string | null): string | null | undefined;
  startUpdater(): void;
  createFirstWindow(): void | Promise<void>;
  syncRemoteControl(): void;
}

export interface StartupInput {
  steps: StartupSteps;
  getSettings(): Settings;
  /** This process's launch arguments. */
  launchArgs: readonly string[];
  version: string;
}

export type StartupOutcome = "started" | "relaunching";

/** The step names in the order they run; a no-op record for modules not wired yet starts from this. */
export const STARTUP_ORDER: readonly (keyof StartupSteps)[] = [
  "renameLegacyBundle",
  "installAppScheme",
  "configureSessions",
  "createTokenManager",
  "startServiceClient",
  "startSignIn",
  "registerSettingsListener",
  "startRemoteControl",
  "giveSignInTokenReader",
  "registerBridge",
  "applyTheme",
  "restoreSession",
  "buildMenu",
  "showTray",
  "registerQuickAskShortcut",
  "startUpdater",
  "createFirstWindow",
  "syncRemoteControl",
];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * Runs one step; a step that fails is logged and the sequence goes on, so that a broken part (an updater,
 * a tray) never leaves the app without a window or with app links queued for ever.
 */
async function step<T>(name: string, action: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    log("error", `startup step ${name} failed`, error);
    return undefined;
  }
}

/** The startup sequence. */
export async function runStartup({
  steps,
  getSettings,
  launchArgs,
  version,
}: StartupInput): Promise<StartupOutcome> {
  if ((await step("renameLegacyBundle", () => steps.renameLegacyBundle())) === true) return "relaunching";
  await step("installAppScheme", () => steps.installAppScheme());
  await step("configureSessions", () => steps.configureSessions());
  await step("createTokenManager", () => steps.createTokenManager());
  await step("startServiceClient", () => steps.startServiceClient());
  await step("startSignIn", () => steps.startSignIn());
  await step("registerSettingsListener", () => steps.registerSettingsListener());
  await step("startRemoteControl", () => steps.startRemoteControl());
  await step("giveSignInTokenReader", () => steps.giveSignInTokenReader());
  await step("registerBridge", () => steps.registerBridge());

  const settings = getSettings();
  await step("applyTheme", () => steps.applyTheme(settings.theme));
  await step("restoreSession", () => steps.restoreSession());
  await step("buildMenu", () => steps.buildMenu());
  if (settings.trayEnabled) await step("showTray", () => steps.showTray());
  const accelerator = settings.quickAskShortcut;
  const refused = await step("registerQuickAskShortcut", () => steps.registerQuickAskShortcut(accelerator));
  if (refused) log("warn", `quick ask shortcut ${accelerator}: ${refused}`);
  await step("startUpdater", () => steps.startUpdater());
  await step("createFirstWindow", () => steps.createFirstWindow());
  await step("syncRemoteControl", () => steps.syncRemoteControl());

  setReady();
  for (const link of takePendingLinks()) onDeepLink(link);
  const launchLink = firstAppLink(launchArgs);
  if (launchLink !== null) onDeepLink(launchLink);
  log("info", `started ${version} api=${originOf(getSettings().apiBaseUrl)}`);
  return "started";
}
