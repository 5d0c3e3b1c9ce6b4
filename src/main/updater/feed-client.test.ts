import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "../../../dev/service/index";
import { TEST_UPDATE_PUBLIC_KEY } from "../../../dev/service/update-test-key";
import { unpackTarGz } from "@main/platform";
import type { UpdateClientEvent } from "./client";
import { createFeedClient } from "./feed-client";
import { feedUrl } from "./feed";
import { confirmStarted, currentVersion, pointCurrentAt, readPending, switchRelease, unpackRelease } from "./releases";
import { NOT_VERIFIED } from "./texts";

const LAUNCHER = path.resolve(import.meta.dirname, "../../../packaging/linux/quarn");

let service: DevService;
let dir: string;
/**
 * A new install folder for each test, holding `releases`, the `current` link and the pending note.
 */
let base: string;
let archive: string;

/** A release folder as the packager lays it out, tarred as quarn-{version}/. */
function makeArchive(version: string, into: string): string {
  const top = path.join(into, `quarn-${version}`);
  fs.mkdirSync(path.join(top, "bin"), { recursive: true });
  fs.writeFileSync(path.join(top, "release.json"), JSON.stringify({ version, kind: "tarball" }));
  // Random bytes hardly compress, so the archive stays near 300 KiB and its download passes
  // through several percentages.
  fs.writeFileSync(path.join(top, "payload.bin"), randomBytes(300 * 1024));
  const file = path.join(into, `quarn-${version}-linux-${process.arch}.tar.gz`);
  // `-C` makes the entries start at quarn-{version}/ rather than at the temporary folder's path.
  execFileSync("tar", ["-czf", file, "-C", into, `quarn-${version}`]);
  return file;
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests read the address from `service.origin`.
  service = await startDevService({ port: 0, quiet: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-feed-"));
  archive = makeArchive("1.1.0", dir);
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // The service is shared, so an offer or fault switch from one test would otherwise reach the
  // next.
  service.updates.clear();
  base = fs.mkdtempSync(path.join(dir, "install-"));
  fs.mkdirSync(path.join(base, "releases", "1.0.0"), { recursive: true });
  fs.writeFileSync(path.join(base, "releases", "1.0.0", "release.json"), JSON.stringify({ version: "1.0.0", kind: "tarball" }));
  pointCurrentAt(base, "1.0.0");
});

function client() {
  const events: UpdateClientEvent[] = [];
  const done: string[] = [];
  const c = createFeedClient({
    feedUrl: `${service.origin}/updates/`,
    currentVersion: "1.0.0",
    publicKey: TEST_UPDATE_PUBLIC_KEY,
    arch: process.arch,
    downloadDir: path.join(base, "data", "updates"),
    // `void` drops what `unpackRelease` resolves to, since `prepare` promises no value.
    prepare: async (v, file) => void (await unpackRelease(base, v, file, unpackTarGz)),
    activate: (v) => switchRelease(base, "1.0.0", v),
    relaunch: () => done.push("relaunch"),
    quit: () => done.push("quit"),
    log: () => undefined,
  });
  c.onEvent((e) => events.push(e));
  // `checkForUpdates` resolves before a download ends, so tests wait here for a final event. The
  // last event is looked at first, because it may have come already and would not be sent again.
  const settled = () =>
    new Promise<UpdateClientEvent>((resolve) => {
      const last = events.at(-1);
      if (last && (last.type === "downloaded" || last.type === "error" || last.type === "none")) return resolve(last);
      const off = c.onEvent((e) => {
        if (e.type === "downloaded" || e.type === "error" || e.type === "none") {
          off();
          resolve(e);
        }
      });
    });
  return { c, events, done, settled };
}

describe("the feed client", () => {
  it("downloads a newer release with progress, unpacks it after the checks, and installs by switching current", async () => {
    service.updates.offer({ version: "1.1.0", file: archive });
    service.updates.set({ slowMs: 2 });
    const { c, events, done, settled } = client();
    await c.checkForUpdates();
    await expect(settled()).resolves.toEqual({ type: "downloaded", version: "1.1.0" });
    expect(events[0]).toEqual({ type: "checking" });
    expect(events[1]).toEqual({ type: "available", version: "1.1.0" });
    const percents = events.filter((e) => e.type === "progress").map((e) => (e as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.at(-1)).toBe(100);
    expect(fs.existsSync(path.join(base, "releases", "1.1.0", "payload.bin"))).toBe(true);
    // Unpacking leaves the running release in place; only `quitAndInstall` below moves `current`.
    expect(currentVersion(base)).toBe("1.0.0");
    // The archive and its .part file are both gone once the release is unpacked.
    expect(fs.readdirSync(path.join(base, "data", "updates"))).toEqual([]);
    c.quitAndInstall({ silent: true, relaunch: true });
    expect(currentVersion(base)).toBe("1.1.0");
    expect(readPending(base)).toMatchObject({ from: "1.0.0", to: "1.1.0" });
    expect(done).toEqual(["relaunch"]);
  });

  it.each([
    ["a corrupt file", { corrupt: true }],
    ["a bad signature", { badSignature: true }],
  ])("installs nothing from %s", async (_what, switches) => {
    service.updates.offer({ version: "1.1.0", file: archive });
    service.updates.set(switches);
    const { c, done, settled } = client();
    await c.checkForUpdates();
    await expect(settled()).resolves.toEqual({ type: "error", message: NOT_VERIFIED });
    expect(fs.existsSync(path.join(base, "releases", "1.1.0"))).toBe(false);
    expect(fs.readdirSync(path.join(base, "data", "updates"))).toEqual([]);
    // The failed download was forgotten, so this call has nothing to install and returns without
    // relaunching or quitting.
    c.quitAndInstall({ silent: true, relaunch: true });
    expect(done).toEqual([]);
    expect(currentVersion(base)).toBe("1.0.0");
  });

  it("says none when the feed offers nothing newer, and rejects a feed it cannot read", async () => {
    const { c, settled } = client();
    await c.checkForUpdates();
    await expect(settled()).resolves.toEqual({ type: "none" });
    // A .json address is fetched as it stands, so this client asks for a document the service does
    // not have.
    const broken = createFeedClient({
      feedUrl: `${service.origin}/updates/missing.json`,
      currentVersion: "1.0.0",
      publicKey: TEST_UPDATE_PUBLIC_KEY,
      arch: process.arch,
      downloadDir: dir,
      prepare: async () => undefined,
      activate: () => undefined,
      relaunch: () => undefined,
      quit: () => undefined,
      log: () => undefined,
    });
    // A feed failure rejects the check itself, unlike a download failure, which arrives as an
    // event.
    await expect(broken.checkForUpdates()).rejects.toThrow("The update feed answered 404.");
  });
});

describe("the feed URL", () => {
  it.each([
    ["https://updates.example.com/feed/", "https://updates.example.com/feed/", false],
    ["http://127.0.0.1:4100/updates/", "http://127.0.0.1:4100/updates/", false],
    ["http://updates.example.com/feed/", "https://built.in/updates/", true],
    ["file:///tmp/feed/", "https://built.in/updates/", true],
    ["", "https://built.in/updates/", false],
  ])("QUARN_UPDATE_FEED=%s gives %s", (value, expected, warned) => {
    // The loopback row passes over plain http; the other http row and the file row fall back to
    // the built-in feed, each with a warning.
    const warnings: string[] = [];
    expect(feedUrl({ QUARN_UPDATE_FEED: value }, "https://built.in/updates/", (l) => warnings.push(l))).toBe(expected);
    expect(warnings.length > 0).toBe(warned);
  });
});

describe("releases", () => {
  // Also completes an existing release: the 1.0.0 folder from `beforeEach` has no launcher until
  // this adds one.
  function release(version: string): void {
    fs.mkdirSync(path.join(base, "releases", version, "bin"), { recursive: true });
    fs.writeFileSync(path.join(base, "releases", version, "release.json"), JSON.stringify({ version, kind: "tarball" }));
    fs.copyFileSync(LAUNCHER, path.join(base, "releases", version, "bin", "quarn"));
  }

  it("keeps the running release and the one before it once a new release has started", () => {
    release("0.9.0");
    release("1.1.0");
    switchRelease(base, "1.0.0", "1.1.0");
    confirmStarted(base, "1.1.0");
    expect(readPending(base)).toBeNull();
    // 0.9.0 is gone: only the started release and the one switched from stay.
    expect(fs.readdirSync(path.join(base, "releases")).sort()).toEqual(["1.0.0", "1.1.0"]);
  });

  it("the launcher rolls back a release that did not start within 30 s of its first launch", () => {
    release("1.0.0");
    release("1.1.0");
    const fakeNode = path.join(base, "fake-bin");
    fs.mkdirSync(fakeNode);
    // A stand-in node that only reports which release it was asked to run.
    fs.writeFileSync(path.join(fakeNode, "node"), '#!/bin/sh\ncase "$1" in --version) echo v20.11.1; exit 0;; esac\necho "ran $*"\n', { mode: 0o755 });
    // Starts through `current`, so each call uses whichever release the link names at that moment.
    const launch = () =>
      spawnSync(path.join(base, "current", "bin", "quarn"), [], { encoding: "utf8", env: { PATH: `${fakeNode}:/usr/bin:/bin`, HOME: base } });
    // Switched long ago (installed as the app quit): its first launch runs it and starts its 30 s.
    switchRelease(base, "1.0.0", "1.1.0", Math.floor(Date.now() / 1000) - 3600);
    // The switch was an hour ago, yet 1.1.0 still runs: the 30 s count from the first launch, not
    // from the switch.
    expect(launch().stdout).toContain(path.join("releases", "1.1.0", "lib"));
    expect(readPending(base)?.launched).toBeGreaterThan(Date.now() / 1000 - 60);
    // Still inside the 30 s, so a second launch does not roll back.
    expect(launch().stdout).toContain(path.join("releases", "1.1.0", "lib"));
    const note = path.join(base, "pending-update");
    // Moves the first launch 31 s into the past, one second over the limit, instead of waiting.
    fs.writeFileSync(note, fs.readFileSync(note, "utf8").replace(/launched=\d+/, `launched=${Math.floor(Date.now() / 1000) - 31}`));
    const rolled = launch();
    expect(rolled.stderr).toContain("release 1.1.0 did not start; back on 1.0.0");
    // The same launch that rolls back goes on to start the old release.
    expect(rolled.stdout).toContain(path.join("releases", "1.0.0", "lib"));
    expect(currentVersion(base)).toBe("1.0.0");
    expect(readPending(base)).toBeNull();
    expect(fs.readFileSync(path.join(base, "failed-release"), "utf8").trim()).toBe("1.1.0");
  });

  // The last column is true for a start with `--import`, false for one without it, and null for a
  // refusal.
  it.each([
    ["v22.3.0", "the early browser start preloaded", true],
    ["v20.6.0", "the early browser start preloaded", true],
    ["v20.5.1", "the core alone (no --import before 20.6)", false],
    ["v18.19.0", "nothing: too old", null],
  ])("the launcher on Node %s runs %s", (version, _, preload) => {
    release("1.0.0");
    pointCurrentAt(base, "1.0.0");
    const fakeNode = path.join(base, "fake-bin");
    fs.mkdirSync(fakeNode);
    // Both names the launcher looks for, so that the system's own Node is never the one found.
    for (const name of ["node", "nodejs"]) {
      fs.writeFileSync(path.join(fakeNode, name), `#!/bin/sh\ncase "$1" in --version) echo ${version}; exit 0;; esac\necho "ran $*"\n`, { mode: 0o755 });
    }
    const run = spawnSync(path.join(base, "current", "bin", "quarn"), ["quarn://x"], { encoding: "utf8", env: { PATH: `${fakeNode}:/bin`, HOME: base } });
    // The expected path is the real release folder, not the `current` link the launcher was
    // started through.
    const lib = path.join(fs.realpathSync(path.join(base, "releases", "1.0.0")), "lib", "main");
    if (preload === null) {
      expect(run.status).toBe(1);
      expect(run.stderr).toContain("Quarn needs Node.js 20 or newer.");
    } else {
      // For v20.5.1 the `--import` part is empty, leaving the memory option, index.mjs and then
      // the launcher's own argument.
      expect(run.stdout.trim()).toBe(`ran --max-semi-space-size=4 ${preload ? `--import ${lib}/early.mjs ` : ""}${lib}/index.mjs quarn://x`);
    }
  });
});
