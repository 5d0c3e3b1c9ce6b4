/*
 * Checks where the app's data lives and when the former product's folder is renamed to the current
 * name. Each test gets its own application-data folder, and a settings.json with known text inside
 * a product folder shows afterwards which folder survived or moved.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chooseDataFolder, migrateUserData } from "./data-folder";

let appData: string;
const folder = (name: string) => path.join(appData, name);
/**
 * The folder is created without the recursive option, so marking the same name twice in one test
 * throws.
 */
const mark = (name: string, content: string) => {
  fs.mkdirSync(folder(name));
  fs.writeFileSync(path.join(folder(name), "settings.json"), content);
};
const content = (name: string) => fs.readFileSync(path.join(folder(name), "settings.json"), "utf8");

beforeEach(() => {
  appData = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-appdata-"));
});
afterEach(() => fs.rmSync(appData, { recursive: true, force: true }));

describe("migrateUserData", () => {
  it("renames Wexlin to Quarn when only Wexlin exists", () => {
    mark("Wexlin", "old");
    migrateUserData(appData);
    expect(content("Quarn")).toBe("old");
    expect(fs.existsSync(folder("Wexlin"))).toBe(false);
  });

  it("moves nothing when both folders exist", () => {
    mark("Wexlin", "old");
    mark("Quarn", "new");
    migrateUserData(appData);
    expect(content("Quarn")).toBe("new");
    expect(content("Wexlin")).toBe("old");
  });

  it("does nothing without a Wexlin folder and ignores errors", () => {
    migrateUserData(appData);
    expect(fs.existsSync(folder("Quarn"))).toBe(false);
    // Node accepts no path with a NUL byte; existsSync answers false for it, so no rename is
    // tried.
    expect(() => migrateUserData(path.join(appData, "missing", "\0bad"))).not.toThrow();
  });
});

describe("chooseDataFolder", () => {
  it("takes QUARN_USER_DATA made absolute and leaves a Wexlin folder untouched", () => {
    mark("Wexlin", "old");
    // The relative value resolves against cwd, giving rel/data under the temporary folder, and the
    // early return skips the migration.
    const chosen = chooseDataFolder({
      env: { QUARN_USER_DATA: "rel/data" },
      cwd: appData,
      appDataPath: appData,
    });
    expect(chosen).toBe(path.join(appData, "rel", "data"));
    expect(content("Wexlin")).toBe("old");
    expect(fs.existsSync(folder("Quarn"))).toBe(false);
  });

  it("otherwise uses Quarn in the application-data folder, migrated first", () => {
    mark("Wexlin", "old");
    // Without an override the path comes from appDataPath alone, so cwd has no influence. The
    // rename runs before the path is returned, which is why the old content is found under the new
    // name.
    const chosen = chooseDataFolder({ env: { QUARN_USER_DATA: "" }, cwd: "/", appDataPath: appData });
    expect(chosen).toBe(folder("Quarn"));
    expect(content("Quarn")).toBe("old");
  });
});
