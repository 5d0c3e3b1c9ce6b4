/*
 * Exercises the JSON file helpers on disk, with the data folder pointed into a fresh temporary
 * folder for each test. Branding and window state are stored through the same readJson and
 * writeJson, so damaged files are planted directly and then read back through the public
 * functions. The log is started as well because a failed window-state save is reported only there.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import { cachedBranding, readJson, saveWindowState, storeBranding, windowState, writeJson } from "./files";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-files-"));
  setDataDir(path.join(dir, "data", "Quarn"));
  initLog();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (name: string) => path.join(dir, "data", "Quarn", name);

describe("readJson / writeJson", () => {
  it("creates missing folders, indents by two spaces and leaves no temporary file", () => {
    writeJson("a.json", { b: [1] });
    expect(fs.readFileSync(file("a.json"), "utf8")).toBe('{\n  "b": [\n    1\n  ]\n}');
    // The temporary name is the target plus .tmp, and the final rename takes it away.
    expect(fs.existsSync(file("a.json.tmp"))).toBe(false);
    expect(readJson("a.json", null)).toEqual({ b: [1] });
  });

  it.each([
    ["missing", null],
    ["malformed", "{nope"],
  ])("a %s file yields the fallback", (_label, content) => {
    // Null stands for a file that is never created; other content is written raw.
    if (content !== null) {
      fs.mkdirSync(path.dirname(file("x.json")), { recursive: true });
      fs.writeFileSync(file("x.json"), content);
    }
    expect(readJson("x.json", "fallback")).toBe("fallback");
  });

  it("lets a failed write reach the caller", () => {
    // A folder occupying the target name lets the temporary file be written but makes the rename
    // over it fail, so the error comes from the last step.
    fs.mkdirSync(file("d.json"), { recursive: true });
    expect(() => writeJson("d.json", {})).toThrow();
  });
});

describe("branding and window state", () => {
  it("keeps branding exactly as handed over, and null when absent or not a record", () => {
    expect(cachedBranding()).toBeNull();
    storeBranding({ support_url: "https://help.example", colors: { a: 1 } });
    expect(cachedBranding()).toEqual({ support_url: "https://help.example", colors: { a: 1 } });
    // An array is valid JSON and typeof calls it an object, so it takes the separate array check
    // to refuse it.
    writeJson("branding.json", [1, 2]);
    expect(cachedBranding()).toBeNull();
  });

  // Width and height fall back separately, but x and y count only as a pair. In the last row x is
  // 5 with no y, so both are dropped, while "wide" is no number and -1 is not above 0, giving 1200
  // by 800.
  it.each([
    ["missing", undefined, { width: 1200, height: 800, maximized: false }],
    ["malformed", "[", { width: 1200, height: 800, maximized: false }],
    [
      "complete",
      { x: 10, y: 20, width: 900, height: 700, maximized: true },
      { x: 10, y: 20, width: 900, height: 700, maximized: true },
    ],
    [
      "half a position and a bad size",
      { x: 5, width: "wide", height: -1 },
      { width: 1200, height: 800, maximized: false },
    ],
  ])("window state, %s", (_label, stored, expected) => {
    // Strings go to disk unencoded, since writeJson would turn "[" into a valid JSON string and
    // the parse failure would never happen.
    if (typeof stored === "string") {
      fs.mkdirSync(path.dirname(file("window-state.json")), { recursive: true });
      fs.writeFileSync(file("window-state.json"), stored);
    } else if (stored !== undefined) {
      writeJson("window-state.json", stored);
    }
    expect(windowState()).toEqual(expected);
  });

  it("saves window state and only logs a failed save", () => {
    saveWindowState({ x: 1, y: 2, width: 300, height: 400, maximized: false });
    expect(windowState()).toEqual({ x: 1, y: 2, width: 300, height: 400, maximized: false });
    fs.rmSync(file("window-state.json"));
    // As in the failed write above, a folder in the file's place makes the rename fail; here the
    // error must end in the log.
    fs.mkdirSync(file("window-state.json"));
    expect(() => saveWindowState({ width: 1, height: 1, maximized: false })).not.toThrow();
    expect(fs.readFileSync(file("logs/main.log"), "utf8")).toContain("[warn] could not save window state");
  });
});
