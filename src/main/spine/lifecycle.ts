// Process start: the data folder, the name, the private scheme, the single-instance lock and the
// handlers of the desktop's lifecycle events; the startup sequence runs when the runtime is ready.
import { appConfig, URL_SCHEMES } from "@shared/config";
import { setHost } from "./host";
import type { Runtime } from "@main/runtime/types";
import { firstAppLink, isReady, onDeepLink, setAppLinkRoutes } from "./app-links";
import { chooseDataFolder } from "./data-folder";
import { initLog, log } from "./log";
import { setDataDir } from "./paths";
import { initPlatform } from "@main/platform";
import { getSettings, initSettings } from "./settings";
import { runStartup, type StartupOutcome, type StartupRow } from "./startup";

/** The launch argument that opens Quick Ask in the running instance. */
export const QUICK_ASK_FLAG = "--quick-ask";

/** The private scheme the pages are served from. */
export const APP_SCHEME = "app";

/** The process-level events an entry point listens to; `process` unless a test gives a stand-in. */
export interface ProcessEvents {
  on(event: "uncaughtException" | "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

export interface CoreStartOptions {
  runtime: Runtime;
  env: Record<string, string | undefined>;
  cwd: string;
  /** The startup table, read once the data folder, log, settings and platform are set up. */
  table: () => readonly StartupRow[];
  /** The built pages folder the app origin serves. */
  pagesRoot?: string;
  /** Brings a main window forward, or creates one. */
  showMain: () => void;
  /** Opens the Quick Ask panel, as its shortcut does; a second launch with "--quick-ask" asks for it. */
  openQuickAsk?: () => void;
  processEvents?: ProcessEvents;
}

export type CoreStart =
  { state: "second-instance" } | { state: "running"; startup: Promise<StartupOutcome | "failed"> };

/** Starts the core on a runtime; answers how far it got (a second launch stops at the lock). */
export async function startCore(options: CoreStartOptions): Promise<CoreStart> {
  const { runtime, env } = options;
  setHost(runtime);

  const dir = chooseDataFolder({ env, cwd: options.cwd, appDataPath: runtime.appDataPath() });
  runtime.setDataPath(dir);
  setDataDir(dir);
  initLog({ devStdout: !runtime.isPackaged() });
  initSettings({ env });
  initPlatform(runtime);
  runtime.setName(appConfig.productName);
  runtime.registerPrivilegedScheme(APP_SCHEME);

  if (!(await runtime.requestSingleInstanceLock())) {
    runtime.quit();
    return { state: "second-instance" };
  }

  const events = options.processEvents ?? process;
  events.on("uncaughtException", (error) => log("error", "uncaught", error));
  events.on("unhandledRejection", (reason) => log("error", "unhandled rejection", reason));

  setAppLinkRoutes({ showMain: options.showMain });
  runtime.onSecondInstance((argv) => {
    const link = firstAppLink(argv);
    if (link !== null) onDeepLink(link);
    // Desktops without a global shortcut registry bind their own shortcut to `quarn --quick-ask`.
    else if (argv.includes(QUICK_ASK_FLAG) && options.openQuickAsk) {
      if (isReady()) options.openQuickAsk();
    }
    // During startup the first window is on its way; one made now would exist before its page can be served.
    else if (isReady()) options.showMain();
  });
  runtime.onOpenUrl((url) => onDeepLink(url));
  for (const scheme of URL_SCHEMES) runtime.setAsDefaultProtocolClient(scheme);
  runtime.onActivate(() => {
    if (isReady()) options.showMain();
  });
  runtime.onAllWindowsClosed(() => {
    // On macOS the app stays with its menu bar, tray and shortcut.
    if (runtime.platform() !== "darwin") runtime.quit();
  });

  const startup = runtime
    .whenReady()
    .then(() =>
      runStartup({
        table: options.table(),
        context: { env, pagesRoot: options.pagesRoot ?? "", getSettings, tokens: null },
        launchArgs: runtime.argv(),
        version: runtime.getVersion(),
      }),
    )
    .catch((error: unknown): "failed" => {
      log("error", "startup failed", error);
      return "failed";
    });
  return { state: "running", startup };
}
