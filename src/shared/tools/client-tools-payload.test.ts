import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { clientToolsPayload } from "./client-tools-payload";

describe("clientToolsPayload", () => {
  const payload = clientToolsPayload("mac");
  const byName = (name: string) => payload.find((p) => p.name === name)!;

  it("sends all 31 tools in catalog order, without labels or risks", () => {
    expect(payload).toHaveLength(31);
    expect(payload[0].name).toBe("list_directory");
    expect(payload[30].name).toBe("bg_keys");
    for (const entry of payload) {
      expect(entry).not.toHaveProperty("label");
      expect(entry).not.toHaveProperty("risk");
    }
  });

  it.each([
    [
      "safari_run_javascript",
      ["name", "description", "input_schema", "safe", "app", "grantable"],
      { safe: false, app: "Safari", grantable: false },
    ],
    [
      "safari_tabs",
      ["name", "description", "input_schema", "safe", "app", "grantable"],
      { safe: true, app: "Safari", grantable: true },
    ],
    [
      "ui_act",
      ["name", "description", "input_schema", "safe", "app_input", "grantable"],
      { safe: false, app_input: "app", grantable: true },
    ],
    ["run_command", ["name", "description", "input_schema", "safe"], { safe: false }],
    ["read_file", ["name", "description", "input_schema", "safe"], { safe: true }],
  ])("gives %s its members in order", (name, keys, members) => {
    const entry = byName(name);
    expect(Object.keys(entry)).toEqual(keys);
    expect(entry).toMatchObject(members);
  });

  it("survives a JSON round trip unchanged", () => {
    expect(JSON.parse(JSON.stringify(payload))).toEqual(payload);
  });

  // Every description and schema was checked character for character; the model reads them verbatim,
  // so any change to the payload must be deliberate (update the digest with the change).
  it("sends exactly the reviewed texts and schemas", () => {
    const digest = createHash("sha256").update(JSON.stringify(payload)).digest("hex");
    expect(digest).toBe("53c256b0278a1d597d3825abf4780d15f0c599006e31180d5612bffb3e95c1af");
  });

  describe("elsewhere than on a Mac", () => {
    const other = clientToolsPayload("other");
    const text = (name: string) => other.find((p) => p.name === name)!.description;

    it("names the user's computer, never the Mac, as the machine", () => {
      for (const entry of other) expect(entry.description).not.toMatch(/\bthe (user's )?Mac\b/);
      expect(text("list_directory")).toBe(
        "On the user's computer: list files and folders at a path. Supports ~ for the home folder.",
      );
      expect(text("mac_status")).toBe(
        "On the user's computer: whether the screen is locked, which app is in front, and whether Accessibility and Screen Recording are allowed. Call this first when the user is away from the computer or a screen action failed.",
      );
    });

    it.each([
      ["run_command", "run a shell command with the user's shell and return"],
      ["search_files", "find LOCAL files by name from the file index."],
      ["press_keys", 'e.g. "ctrl+s", "return", "ctrl+shift+t".'],
      ["bg_keys", 'e.g. "ctrl+t", "return".'],
    ])("tells how %s works here", (name, part) => {
      expect(text(name)).toContain(part);
    });

    it("keeps the texts that name macOS-only apps, and everything but descriptions", () => {
      for (const name of ["safari_tabs", "safari_run_javascript", "terminal_read", "terminal_run_visible"]) {
        expect(text(name)).toBe(byName(name).description);
      }
      expect(other.map(({ description: _d, ...rest }) => rest)).toEqual(payload.map(({ description: _d, ...rest }) => rest));
    });
  });
});
