// The Linux executors: argument lists for the desktop programs (through stand-ins), the bounded walk,
// desktop entries, and the texts that say what to install.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { execArgs, findDesktopEntry } from "./desktop-entries";
import { systemExecutors, systemPermissions } from "./executors";
import { setToolEnvironment } from "./helpers";
import { INSTALL_LIST_APPS, INSTALL_XDOTOOL, NEED_CONTROL, NO_DISPLAY_CAPTURE, xdotoolKeyArgs, ydotoolKeyArgs } from "./linux";
import type { ToolSystem } from "./system";
import { createStandIns, type StandIns } from "./testing/stand-ins";
import type { ToolContext } from "./types";
import { encodePng, xwdToPng } from "./xwd";

const PROGRAMS = ["xdotool", "ydotool", "wmctrl", "xprop", "import", "grim", "plocate", "xrandr", "fake-app"];
let dir: string;
let bin: StandIns;
let env: NodeJS.ProcessEnv;
/**
 * The id f1 given here is the one the screenshot result has to mention.
 */
const context: ToolContext = { upload: async () => ({ ok: true, status: 201, data: { id: "f1" } }), log: () => {} };

/**
 * Reads env when called, and env is replaced before each test, so a system has to be made inside a
 * test. Overrides win over the defaults.
 */
function system(overrides: NodeJS.ProcessEnv = {}): ToolSystem {
  return {
    os: "linux",
    env: { ...env, ...overrides },
    clipboardRead: () => "",
    clipboardWrite: () => {},
    trash: async () => {},
    openExternal: async () => {},
    openPath: async () => "",
    accessibilityTrusted: async () => false,
    // Differs from the 1920x1080 that xrandr answers below, so a size taken from here would show
    // up in the result.
    primaryDisplay: () => ({ width: 800, height: 600 }),
    tmpDir: () => dir,
    // A fixed time gives the screenshot file its predictable name, quarn-agent-1.png.
    now: () => 1,
  };
}
/**
 * The default system is built anew on each call, so it picks up the current test's env.
 */
const exec = (name: string, input: Record<string, unknown> = {}, sys = system()) => systemExecutors(sys)[name](input, context);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-linux-"));
  bin = createStandIns(path.join(dir, "bin"), PROGRAMS);
  setToolEnvironment({ home: dir });
});
afterAll(() => {
  setToolEnvironment({ home: null });
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  bin.reset();
  // The default session is X11 with no Wayland variable. Tests turn DISPLAY off by overriding it
  // with "", which the code treats like an unset variable.
  env = { PATH: path.join(dir, "bin"), DISPLAY: ":99", HOME: dir, XDG_DATA_HOME: path.join(dir, "share"), XDG_DATA_DIRS: path.join(dir, "none") };
});

describe("keys for xdotool and ydotool", () => {
  // Unknown modifiers such as hyper are dropped, leaving a plain s. "hello" has no key name and no
  // modifiers, so it is typed as text instead of pressed.
  it.each([
    ["cmd+shift+t", ["key", "--clearmodifiers", "--", "super+shift+t"]],
    ["Return", ["key", "--clearmodifiers", "--", "Return"]],
    ["option+delete", ["key", "--clearmodifiers", "--", "alt+BackSpace"]],
    ["ctrl+,", ["key", "--clearmodifiers", "--", "ctrl+comma"]],
    ["hyper+s", ["key", "--clearmodifiers", "--", "s"]],
    ["hello", ["type", "--clearmodifiers", "--", "hello"]],
  ])("xdotool %j", (keys, args) => expect(xdotoolKeyArgs(keys)).toEqual(args));

  it("presses and releases in order for ydotool", () => {
    // 125 is cmd, 42 is shift and 20 is t; ":1" presses and ":0" releases. Modifiers go down in
    // written order and come up in reverse.
    expect(ydotoolKeyArgs("cmd+shift+t")).toEqual(["key", "125:1", "42:1", "20:1", "20:0", "42:0", "125:0"]);
    expect(ydotoolKeyArgs("f12")).toEqual(["key", "88:1", "88:0"]);
    // Splitting "+" leaves two empty parts, both filtered out, so no key remains.
    expect(() => ydotoolKeyArgs("+")).toThrow("keys is required");
  });
});

describe("pointer, keys and the control check", () => {
  it("drives xdotool on X11", async () => {
    // The message keeps the 10.4 that was given, while xdotool receives the rounded 10.
    expect((await exec("click", { x: 10.4, y: 20, double: true })).output).toBe("Clicked at 10.4, 20");
    // A right click ignores double, so the second recorded call has no repeat.
    await exec("click", { x: 1, y: 2, button: "right", double: true });
    await exec("move_mouse", { x: 3, y: 4 });
    // The text starts with a dash; the "--" in the expected call keeps it from being read as an
    // option.
    await exec("type_text", { text: "-n hi" });
    expect((await exec("press_keys", { keys: "Ctrl+S" })).output).toBe("Pressed Ctrl+S");
    expect(bin.calls("xdotool")).toEqual([
      ["mousemove", "--", "10", "20", "click", "--repeat", "2", "--delay", "80", "1"],
      ["mousemove", "--", "1", "2", "click", "3"],
      ["mousemove", "--", "3", "4"],
      ["type", "--clearmodifiers", "--", "-n hi"],
      ["key", "--clearmodifiers", "--", "ctrl+s"],
    ]);
  });

  it("uses ydotool on Wayland", async () => {
    const wayland = system({ DISPLAY: "", WAYLAND_DISPLAY: "wayland-0" });
    await exec("click", { x: 5, y: 6 }, wayland);
    // ydotool needs separate runs for moving and clicking, where xdotool does both in one.
    expect(bin.calls("ydotool")).toEqual([["mousemove", "--absolute", "-x", "5", "-y", "6"], ["click", "0xC0"]]);
  });

  it("names what to install when nothing can drive the pointer", async () => {
    // The folder "empty" is never created, so no program can be found on this PATH.
    const noTools = system({ PATH: path.join(dir, "empty") });
    await expect(exec("click", { x: 1, y: 1 }, noTools)).rejects.toThrow(INSTALL_XDOTOOL);
    // Without a display the advice has to cover both X11 and Wayland, so a different message is
    // expected than in the case above.
    const nothing = system({ PATH: path.join(dir, "empty"), DISPLAY: "" });
    await expect(exec("press_keys", { keys: "a" }, nothing)).rejects.toThrow(NEED_CONTROL);
    expect(await systemPermissions(nothing)).toEqual({ accessibility: false, screen: "unknown" });
    expect(await systemPermissions(system())).toEqual({ accessibility: true, screen: "granted" });
  });

  it("reports the program's error output", async () => {
    bin.answer("xdotool", { code: 1, stderr: "Can't open display\n" });
    await expect(exec("move_mouse", { x: 1, y: 1 })).rejects.toThrow("Can't open display");
  });
});

describe("apps and screen", () => {
  it("lists apps from wmctrl, frontmost first", async () => {
    // Columns are window id, desktop, class, host and title. The panel is on desktop -1 and is
    // skipped, and the two XTerm windows become one name.
    bin.answer("wmctrl", {
      stdout: "0x00a00003  0 xterm.XTerm  box term\n0x00c00001 -1 panel.Panel box\n0x01e00007  0 Navigator.firefox  box Web\n0x00a00009  0 xterm.XTerm  box t2\n",
    });
    // xdotool prints the id in decimal (31457287) while wmctrl prints hexadecimal, so the match
    // only works when both are compared as numbers.
    bin.answer("xdotool", { stdout: String(0x01e00007) + "\n" });
    // The front app leads the list and appears again at its place in window order.
    expect((await exec("list_apps")).output).toBe("firefox, XTerm, firefox");
  });

  it("says what to install for listing apps and capturing", async () => {
    const bare = system({ PATH: path.join(dir, "empty") });
    await expect(exec("list_apps", {}, bare)).rejects.toThrow(INSTALL_LIST_APPS);
    await expect(exec("take_screenshot", {}, system({ DISPLAY: "" }))).rejects.toThrow(NO_DISPLAY_CAPTURE);
  });

  it("captures the root window with import and reads the primary display from xrandr", async () => {
    bin.answer("import", { writeLast: "PNG" });
    // No scale variable is set in env, so points equal pixels and the scale is 1.
    bin.answer("xrandr", { stdout: "Screen 0: ...\nHDMI-1 connected primary 1920x1080+0+0 (normal)\n" });
    const result = await exec("take_screenshot");
    expect(result).toEqual({ output: "Screenshot attached as file f1 (1920x1080 points).", is_error: false, file_ids: ["f1"] });
    const [args] = bin.calls("import");
    expect(args.slice(0, 3)).toEqual(["-silent", "-window", "root"]);
    expect(args[3]).toMatch(/^png:.*quarn-agent-1\.png$/);
    expect((await exec("get_screen_size")).output).toBe("1920x1080 points, scale 1");
  });

  it("turns an xwd dump into a PNG", () => {
    // A 100-byte header followed by two pixels of four bytes each.
    const header = Buffer.alloc(100 + 8);
    // Twenty big-endian 32-bit fields: the header's own length of 100 comes first, then further on
    // 2 by 1 pixels, 8 bytes per row and the red, green and blue masks. The rest of the header
    // stays zero.
    const fields = [100, 7, 2, 24, 2, 1, 0, 0, 32, 0, 32, 32, 8, 4, 0xff0000, 0xff00, 0xff, 8, 0, 0];
    fields.forEach((v, i) => header.writeUInt32BE(v, i * 4));
    // Two pixels, least significant byte first: red, then blue.
    Buffer.from([0, 0, 255, 0, 255, 0, 0, 0]).copy(header, 100);
    // The first pixel, 0 0 255 0 read lowest byte first, is 0xff0000, which the red mask turns
    // into 255, 0, 0. The expected image holds three bytes per pixel.
    expect(xwdToPng(header).equals(encodePng(2, 1, Uint8Array.from([255, 0, 0, 0, 0, 255])))).toBe(true);
  });
});

describe("search and open", () => {
  it("walks the folder when locate's index has nothing, without following links", async () => {
    const root = path.join(dir, "tree");
    fs.mkdirSync(path.join(root, "a/b"), { recursive: true });
    fs.writeFileSync(path.join(root, "a/b/Report-2024.txt"), "");
    fs.writeFileSync(path.join(root, "report.md"), "");
    // A link back to the root would make the walk go round until its deadline if links were
    // followed.
    fs.symlinkSync(root, path.join(root, "a/loop"));
    // A failing exit with nothing on stdout is what sends the search on to the walk.
    bin.answer("plocate", { code: 1, stderr: "plocate: no database\n" });
    const result = await exec("search_files", { query: "REPORT", folder: root });
    // Sorted because the order of hits follows the walk and the directory, which is not what is
    // tested.
    expect(result.output.split("\n").sort()).toEqual([path.join(root, "a/b/Report-2024.txt"), path.join(root, "report.md")]);
    expect(bin.calls("plocate")).toEqual([["-i", "-b", "--", "REPORT"]]);
    expect((await exec("search_files", { query: "nothing-like-this", folder: root })).output).toBe("No matches.");
  });

  it("takes locate's hits inside the folder and counts those past 200", async () => {
    // /other/x lies outside the folder and is dropped, which leaves 203 hits: 200 shown and 3
    // counted.
    bin.answer("plocate", { stdout: [...Array.from({ length: 203 }, (_, i) => `/data/x${i}`), "/other/x"].join("\n") + "\n" });
    const result = await exec("search_files", { query: "x", folder: "/data" });
    expect(result.output.split("\n")).toHaveLength(201);
    expect(result.output.endsWith("\n…3 more")).toBe(true);
  });

  it("opens an app by its desktop entry, starting the Exec program directly", async () => {
    const apps = path.join(dir, "share/applications");
    fs.mkdirSync(apps, { recursive: true });
    const marker = path.join(dir, "launched");
    // The quoted path must arrive without quotes, %U must vanish as no file is given, and the Name
    // in the second group must not replace the first.
    fs.writeFileSync(
      path.join(apps, "org.example.Notes.desktop"),
      `[Desktop Entry]\nType=Application\nName=Notes\nExec=fake-app --new "${marker}" %U\n[Desktop Action x]\nName=Other\n`,
    );
    expect(findDesktopEntry("notes", env)?.id).toBe("org.example.Notes.desktop");
    expect(await exec("open", { target: "Notes" })).toEqual({ output: "Opened Notes", is_error: false });
    // Polled because the launched program may record its arguments only after open has answered.
    await expect.poll(() => bin.calls("fake-app")).toEqual([["--new", marker]]);
    expect(await exec("open", { target: "Nope" })).toEqual({ output: "Could not open Nope", is_error: true });
  });

  it("splits Exec lines by the desktop-entry quoting rules", () => {
    const entry = { name: "My App", file: "/a.desktop" };
    // Inside quotes \" and \$ lose their backslash, %c becomes the app's name, and %f disappears
    // because there is no file.
    expect(execArgs('"/opt/my app/run" --title=%c -x "a \\"q\\" \\$HOME" %f', entry)).toEqual([
      "/opt/my app/run",
      "--title=My App",
      "-x",
      'a "q" $HOME',
    ]);
    // %% stands for one percent sign and %k for the path of the desktop entry.
    expect(execArgs("app 100%% %k", entry)).toEqual(["app", "100%", "/a.desktop"]);
  });
});
