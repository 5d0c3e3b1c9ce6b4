// The installed app, as a user gets it: `npm run package`, install.sh into a fresh home, launched from
// ~/.local/bin/quarn on a desktop, signed in; the development service then offers the next version, which
// downloads, verifies, installs while the screen is locked and starts again with the data folder and the
// session intact, saying once that it was updated.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import dbus from "dbus-next";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../dev/service/index";
import { desktopAvailable, startDesktopSession, type DesktopSession } from "./desktop-session";
import { processesMentioning, signInByCode, sidebar } from "./harness-extra";
import { APP_ORIGIN, freePort, waitUntil } from "./harness";
import { ScreenSaver } from "./fake-screen-saver";

const ROOT = resolve(import.meta.dirname, "..");
const V1 = (JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string }).version;
/**
 * Raises the last number only, so 1.4.9 becomes 1.4.10. The version has to end in a digit, or V2
 * would equal V1 and there would be nothing to update to.
 */
const V2 = V1.replace(/\d+$/, (n) => String(Number(n) + 1));
const ARCH = process.arch;

let work: string;
let home: string;
let service: DevService;
let desktop: DesktopSession;
let notices: string;
let bus: dbus.MessageBus;
const launched: ChildProcess[] = [];

/** The session's screen saver: the user locks the screen when they go away. */
const saver = new ScreenSaver(false);

/**
 * Both versions are packaged from the same tree and differ by the number passed in. The call
 * blocks and throws on a non-zero exit, so a failed packaging ends the setup.
 */
function packageVersion(version: string, out: string, extra: string[] = []): void {
  execFileSync(process.execPath, [join(ROOT, "scripts/package.mjs"), "--skip-build", "--test-update-key", "--version", version, "--out", out, ...extra], {
    cwd: ROOT,
    stdio: "pipe",
  });
}

/** What the installed app runs with: the fresh home, the desktop, the service and its feed. */
function appEnv(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...desktop.env,
    HOME: home,
    PATH: `${join(work, "stand-ins")}:${process.env.PATH ?? ""}`,
    QUARN_API_BASE: service.baseUrl,
    QUARN_UPDATE_FEED: `${service.origin}/updates/`,
    QUARN_E2E_DEBUG_PORT: String(port),
    CI: "",
  };
  // Inherited folder settings would lead the app out of the fresh home, while the tests read
  // .config and .local/share below it. The runner's own variables are dropped as well.
  for (const name of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "QUARN_USER_DATA", "VITEST", "VITEST_WORKER_ID", "VITEST_POOL_ID", "NODE_OPTIONS"]) delete env[name];
  return env;
}

/** The processes of the installed app (cores and browsers) run from the test's home. */
const appPids = (): number[] => processesMentioning(home);

/**
 * Tells the cores from the browsers by the script path in their command line, read from /proc.
 */
function corePids(): number[] {
  return appPids().filter((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("lib/main/index.mjs"));
}

/**
 * Asks only the cores to stop and waits up to 20 s for every process of the app to go. What is
 * left is then killed and the timeout is swallowed. With nothing running it returns without
 * sending a signal.
 */
async function stopApp(): Promise<void> {
  for (const pid of corePids()) process.kill(pid, "SIGTERM");
  await waitUntil(() => appPids().length === 0, "the installed app to stop", 20_000).catch(() => {
    for (const pid of appPids()) process.kill(pid, "SIGKILL");
  });
}

async function connect(port: number): Promise<{ browser: Browser; page: Page }> {
  // A browser that is still going away may answer once more: connect until one stays.
  const browser = await waitUntil(
    async () => {
      // An answer other than OK yields undefined, which means try again. Playwright attaches only
      // after the debug port has answered.
      if (!(await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return undefined;
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 });
    },
    "the installed app's browser",
    90_000,
  );
  // Compared by prefix, since the app's route follows index.html in the URL.
  const page = await waitUntil(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${APP_ORIGIN}/index.html`)),
    "the main page",
    60_000,
  );
  return { browser, page };
}

/**
 * Starts the app through the installed launcher, as a user would. Detached and unreferenced, it
 * runs in its own process group and does not keep the test runner alive.
 */
function launchInstalled(port: number): void {
  const child = spawn(join(home, ".local/bin/quarn"), [], { env: appEnv(port), stdio: "ignore", detached: true });
  child.unref();
  launched.push(child);
}

/**
 * Gives an empty string until the log exists, so the waits can search it from the start.
 */
const mainLog = () => {
  const file = join(home, ".config/Quarn/logs/main.log");
  return existsSync(file) ? readFileSync(file, "utf8") : "";
};

// The tests build on each other and must run in order: package, install the first version, update
// it to the second, uninstall. They share the folders under work, and the installed release is the
// state each step hands to the next.
describe.skipIf(!desktopAvailable.windowManager || !desktopAvailable.dbus)("the installed package", () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "quarn-package-"));
    home = join(work, "home");
    mkdirSync(home);
    packageVersion(V1, join(work, "v1"));
    // Both versions are ready before any test runs. Only the first one's .deb is inspected, so the
    // second goes without.
    packageVersion(V2, join(work, "v2"), ["--no-deb"]);
    // This machine has no notification daemon: a stand-in notify-send notes what the app would show.
    notices = join(work, "notices.txt");
    mkdirSync(join(work, "stand-ins"));
    // Each argument is written with a "|" after it and each call ends with a newline, so one line
    // in the file is one notice. The mode makes the script executable.
    writeFileSync(join(work, "stand-ins", "notify-send"), `#!/bin/sh\nprintf '%s|' "$@" >> '${notices}'\necho >> '${notices}'\n`, { mode: 0o755 });
    service = await startDevService({ port: 0, quiet: true });
    desktop = await startDesktopSession({ windowManager: true, dbus: true });
    bus = dbus.sessionBus({ busAddress: desktop.env.DBUS_SESSION_BUS_ADDRESS });
    // The screen saver is on the bus before the app is launched, so the app can find it when it
    // starts.
    bus.export("/org/freedesktop/ScreenSaver", saver);
    await bus.requestName("org.freedesktop.ScreenSaver", 0);
  }, 300_000);

  afterAll(async () => {
    // The app goes first because it uses the service, the bus and the desktop. The work folder,
    // which holds its home, is removed last.
    await stopApp().catch(() => undefined);
    await service?.close();
    bus?.disconnect();
    await desktop?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it("builds a tarball with the launcher, installer and pages, and a .deb for the package manager", () => {
    const tarball = join(work, "v1", `quarn-${V1}-linux-${ARCH}.tar.gz`);
    const list = execFileSync("tar", ["-tzf", tarball], { encoding: "utf8" }).split("\n");
    for (const file of ["bin/quarn", "install.sh", "uninstall.sh", "lib/main/index.mjs", "dist/renderer/index.html", "dist/bridge/page.js", "release.json", "share/applications/quarn.desktop", "share/icons/hicolor/256x256/apps/quarn.png", "resources/icons/tray-22.png"]) {
      // Everything in the tarball sits below one folder named after the version, which the install
      // test relies on to find install.sh.
      expect(list).toContain(`quarn-${V1}/${file}`);
    }
    const deb = readdirSync(join(work, "v1")).find((f) => f.endsWith(".deb")) as string;
    const info = execFileSync("dpkg-deb", ["--field", join(work, "v1", deb), "Package", "Version", "Depends"], { encoding: "utf8" });
    expect(info).toContain(`Version: ${V1}`);
    expect(info).toContain("Depends: chromium, nodejs (>= 20)");
    const contents = execFileSync("dpkg-deb", ["--contents", join(work, "v1", deb)], { encoding: "utf8" });
    // The link is relative: from /usr/bin it leads to /usr/lib/quarn/bin/quarn.
    expect(contents).toMatch(/\.\/usr\/bin\/quarn -> \.\.\/lib\/quarn\/bin\/quarn/);
    expect(contents).toContain("./usr/share/applications/quarn.desktop");
    // Streams the one file out of the package through tar, so nothing is installed on the machine.
    const release = execFileSync("sh", ["-c", `dpkg-deb --fsys-tarfile '${join(work, "v1", deb)}' | tar -xOf - ./usr/lib/quarn/release.json`], { encoding: "utf8" });
    expect(JSON.parse(release)).toEqual({ version: V1, kind: "deb" });
  });

  it("installs for the user: releases, current link, launcher, desktop entry, icons and the link handler", () => {
    const unpacked = join(work, "unpacked");
    mkdirSync(unpacked);
    execFileSync("tar", ["-xzf", join(work, "v1", `quarn-${V1}-linux-${ARCH}.tar.gz`), "-C", unpacked]);
    // Port 0 is only a filler, as no app is started with this environment. The same environment
    // serves the installer and xdg-mime below, so both look at the fresh home.
    const env = { ...appEnv(0), XDG_DATA_DIRS: "/usr/share" };
    execFileSync("sh", [join(unpacked, `quarn-${V1}`, "install.sh")], { env, stdio: "pipe" });
    const base = join(home, ".local/share/quarn");
    expect(readlinkSync(join(base, "current"))).toBe(`releases/${V1}`);
    // The launcher points through the current link, not at a release. An update can therefore
    // switch versions by moving current, and the launcher stays as it is.
    expect(readlinkSync(join(home, ".local/bin/quarn"))).toBe(join(base, "current/bin/quarn"));
    const entry = readFileSync(join(home, ".local/share/applications/quarn.desktop"), "utf8");
    expect(entry).toContain(`Exec=${join(home, ".local/bin/quarn")} %u`);
    expect(entry).toContain("StartupWMClass=Quarn");
    expect(entry).toContain("MimeType=x-scheme-handler/quarn;x-scheme-handler/wexlin;");
    expect(existsSync(join(home, ".local/share/icons/hicolor/256x256/apps/quarn.png"))).toBe(true);
    const handler = execFileSync("xdg-mime", ["query", "default", "x-scheme-handler/quarn"], { env, encoding: "utf8" }).trim();
    expect(handler).toBe("quarn.desktop");
  });

  it("updates itself from the feed at a quiet moment, keeping the data folder and the session", async () => {
    // The next version is on offer from the start, dripping slowly enough for the user to sign in first.
    service.updates.offer({ version: V2, file: join(work, "v2", `quarn-${V2}-linux-${ARCH}.tar.gz`) });
    service.updates.set({ slowMs: 40 });
    const port = await freePort();
    launchInstalled(port);
    let { browser, page } = await connect(port);
    await signInByCode(page, service, "update@example.com");
    const info = await page.evaluate(() => (window as unknown as { quarn: { app: { info(): Promise<{ version: string; isPackaged: boolean }> } } }).quarn.app.info());
    expect(info).toMatchObject({ version: V1, isPackaged: true });
    // The window carries the desktop entry's class, so the launcher shows Quarn, not Chromium.
    expect(await desktop.run("xdotool", ["search", "--class", "Quarn"])).toMatch(/\d+/);

    // The user goes away and locks the screen; nothing streams, no tool waits.
    saver.active = true;
    // The property was set just before: it answers those who ask for the state, while the signal
    // tells those already listening.
    saver.ActiveChanged(true);
    await waitUntil(() => /downloading update/.test(mainLog()), "the download to start", 60_000);
    // The dots of the version are escaped, so each matches a real dot and not any character.
    await waitUntil(() => new RegExp(`update ${V2.replace(/\./g, "\\.")} verified and ready`).test(mainLog()), "the update to verify", 120_000);
    // If the install does not come, the log is added to the error, because the wait's own message
    // cannot show why.
    await waitUntil(() => mainLog().includes(`auto-installing ${V2}`), "the automatic install", 90_000).catch((e: Error) => {
      throw new Error(`${e.message}\n--- main.log\n${mainLog()}`);
    });
    // The old browser may already be gone with the app that was replaced, so a failing close is
    // ignored.
    await browser.close().catch(() => undefined);

    // The updated app is looked for on the same debug port. Both variables are assigned anew,
    // since the old page belongs to the browser that went away.
    ({ browser, page } = await connect(port));
    await waitUntil(() => mainLog().includes(`started ${V2}`), "the new version to start", 90_000);
    await sidebar(page).waitFor({ timeout: 60_000 });
    const after = await page.evaluate(() => (window as unknown as { quarn: { app: { info(): Promise<{ version: string }> } } }).quarn.app.info());
    expect(after.version).toBe(V2);
    const base = join(home, ".local/share/quarn");
    expect(readlinkSync(join(base, "current"))).toBe(`releases/${V2}`);
    await waitUntil(() => !existsSync(join(base, "pending-update")), "the new release to confirm its start", 30_000);
    // The earlier release stays on disk beside the new one; only the current link has moved.
    expect(readdirSync(join(base, "releases")).sort()).toEqual([V1, V2].sort());
    expect(mainLog()).toContain(`started ${V1}`); // the same log file: the data folder is the same
    await waitUntil(() => existsSync(notices), "the updated notice");
    // The whole file is compared, so a second notice would fail here as an extra line.
    expect(readFileSync(notices, "utf8").trim().split("\n")).toEqual([`--app-name=Quarn|--|Quarn updated|Now on version ${V2}.|`]);
    await browser.close().catch(() => undefined);

    // Started again by the user: still signed in, and the notice is not repeated.
    await stopApp();
    // The same launcher path now leads to the new version, because it goes through current.
    launchInstalled(port);
    ({ browser, page } = await connect(port));
    await sidebar(page).waitFor({ timeout: 60_000 });
    expect(readFileSync(notices, "utf8").trim().split("\n")).toHaveLength(1);

    // Asked from the settings page: the Software Update window says the app is up to date; OK closes it.
    const answer = page.evaluate(() => (window as unknown as { quarn: { updates: { check(): Promise<{ state: string }> } } }).quarn.updates.check());
    const sheet = await waitUntil(
      () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("data:text/html")),
      "the Software Update window",
      30_000,
    );
    await sheet.getByRole("heading", { name: "You're up to date" }).waitFor({ timeout: 30_000 });
    expect(await sheet.getByText(`Quarn ${V2} is the latest version.`).isVisible()).toBe(true);
    // Awaited before OK is clicked, so the check must give its answer without the window being
    // closed first.
    expect(await answer).toEqual({ state: "none" });
    await sheet.getByRole("button", { name: "OK" }).click();
    await waitUntil(() => sheet.isClosed(), "the window to close", 30_000);
    await browser.close().catch(() => undefined);
  }, 400_000);

  it("uninstalls all but the data folder", async () => {
    // Nothing may still be running from the release folder when it is removed.
    await stopApp();
    execFileSync("sh", [join(home, ".local/share/quarn/current/uninstall.sh")], { env: appEnv(0), stdio: "pipe" });
    expect(existsSync(join(home, ".local/share/quarn"))).toBe(false);
    expect(existsSync(join(home, ".local/bin/quarn"))).toBe(false);
    expect(existsSync(join(home, ".local/share/applications/quarn.desktop"))).toBe(false);
    // The settings under .config outlive the uninstall, so the user's data is kept.
    expect(existsSync(join(home, ".config/Quarn/settings.json"))).toBe(true);
  });
});
