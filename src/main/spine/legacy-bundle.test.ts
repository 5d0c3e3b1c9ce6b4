/*
 * Tests renaming an app bundle that still carries the former product's name, using a fake
 * Applications folder on disk. The relaunch and exit callbacks only append to a shared list, so a
 * test can check both that they ran and in which order, without starting or ending a process.
 * Messages are read from the log file in the data folder, which is set before the log starts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import { renameLegacyBundle, type LegacyBundleInput } from "./legacy-bundle";

let dir: string;
let calls: string[];
const logText = () => fs.readFileSync(path.join(dir, "data", "logs", "main.log"), "utf8");

/**
 * Builds the macOS bundle layout and returns the executable inside it, since renameLegacyBundle is
 * given the executable's path and not the bundle's.
 */
function bundle(name: string): string {
  const exe = path.join(dir, "Applications", name, "Contents", "MacOS", "App");
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  fs.writeFileSync(exe, "");
  return exe;
}

/**
 * The default exePath is evaluated even when a test overrides it, so every call also creates the
 * bundle with the former name. Overrides are spread last and therefore win.
 */
function input(over: Partial<LegacyBundleInput>): LegacyBundleInput {
  return {
    packaged: true,
    os: "darwin",
    exePath: bundle("Wexlin.app"),
    env: {},
    dataDir: path.join(dir, "data"),
    relaunch: (target, userData) => calls.push(`relaunch ${target} ${userData}`),
    exit: (code) => calls.push(`exit ${code}`),
    ...over,
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-bundle-"));
  setDataDir(path.join(dir, "data"));
  initLog();
  calls = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const apps = (name: string) => path.join(dir, "Applications", name);

describe("renameLegacyBundle", () => {
  it.each([
    ["an absolute", "/data dir", "/data dir"],
    ["a relative", "data dir", "/work/data dir"],
  ])("renames Wexlin.app to Quarn.app, relaunches it on the data folder in use (%s QUARN_USER_DATA) and exits", (_kind, value, inUse) => {
    // The relaunch must receive the resolved data folder, not the raw variable: "data dir" in the
    // environment is expected as "/work/data dir".
    const result = renameLegacyBundle(input({ env: { QUARN_USER_DATA: value }, dataDir: inUse }));
    expect(result).toBe(true);
    expect(fs.existsSync(apps("Quarn.app"))).toBe(true);
    expect(fs.existsSync(apps("Wexlin.app"))).toBe(false);
    // The new instance is launched before this one exits; after the exit nothing would be left to
    // launch it.
    expect(calls).toEqual([`relaunch ${apps("Quarn.app")} ${inUse}`, "exit 0"]);
    expect(logText()).toContain(`[info] renamed ${apps("Wexlin.app")} to ${apps("Quarn.app")}`);
  });

  it("relaunches without a data folder when QUARN_USER_DATA is not set", () => {
    expect(renameLegacyBundle(input({}))).toBe(true);
    // With the variable unset the relaunch gets null, although dataDir is still passed in.
    expect(calls[0]).toBe(`relaunch ${apps("Quarn.app")} null`);
  });

  it.each([
    ["an unpackaged build", { packaged: false }],
    ["another system", { os: "win32" }],
  ])("does nothing in %s", (_label, over) => {
    expect(renameLegacyBundle(input(over))).toBe(false);
    expect(fs.existsSync(apps("Wexlin.app"))).toBe(true);
    expect(calls).toEqual([]);
  });

  it("leaves a bundle of another name alone", () => {
    // Both bundles exist here, yet the running executable lies in the one with the current name,
    // so neither is touched.
    expect(renameLegacyBundle(input({ exePath: bundle("Quarn.app") }))).toBe(false);
    expect(calls).toEqual([]);
  });

  it("does not rename beside an existing Quarn.app and the app starts normally", () => {
    // Occupies the target name beforehand; the old bundle must stay in place rather than replace
    // or merge with it.
    bundle("Quarn.app");
    expect(renameLegacyBundle(input({}))).toBe(false);
    expect(fs.existsSync(apps("Wexlin.app"))).toBe(true);
    expect(calls).toEqual([]);
  });

  it("logs a failure and starts normally", () => {
    const result = renameLegacyBundle(
      input({
        relaunch: () => {
          throw new Error("spawn failed");
        },
      }),
    );
    expect(result).toBe(false);
    // An empty list shows that exit was not called after the relaunch threw, so the running app
    // carries on.
    expect(calls).toEqual([]);
    expect(logText()).toContain("[warn] could not rename the app bundle Error: spawn failed");
  });
});
