import { describe, expect, it } from "vitest";
import { describeCall } from "./describe-call";

describe("describeCall", () => {
  it.each([
    ["list_directory", { path: "~/Documents" }, "List ~/Documents"],
    ["read_file", { path: "/etc/hosts" }, "Read /etc/hosts"],
    ["search_files", { query: "taxes" }, 'Search for "taxes"'],
    ["search_files", { query: "taxes", folder: "" }, 'Search for "taxes"'],
    ["search_files", { query: "taxes", folder: "~/Desktop" }, 'Search for "taxes" in ~/Desktop'],
    ["write_file", { path: "a.txt", content: "x" }, "Write a.txt"],
    ["write_file", { path: "a.txt", append: true }, "Append to a.txt"],
    ["move_path", { from: "a", to: "b" }, "Move a to b"],
    ["trash_path", { path: "old" }, "Move old to the Trash"],
    ["run_command", { command: "ls -la" }, "Run: ls -la"],
    ["open", { target: "https://example.com" }, "Open https://example.com"],
    ["click", { x: 10, y: 20.5 }, "Click at 10, 20.5"],
    ["click", { x: 10, y: 20, double: true }, "Double-click at 10, 20"],
    ["move_mouse", { x: 0.1, y: 1e3 }, "Move pointer to 0.1, 1000"],
    ["type_text", { text: "x".repeat(100) }, `Type "${"x".repeat(80)}"`],
    ["press_keys", { keys: "cmd+s" }, "Press cmd+s"],
    ["write_clipboard", { text: "secret" }, "Replace the clipboard text"],
    ["safari_read_page", { tab: "1:3" }, "Read Safari tab 1:3"],
    ["safari_read_page", {}, "Read the current Safari page"],
    ["safari_open", { url: "https://a.b" }, "Open https://a.b in Safari"],
    ["safari_open", { url: "https://a.b", new_tab: true }, "Open https://a.b in Safari (new tab)"],
    ["safari_open", { tab: "2:1" }, "Switch to Safari tab 2:1"],
    ["safari_run_javascript", { code: "y".repeat(130) }, `Run JavaScript in Safari: ${"y".repeat(120)}`],
    ["terminal_read", {}, "Read the Terminal window"],
    ["terminal_run_visible", { command: "make" }, "Run in Terminal: make"],
    ["ui_inspect", { app: "Mail" }, "Inspect Mail"],
    ["ui_find", { app: "Mail", label: "Send" }, 'Find "Send" in Mail'],
    ["ui_act", { app: "Mail", label: "Send" }, 'Press "Send" in Mail'],
    ["ui_act", { app: "Mail", action: "", label: "Send" }, 'Press "Send" in Mail'],
    [
      "ui_act",
      { app: "Mail", action: "scroll_to_visible", id: "w0.2" },
      "Scroll to visible element w0.2 in Mail",
    ],
    ["ui_act", { app: "Mail", action: "show_menu", id: "w0.3.1" }, "Show menu element w0.3.1 in Mail"],
    [
      "ui_act",
      { app: "Mail", action: "set_value", label: "To", value: "z".repeat(70) },
      `Fill "To" in Mail with "${"z".repeat(60)}"`,
    ],
    ["app_screenshot", { app: "Notes" }, "Screenshot the Notes window"],
    ["bg_click", { app: "Notes", x: 1, y: 2 }, "Click at 1, 2 in Notes"],
    ["bg_click", { app: "Notes", x: 1, y: 2, double: true }, "Double-click at 1, 2 in Notes"],
    ["bg_type", { app: "Notes", text: "hi" }, 'Type "hi" in Notes'],
    ["bg_type", { app: "Notes", text: "w".repeat(90) }, `Type "${"w".repeat(80)}" in Notes`],
    ["bg_keys", { app: "Notes", keys: "cmd+t" }, "Press cmd+t in Notes"],
    ["list_apps", {}, "List running apps"],
    ["mac_status", undefined, "Check the Mac"],
    ["no_such_tool", { a: 1 }, "no_such_tool"],
  ])("%s %j", (name, input, summary) => {
    expect(describeCall(name, input)).toBe(summary);
  });

  it("prints absent fields as empty text and never splits a character", () => {
    expect(describeCall("read_file", {})).toBe("Read ");
    expect(describeCall("read_file", null)).toBe("Read ");
    expect(describeCall("type_text", { text: "a".repeat(79) + "🎉🎉" })).toBe(`Type "${"a".repeat(79)}🎉"`);
  });
});
