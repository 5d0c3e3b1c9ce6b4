/*
 * Tests the Linux helpers that need no running desktop. Accelerator text goes through parsing,
 * keysym lookup and keycode lookup against a small invented keyboard. The autostart entry is
 * written and removed in a real temporary folder, deleted after each test. The selection reader is
 * chosen from a given environment, and no program is run.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseAccelerator } from "../../accelerator";
import { autostartFile, setAutostart } from "./autostart";
import { keycodeFor, keysymOf, modifierMask } from "./keysyms";
import { primaryReader } from "./selection";

describe("accelerators as X key grabs", () => {
  // A few rows of a US keyboard mapping from keycode 8: [unshifted, shifted].
  const mapping: number[][] = Array.from({ length: 60 }, () => [0, 0]);
  // Rows count from keycode 8, so keycode 65 sits at index 57.
  mapping[65 - 8] = [0x20, 0x20]; // space
  mapping[38 - 8] = [0x61, 0x41]; // a A
  mapping[21 - 8] = [0x3d, 0x2b]; // = +
  mapping[67 - 8 - 0] = [0xffbe, 0xffbe]; // F1

  it.each([
    ["Alt+Space", { keycode: 65, modifiers: 8 }],
    ["CmdOrCtrl+Shift+A", { keycode: 38, modifiers: 1 | 4 }],
    ["Super+a", { keycode: 38, modifiers: 64 }],
    ["Ctrl+Plus", { keycode: 21, modifiers: 4 | 1 }],
    ["F1", { keycode: 67, modifiers: 0 }],
  ])("%s grabs %o", (text, expected) => {
    const a = parseAccelerator(text, false);
    expect(a).not.toBeNull();
    const found = keycodeFor(mapping, 8, keysymOf(a!.key)!);
    // Shift can come from the accelerator or from the key's column. For Ctrl+Plus, 0x2b is found
    // only in the shifted column of row 13, giving keycode 13 + 8 = 21 and modifiers 4 | 1 = 5.
    expect({ keycode: found?.keycode, modifiers: modifierMask(a!) | (found?.shift ? 1 : 0) }).toEqual(expected);
  });

  it.each(["", "Alt+", "+", "Alt+Space+K", "Hyper+K", "Ctrl+Nope"])("refuses %j", (text) => {
    expect(parseAccelerator(text, false)).toBeNull();
  });

  it("reads CmdOrCtrl as Command on macOS and Control elsewhere", () => {
    expect(parseAccelerator("CmdOrCtrl+K", true)).toMatchObject({ meta: true, ctrl: false });
    expect(parseAccelerator("CmdOrCtrl+K", false)).toMatchObject({ meta: false, ctrl: true });
  });
});

describe("the autostart entry", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is written whole and removed, leaving no temporary file either way", () => {
    dir = mkdtempSync(join(tmpdir(), "quarn-autostart-"));
    const file = autostartFile(dir, "Quarn");
    expect(file).toBe(join(dir, "autostart", "quarn.desktop"));
    setAutostart({ file, name: "Quarn", exec: "/usr/bin/node main.js", workingDir: "/opt/quarn" }, true);
    expect(readFileSync(file, "utf8")).toContain("Exec=/usr/bin/node main.js\n");
    setAutostart({ file, name: "Quarn", exec: "/usr/bin/node main.js", workingDir: "/opt/quarn" }, false);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(join(dir, "autostart"))).toEqual([]);
    // With the entry already gone the rename fails, and setAutostart returns early instead of
    // throwing.
    expect(() => setAutostart({ file, name: "Quarn", exec: "x", workingDir: "/" }, false)).not.toThrow();
  });
});

describe("the primary selection reader", () => {
  // Every command counts as installed, so the environment alone decides; with both displays set,
  // Wayland is tried first.
  const all = () => true;
  it.each([
    [{ WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, "wl-paste"],
    [{ DISPLAY: ":0" }, "xclip"],
    [{}, null],
  ])("with %o uses %s", (env, expected) => {
    expect(primaryReader(env, all)?.[0] ?? null).toBe(expected);
  });
});
