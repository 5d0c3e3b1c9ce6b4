/*
 * Checks how key texts and shortcut settings read on each system, how macOS is detected, and what
 * the shortcuts table shows. The system is passed in as a flag, so the results do not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { acceleratorText, detectMac, keyText } from "./key-text";
import { SHORTCUTS, shownShortcuts } from "./shortcuts";

describe("key texts", () => {
  // "⇧⌘N" has Shift first but reads "Ctrl+Shift+N", because the names are sorted outside macOS.
  it.each([
    ["⌘N", "⌘N", "Ctrl+N"],
    ["⇧⌘N", "⇧⌘N", "Ctrl+Shift+N"],
    ["⌘\\", "⌘\\", "Ctrl+\\"],
    ["⌘,", "⌘,", "Ctrl+,"],
    ["⇧Enter", "⇧Enter", "Shift+Enter"],
    ["⌥Space", "⌥Space", "Alt+Space"],
    ["Esc", "Esc", "Esc"],
    ["/", "/", "/"],
  ])("%s reads %s on macOS and %s elsewhere", (text, mac, other) => {
    expect(keyText(text, true)).toBe(mac);
    expect(keyText(text, false)).toBe(other);
  });

  // Command and Control have separate marks on macOS, but both read Ctrl elsewhere.
  it.each([
    ["Command+Shift+K", "⌘⇧K", "Ctrl+Shift+K"],
    ["Alt+Space", "⌥Space", "Alt+Space"],
    ["Control+Alt+Q", "⌃⌥Q", "Ctrl+Alt+Q"],
  ])("the shortcut setting %s reads %s on macOS and %s elsewhere", (setting, mac, other) => {
    expect(acceleratorText(setting, true)).toBe(mac);
    expect(acceleratorText(setting, false)).toBe(other);
  });

  it("tells macOS from other systems by the platform the browser reports", () => {
    expect(detectMac({ platform: "MacIntel" })).toBe(true);
    expect(detectMac({ platform: "Linux x86_64" })).toBe(false);
    // The newer `userAgentData` is enough by itself when `platform` is empty.
    expect(detectMac({ userAgentData: { platform: "macOS" }, platform: "" })).toBe(true);
  });
});

describe("SHORTCUTS", () => {
  it("lists the twelve rows in order, Quick Ask from its setting or Alt+Space", () => {
    expect(SHORTCUTS.map((s) => s.label)).toEqual([
      "New chat",
      "New window",
      "Search chats",
      "Toggle sidebar",
      "Settings",
      "Send message",
      "New line",
      "Stop generating",
      "Prompt library",
      "Quick Ask (from any app)",
      "Refresh data",
      "Keyboard shortcuts",
    ]);
    // Index 9 is the Quick Ask row, the only one that follows a setting.
    expect(shownShortcuts(null, true)[9].keys).toBe("⌥Space");
    expect(shownShortcuts("Command+Shift+K", true)[9].keys).toBe("⌘⇧K");
    expect(shownShortcuts(null, false).map((s) => s.keys).slice(0, 5)).toEqual(["Ctrl+N", "Ctrl+Shift+N", "Ctrl+K", "Ctrl+\\", "Ctrl+,"]);
  });
});
