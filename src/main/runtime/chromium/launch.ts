// Finding and starting Chromium with the protocol on a pipe and a quiet flag set for a closed network.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { connectPipe, type CdpConnection } from "./cdp";

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  /** Route everything except loopback to a dead local proxy (for a loopback service). */
  deadProxy: boolean;
  /** Also open a debugging port on 127.0.0.1 (end-to-end tests only); 0 lets Chromium choose it. */
  debugPort?: number;
  extraArgs?: string[];
  /** X11 window class of the browser's windows, so the desktop groups them under the app. */
  wmClass?: string;
  /** Environment of the browser (default process.env). */
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  args: string[];
  /** The end of what the browser wrote to stderr (at most 4 KB). */
  stderrTail(): string;
  /** Settles with the error when the process could not be spawned at all (no such file, not executable). */
  spawnError: Promise<Error>;
}

// Only the last --disable-features counts, so every feature goes into this one flag. WebUIOmniboxPopup:
// every new window otherwise starts web pages for an address-bar popup that the app's windows never show.
const DISABLED_FEATURES = "Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,NetworkTimeServiceQuerying,WebUIOmniboxPopup";

const QUIET_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--password-store=basic",
  "--use-mock-keychain",
  // After a crash or a kill, no "Restore pages?" bubble in the app's windows.
  "--hide-crash-restore-bubble",
  `--disable-features=${DISABLED_FEATURES}`,
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium binary: the one the user named (when executable; else none), else the real Debian binary,
 * else the first on the PATH of `env`.
 */
export function findChromium(named?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (named) return executable(named) ? named : null;
  // The Debian wrapper in /usr/bin adds flags from /etc/chromium.d; the real binary takes ours as given.
  if (executable("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

/** The command-line flags for a launch (shared by the first launch and app-window hand-offs). */
export function browserArgs(options: LaunchOptions): string[] {
  const args = [...QUIET_FLAGS, `--user-data-dir=${options.userDataDir}`];
  if (options.deadProxy) args.push("--proxy-server=http://127.0.0.1:9");
  // The sandbox cannot start as root; as a normal user it stays on.
  // --test-type keeps Chromium's "unsupported command-line flag" bar out of the user's window.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (options.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  else if (options.wmClass) args.push(`--class=${options.wmClass}`);
  return args;
}

/**
 * Whether the browser joins the desktop's accessibility tree: with windows on a desktop that has a session
 * bus (where the accessibility bus lives), unless the user turned it off (ACCESSIBILITY_ENABLED=0). Then
 * assistive tools, and the app's own accessibility agent, can read and operate its windows and pages.
 */
export function accessibilityWanted(env: NodeJS.ProcessEnv, headless: boolean): boolean {
  return !headless && !!env.DBUS_SESSION_BUS_ADDRESS && env.ACCESSIBILITY_ENABLED !== "0";
}

/** The browser's environment: the accessibility switch set when the tree is wanted. */
export function browserEnv(env: NodeJS.ProcessEnv, headless: boolean): NodeJS.ProcessEnv {
  if (!accessibilityWanted(env, headless) || env.ACCESSIBILITY_ENABLED !== undefined) return env;
  return { ...env, ACCESSIBILITY_ENABLED: "1" };
}

/** The full command line of a launch: the protocol on a pipe, no startup window. */
export function launchArgs(options: LaunchOptions): string[] {
  const env = options.env ?? process.env;
  // The binary form: the browser then parses no JSON for the messages it carries to and from pages.
  const args = [...browserArgs(options), "--remote-debugging-pipe=cbor", "--no-startup-window"];
  // Without it Chromium builds its trees only some time after a tool first asks, and answers empty until then.
  if (accessibilityWanted(env, options.headless)) args.push("--force-renderer-accessibility");
  // Port 0: Chromium binds a free port itself and names it in DevToolsActivePort in its user-data folder,
  // so no port is found free and then taken by someone else before the browser binds it.
  if (options.debugPort !== undefined) args.push("--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${options.debugPort}`);
  args.push(...(options.extraArgs ?? []));
  return args;
}

/** Whether two launches start the same browser: the same binary, flags and accessibility switch. */
export function sameLaunch(a: LaunchOptions, b: LaunchOptions): boolean {
  const ea = browserEnv(a.env ?? process.env, a.headless);
  const eb = browserEnv(b.env ?? process.env, b.headless);
  const argsA = launchArgs(a);
  const argsB = launchArgs(b);
  return (
    a.executable === b.executable &&
    ea.ACCESSIBILITY_ENABLED === eb.ACCESSIBILITY_ENABLED &&
    argsA.length === argsB.length &&
    argsA.every((arg, i) => arg === argsB[i])
  );
}

/** Starts Chromium with the protocol on fds 3/4 and no startup window. */
export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const env = options.env ?? process.env;
  const args = launchArgs(options);
  // Its own process group: a Ctrl-C or hang-up from the terminal reaches only the core, which closes the
  // browser so that it flushes page storage (a signal straight to Chromium loses what was written lately).
  // It still goes when the core dies: the pipe closes.
  const child = spawn(options.executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: browserEnv(env, options.headless),
    detached: true,
  });
  // Chromium's stderr is noisy (GPU, dbus) and says nothing the user needs while it runs; drain it so it
  // never blocks, keeping only its last few KB to explain a browser that could not start.
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (d: string) => void (tail = (tail + d).slice(-4096)));
  // Listened for at once: an early launch is taken over by its host only later.
  const spawnError = new Promise<Error>((resolve) => child.once("error", resolve));
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, "cbor");
  return { process: child, cdp, args, stderrTail: () => tail, spawnError };
}
