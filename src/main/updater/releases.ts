// The per-user install: `releases/{version}` folders beside a `current` link that is switched in one
// rename, and a note of a switch not yet confirmed, which the launcher rolls back when the new release
// never reached "started".
import fs from "node:fs";
import path from "node:path";

/** How the running app was installed, from the `release.json` its packager wrote. */
export type InstallKind =
  | { kind: "development" }
  | { kind: "deb"; version: string }
  | { kind: "loose"; version: string }
  | { kind: "tarball"; version: string; base: string; release: string };

export const RELEASE_FILE = "release.json";
export const PENDING_FILE = "pending-update";
/** A new release that has not started within this long of its first launch is rolled back at the next. */
export const ROLLBACK_AFTER_S = 30;

/** Reads the install kind of the app whose files are in `root`. */
export function installKind(root: string): InstallKind {
  let info: { version?: unknown; kind?: unknown };
  try {
    info = JSON.parse(fs.readFileSync(path.join(root, RELEASE_FILE), "utf8"));
  } catch {
    return { kind: "development" };
  }
  const version = typeof info.version === "string" ? info.version : "0.0.0";
  if (info.kind === "deb") return { kind: "deb", version };
  const parent = path.dirname(root);
  if (info.kind === "tarball" && path.basename(parent) === "releases") {
    return { kind: "tarball", version, base: path.dirname(parent), release: root };
  }
  // A release unpacked somewhere else runs, but has no install to update.
  return { kind: "loose", version };
}

export function releaseDir(base: string, version: string): string {
  return path.join(base, "releases", version);
}

/**
 * Unpacks a verified archive into `releases/{version}` through a staging folder, so that a half-unpacked
 * release never carries the version's name. `unpack` extracts the archive's top folder into `dest`.
 */
export async function unpackRelease(
  base: string,
  version: string,
  archive: string,
  unpack: (archive: string, dest: string) => Promise<void>,
): Promise<string> {
  const target = releaseDir(base, version);
  const staging = path.join(base, "releases", `.${version}.unpacking`);
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(staging, { recursive: true });
  try {
    await unpack(archive, staging);
    const info = JSON.parse(fs.readFileSync(path.join(staging, RELEASE_FILE), "utf8")) as { version?: unknown };
    if (info.version !== version) throw new Error(`the archive holds version ${String(info.version)}, not ${version}`);
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
  } catch (e) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw e;
  }
  return target;
}

/** The version the `current` link points at, or null. */
export function currentVersion(base: string): string | null {
  try {
    return path.basename(fs.readlinkSync(path.join(base, "current")));
  } catch {
    return null;
  }
}

/** Points `current` at `releases/{version}` in one rename (a reader sees the old or the new, never none). */
export function pointCurrentAt(base: string, version: string): void {
  const link = path.join(base, "current");
  const next = path.join(base, `.current-${process.pid}-${Date.now()}`);
  fs.symlinkSync(path.join("releases", version), next);
  fs.renameSync(next, link);
}

/** Switches to an unpacked release and notes the switch until the new release confirms its start. */
export function switchRelease(base: string, from: string, to: string, nowSeconds = Math.floor(Date.now() / 1000)): void {
  if (!fs.existsSync(path.join(releaseDir(base, to), RELEASE_FILE))) throw new Error(`release ${to} is not unpacked`);
  const note = path.join(base, PENDING_FILE);
  const tmp = `${note}.${process.pid}`;
  fs.writeFileSync(tmp, `from=${from}\nto=${to}\nat=${nowSeconds}\n`);
  fs.renameSync(tmp, note);
  pointCurrentAt(base, to);
}

export interface PendingUpdate {
  from: string;
  to: string;
  at: number;
  /** When the launcher first started the new release (seconds), once it has. */
  launched: number | null;
}

export function readPending(base: string): PendingUpdate | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(base, PENDING_FILE), "utf8");
  } catch {
    return null;
  }
  const fields = Object.fromEntries(text.split("\n").map((l) => l.split("=", 2) as [string, string]));
  if (!fields.from || !fields.to) return null;
  return { from: fields.from, to: fields.to, at: Number(fields.at) || 0, launched: fields.launched ? Number(fields.launched) : null };
}

/**
 * The running release reached "started": its switch is confirmed, and only it and the release it
 * replaced (kept for one rollback) stay.
 */
export function confirmStarted(base: string, version: string): void {
  const pending = readPending(base);
  let previous = previousOf(base, version);
  if (pending && pending.to === version) {
    previous = pending.from;
    fs.writeFileSync(path.join(base, "previous"), previous);
    fs.rmSync(path.join(base, PENDING_FILE), { force: true });
  }
  if (currentVersion(base) !== version) return;
  for (const name of fs.readdirSync(path.join(base, "releases"))) {
    if (name.startsWith(".") || name === version || name === previous) continue;
    fs.rmSync(path.join(base, "releases", name), { recursive: true, force: true });
  }
}

/** The release kept for rollback behind `version` (recorded at its confirmation). */
function previousOf(base: string, version: string): string | null {
  try {
    const prev = fs.readFileSync(path.join(base, "previous"), "utf8").trim();
    return prev && prev !== version ? prev : null;
  } catch {
    return null;
  }
}

/** The launcher of whichever release is current (what a relaunch runs). */
export function launcherOf(base: string): string {
  return path.join(base, "current", "bin", "quarn");
}

/** Where the .deb puts its launcher. */
export const DEB_LAUNCHER = "/usr/bin/quarn";

export const FAILED_FILE = "failed-release";

/** The version the launcher rolled back from, if any. */
export function failedRelease(base: string): string | null {
  try {
    return fs.readFileSync(path.join(base, FAILED_FILE), "utf8").trim() || null;
  } catch {
    return null;
  }
}
