// A private Linux desktop for end-to-end tests: an X server on a display number it picks itself,
// optionally a window manager, a D-Bus session bus and the accessibility bus. Each test file starts its
// own, so parallel workers never share a display or a bus.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitUntil } from "./harness";

const XVFB = "/usr/bin/Xvfb";
const OPENBOX = "/usr/bin/openbox";
const DBUS_DAEMON = "/usr/bin/dbus-daemon";
const AT_SPI_LAUNCHER = "/usr/libexec/at-spi-bus-launcher";

export interface DesktopSessionOptions {
  /** Run openbox, so windows meet a real window manager (maps, iconic state, focus). */
  windowManager?: boolean;
  /** Start a D-Bus session bus (DBUS_SESSION_BUS_ADDRESS in `env`). */
  dbus?: boolean;
  /** Start the accessibility bus on that session (implies dbus). */
  accessibility?: boolean;
  /** Screen size, e.g. "1600x1000". */
  size?: string;
}

export interface DesktopSession {
  /** ":N" */
  readonly display: string;
  /** What a program started on this desktop needs: DISPLAY, and the bus addresses when started. */
  readonly env: Record<string, string>;
  /** The X server's process, for tests of the session itself. */
  readonly serverPid: number;
  /** Runs a program on this desktop and answers its standard output (fails on a non-zero exit). */
  run(file: string, args: string[], timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Whether this machine can host a desktop session (Xvfb installed), and with what. */
export const desktopAvailable = {
  x11: existsSync(XVFB),
  windowManager: existsSync(XVFB) && existsSync(OPENBOX),
  dbus: existsSync(DBUS_DAEMON),
  accessibility: existsSync(DBUS_DAEMON) && existsSync(AT_SPI_LAUNCHER),
};

function readLine(
  child: ChildProcess,
  stream: NodeJS.ReadableStream,
  what: string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => done(new Error(`timed out waiting for ${what}`)), timeoutMs);
    const onData = (d: Buffer) => {
      text += d.toString();
      const nl = text.indexOf("\n");
      if (nl >= 0) done(null, text.slice(0, nl).trim());
    };
    const onExit = (code: number | null) => done(new Error(`${what}: exited (${code}) before answering`));
    function done(error: Error | null, line?: string) {
      clearTimeout(timer);
      stream.off("data", onData);
      child.off("exit", onExit);
      if (error) reject(error);
      else resolve(line ?? "");
    }
    stream.on("data", onData);
    child.once("exit", onExit);
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

function runOn(
  env: Record<string, string>,
  file: string,
  args: string[],
  timeoutMs = 20_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env: { ...process.env, ...env }, timeout: timeoutMs, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`${file} ${args.join(" ")}: ${error.message}${stderr ? `\n${stderr}` : ""}`));
        else resolve(stdout);
      },
    );
  });
}

/** Starts a desktop session; always pair with `close()`. */
export async function startDesktopSession(options: DesktopSessionOptions = {}): Promise<DesktopSession> {
  const children: ChildProcess[] = [];
  const temporary: string[] = [];
  const env: Record<string, string> = {};
  const close = async () => {
    for (const child of children.reverse()) await stopChild(child);
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // -displayfd: the server picks a free display and writes its number, so no two workers race for one.
    const xvfb = spawn(
      XVFB,
      ["-displayfd", "1", "-screen", "0", `${options.size ?? "1600x1000"}x24`, "-nolisten", "tcp"],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    children.push(xvfb);
    const number = await readLine(
      xvfb,
      xvfb.stdout as NodeJS.ReadableStream,
      "Xvfb's display number",
      30_000,
    );
    env.DISPLAY = `:${number}`;

    if (options.dbus || options.accessibility) {
      const bus = spawn(DBUS_DAEMON, ["--session", "--nofork", "--nopidfile", "--print-address=1"], {
        stdio: ["ignore", "pipe", "ignore"],
        env: { ...process.env, ...env },
      });
      children.push(bus);
      env.DBUS_SESSION_BUS_ADDRESS = await readLine(
        bus,
        bus.stdout as NodeJS.ReadableStream,
        "the session bus address",
        20_000,
      );
    }

    if (options.accessibility) {
      const a11y = spawn(AT_SPI_LAUNCHER, ["--launch-immediately"], {
        stdio: "ignore",
        env: { ...process.env, ...env },
      });
      children.push(a11y);
      // The launcher answers on the session bus once the accessibility bus is up.
      await waitUntil(
        async () =>
          (
            await runOn(
              env,
              "dbus-send",
              [
                "--session",
                "--print-reply",
                "--dest=org.a11y.Bus",
                "/org/a11y/bus",
                "org.a11y.Bus.GetAddress",
              ],
              5000,
            )
          ).includes("unix:"),
        "the accessibility bus",
        90_000,
      );
    }

    if (options.windowManager) {
      // Now and then (about one start in fifty on a busy machine) openbox fails to open a display that other
      // clients reach, says so in its log and ends: start it again rather than lose the test file.
      for (let attempt = 1; ; attempt++) {
        const cache = mkdtempSync(join(tmpdir(), "quarn-e2e-openbox-"));
        temporary.push(cache);
        // A cache folder of its own: every openbox writes its log there, and one shared log is emptied by each start.
        const wm = spawn(OPENBOX, ["--sm-disable"], { stdio: "ignore", env: { ...process.env, ...env, XDG_CACHE_HOME: cache } });
        children.push(wm);
        // A window manager announces itself on the root window; before that, maps are not managed.
        const up = await waitUntil(
          async () =>
            wm.exitCode !== null || wm.signalCode !== null
              ? "ended"
              : /window id # 0x/.test(await runOn(env, "xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], 5000)) && "up",
          "the window manager",
          90_000,
        );
        if (up === "up") break;
        const log = join(cache, "openbox", "openbox.log");
        const said = existsSync(log) ? readFileSync(log, "utf8").trim() : "";
        if (attempt === 3) throw new Error(`openbox ended (${wm.exitCode ?? wm.signalCode}) ${attempt} times before it managed the display: ${said || "nothing said"}`);
      }
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    display: env.DISPLAY,
    env,
    serverPid: children[0]?.pid ?? 0,
    run: (file, args, timeoutMs) => runOn(env, file, args, timeoutMs),
    close,
  };
}
