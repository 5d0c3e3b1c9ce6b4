import { describe, expect, it } from "vitest";
import { callApp, isGrantable, isSafeTool, isTerminalApp, NEVER_GRANT, sameApp } from "./grant-policy";

describe("isSafeTool", () => {
  it.each([
    ["take_screenshot", true],
    ["read_file", true],
    ["ui_inspect", true],
    ["write_clipboard", false],
    ["run_command", false],
    ["click", false],
    ["no_such_tool", false],
  ])("%s → %s", (name, safe) => expect(isSafeTool(name)).toBe(safe));
});

describe("callApp", () => {
  it.each([
    ["ui_act", { app: "  Mail  " }, "Mail"],
    ["ui_act", { app: "" }, undefined],
    ["ui_act", { app: "   " }, undefined],
    ["ui_act", {}, undefined],
    ["ui_act", { app: 7 }, "7"],
    ["safari_open", { app: "Chrome" }, "Safari"],
    ["terminal_read", undefined, "Terminal"],
    ["read_file", { app: "Mail" }, undefined],
    ["no_such_tool", { app: "Mail" }, undefined],
  ])("%s %j → %s", (name, input, app) => expect(callApp(name, input)).toBe(app));
});

describe("isGrantable", () => {
  it.each([
    ["ui_act", "1Password 7", false],
    ["ui_act", "1password", false],
    ["ui_act", "  Keychain Access  ", false],
    ["ui_act", "System Settings", false],
    ["ui_act", "system preferences", false],
    ["bg_type", "SecurityAgent", false],
    ["bg_type", "Bitwarden", false],
    ["ui_act", "Mail", true],
    ["ui_act", "1Password Helper", true],
    ["ui_act", "Passwords Plus", true],
    ["safari_run_javascript", "Safari", false],
    ["safari_read_page", "Safari", true],
    ["terminal_run_visible", "Terminal", true],
    ["run_command", undefined, false],
    ["write_file", "Mail", false],
    ["ui_inspect", undefined, true],
    ["no_such_tool", "Mail", false],
  ])("%s in %j → %s", (name, app, grantable) => expect(isGrantable(name, app)).toBe(grantable));

  it("matches whole names only", () => {
    expect(NEVER_GRANT.test("1Password 7")).toBe(true);
    expect(NEVER_GRANT.test("1Password  7")).toBe(false);
    expect(NEVER_GRANT.test("LastPass")).toBe(true);
    expect(NEVER_GRANT.test("My Dashlane")).toBe(false);
  });
});

describe("isTerminalApp", () => {
  it.each([
    ["iTerm2", true],
    ["iterm", true],
    ["  Terminal  ", true],
    ["WezTerm", true],
    ["Terminal.app", false],
    ["Terminal 2", false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (app, terminal) => expect(isTerminalApp(app)).toBe(terminal));
});

describe("sameApp", () => {
  it.each([
    ["safari", "Safari ", true],
    ["Mail", "mail", true],
    ["", "", false],
    ["", "Mail", false],
    ["  ", "  ", false],
    [undefined, "Mail", false],
    ["Mail", "Mailer", false],
  ])("%j, %j → %s", (a, b, same) => expect(sameApp(a, b)).toBe(same));
});
