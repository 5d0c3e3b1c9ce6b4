// The macOS executors against stand-ins for osascript, zsh, mdfind, open and screencapture.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UploadSource } from "@shared/types";
import { systemExecutors, systemPermissions, systemPrivacyPane } from "./executors";
import { setToolEnvironment } from "./helpers";
import { keyScript, mouseScript, pointerEvents } from "./mac";
import type { ToolSystem } from "./system";
import { createStandIns, type StandIns } from "./testing/stand-ins";
import type { ToolContext } from "./types";

const PROGRAMS = ["osascript", "zsh", "mdfind", "open", "screencapture"];
let dir: string;
let bin: StandIns;
let trusted = true;
let prompts: boolean[] = [];
let opened: string[] = [];
let uploads: UploadSource[] = [];
let uploadedFiles: { exists: boolean; mode: number }[] = [];
let clipboard = "";

const system: ToolSystem = {
  os: "mac",
  env: process.env,
  clipboardRead: () => clipboard,
  clipboardWrite: (t) => void (clipboard = t),
  trash: async () => {},
  openExternal: async (url) => void opened.push(url),
  openPath: async (p) => (p.endsWith("bad") ? "No application knows how to open it" : (opened.push(p), "")),
  accessibilityTrusted: async (prompt) => (prompts.push(prompt), trusted),
  screenAccess: () => "denied",
  tmpDir: () => dir,
  now: () => 1234,
};

const context: ToolContext = {
  upload: async (source) => {
    uploads.push(source);
    const stat = fs.statSync(source.path!);
    uploadedFiles.push({ exists: true, mode: stat.mode & 0o777 });
    return { ok: true, status: 201, data: { id: "file_7" } };
  },
  log: () => {},
};

const tools = systemExecutors(system);
const exec = (name: string, input: Record<string, unknown> = {}) => tools[name](input, context);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-mac-"));
  bin = createStandIns(path.join(dir, "bin"), PROGRAMS);
  setToolEnvironment({ programs: Object.fromEntries(PROGRAMS.map((p) => [p, bin.path(p)])), home: dir });
});
afterAll(() => {
  setToolEnvironment({ programs: {}, home: null });
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  bin.reset();
  trusted = true;
  prompts = [];
  opened = [];
  uploads = [];
  uploadedFiles = [];
});

describe("macOS scripts", () => {
  it.each([
    ["cmd+shift+t", 'tell application "System Events" to keystroke "t" using {command down, shift down}'],
    ["Return", 'tell application "System Events" to key code 36'],
    ["hyper+s", 'tell application "System Events" to keystroke "s"'],
    ["ctrl + opt + F5", 'tell application "System Events" to key code 96 using {control down, option down}'],
    ['cmd+"', 'tell application "System Events" to keystroke "\\"" using {command down}'],
  ])("press_keys %j", (keys, script) => expect(keyScript(keys)).toBe(script));

  it("fails on a combination without a key", () => {
    expect(() => keyScript("+")).toThrow("keys is required");
  });

  it("posts one right click even when double is asked for, and a double click with click state 2", () => {
    expect(pointerEvents({ button: "right", double: true }, false)).toEqual([[3, 1], [4, 1]]);
    expect(pointerEvents({ double: true }, false)).toEqual([[1, 0], [2, 0], [1, 0, 2], [2, 0, 2]]);
    expect(mouseScript(10.5, 20, [[5, 0]])).toContain("$.CGPointMake(10.5, 20)");
  });
});

describe("macOS executors through stand-ins", () => {
  it("run_command starts zsh as a login shell", async () => {
    bin.answer("zsh", { stdout: "hi\n" });
    const result = await exec("run_command", { command: "echo hi" });
    expect(bin.calls("zsh")).toEqual([["-lc", "echo hi"]]);
    expect(result).toEqual({ output: "exit code: 0\nstdout:\nhi\n", is_error: false });
  });

  it("search_files asks mdfind, within a folder when given, and bounds the hits", async () => {
    bin.answer("mdfind", { stdout: Array.from({ length: 205 }, (_, i) => `/x/${i}`).join("\n") + "\n\n" });
    const result = await exec("search_files", { query: "report", folder: "~/Docs" });
    expect(bin.calls("mdfind")).toEqual([["-onlyin", path.join(dir, "Docs"), "-name", "report"]]);
    expect(result.output.split("\n")).toHaveLength(201);
    expect(result.output.endsWith("\n…5 more")).toBe(true);
    bin.answer("mdfind", { stdout: "", code: 1 });
    expect((await exec("search_files", {})).output).toBe("No matches.");
    expect(bin.calls("mdfind")[1]).toEqual(["-name", ""]);
  });

  it("open sends URLs to the browser, paths to their app and names to open -a", async () => {
    expect((await exec("open", { target: " HTTPS://example.com " })).output).toBe("Opened HTTPS://example.com in the browser");
    expect((await exec("open", { target: "~/notes.txt" })).output).toBe(`Opened ${path.join(dir, "notes.txt")}`);
    expect(await exec("open", { target: "/tmp/bad" })).toEqual({ output: "No application knows how to open it", is_error: true });
    expect(opened).toEqual(["HTTPS://example.com", path.join(dir, "notes.txt")]);
    expect((await exec("open", { target: "Notes" })).output).toBe("Opened Notes");
    expect(bin.calls("open")).toEqual([["-a", "Notes"]]);
    bin.answer("open", { code: 1 });
    expect(await exec("open", { target: "Nope" })).toEqual({ output: "Could not open Nope", is_error: true });
    bin.answer("open", { code: 1, stderr: "Unable to find application named 'Nope'\n" });
    expect((await exec("open", { target: "Nope" })).output).toBe("Unable to find application named 'Nope'");
  });

  it("list_apps prints osascript's value, and names the permission when it fails silently", async () => {
    bin.answer("osascript", { stdout: "Finder, Finder, Safari, Mail\n" });
    expect((await exec("list_apps")).output).toBe("Finder, Finder, Safari, Mail");
    expect(bin.calls("osascript")[0][0]).toBe("-e");
    bin.answer("osascript", { code: 1 });
    await expect(exec("list_apps")).rejects.toThrow("Could not list apps (Automation permission may be needed).");
  });

  it("take_screenshot captures silently to its own 0600 file, uploads it, removes it, and posts the id", async () => {
    bin.answer("screencapture", { writeLast: "PNG" });
    bin.answer("osascript", { stdout: '{"width":1512,"height":982,"scale":2}\n' });
    const result = await exec("take_screenshot", { path: "/etc/passwd" });
    expect(result).toEqual({ output: "Screenshot attached as file file_7 (1512x982 points).", is_error: false, file_ids: ["file_7"] });
    const [args] = bin.calls("screencapture");
    expect(args.slice(0, 3)).toEqual(["-x", "-t", "png"]);
    expect(path.basename(args[3])).toBe("quarn-agent-1234.png");
    expect(uploads[0]).toMatchObject({ path: args[3], name: "screenshot.png", mime: "image/png", purpose: "chat" });
    expect(uploadedFiles[0].mode).toBe(0o600);
    expect(fs.existsSync(args[3])).toBe(false);
    bin.answer("screencapture", { code: 1 });
    await expect(exec("take_screenshot")).rejects.toThrow(
      "Screen capture failed. Allow Screen Recording in System Settings > Privacy & Security.",
    );
  });

  it("get_screen_size reads the main screen", async () => {
    bin.answer("osascript", { stdout: '{"width":1512,"height":982,"scale":2}\n' });
    expect((await exec("get_screen_size")).output).toBe("1512x982 points, scale 2");
  });

  it("pointer and keyboard tools ask for accessibility first and fail without it", async () => {
    trusted = false;
    for (const [name, input] of [
      ["click", { x: 1, y: 2 }],
      ["move_mouse", { x: 1, y: 2 }],
      ["type_text", { text: "a" }],
      ["press_keys", { keys: "a" }],
    ] as const) {
      await expect(exec(name, input)).rejects.toThrow(
        "Accessibility access is required. Allow it in System Settings > Privacy & Security > Accessibility, then try again.",
      );
    }
    expect(prompts).toEqual([true, true, true, true]);
    expect(bin.calls("osascript")).toEqual([]);
  });

  it("click validates the point and posts through JXA; typing escapes the text", async () => {
    await expect(exec("click", { x: "a", y: 2 })).rejects.toThrow("x and y must be numbers");
    expect((await exec("click", { x: 5, y: 6, double: true })).output).toBe("Clicked at 5, 6");
    expect((await exec("move_mouse", { x: 7, y: 8 })).output).toBe("Moved pointer to 7, 8");
    const [click, move] = bin.calls("osascript");
    expect(click.slice(0, 3)).toEqual(["-l", "JavaScript", "-e"]);
    expect(click[3]).toContain("post(1, 0, 2);");
    expect(move[3]).toContain("post(5, 0);");
    expect((await exec("type_text", { text: 'say "hi" \\ bye' })).output).toBe("Typed the text");
    expect(bin.calls("osascript")[2]).toEqual(["-e", 'tell application "System Events" to keystroke "say \\"hi\\" \\\\ bye"']);
    expect((await exec("press_keys", { keys: "Cmd+S" })).output).toBe("Pressed Cmd+S");
    bin.answer("osascript", { code: 1 });
    await expect(exec("press_keys", { keys: "a" })).rejects.toThrow("Key press failed");
    await expect(exec("type_text", { text: "a" })).rejects.toThrow("Typing failed");
    await expect(exec("click", { x: 1, y: 1 })).rejects.toThrow("Mouse control failed");
  });

  it("clipboard, permissions and the privacy panes", async () => {
    clipboard = "";
    expect((await exec("read_clipboard")).output).toBe("(clipboard is empty)");
    expect((await exec("write_clipboard", { text: "copied" })).output).toBe("Clipboard updated");
    expect((await exec("read_clipboard")).output).toBe("copied");
    expect(await systemPermissions(system)).toEqual({ accessibility: true, screen: "denied" });
    expect(prompts).toEqual([false]);
    await systemPrivacyPane(system, "screen", () => {});
    expect(opened).toEqual(["x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture"]);
  });
});
