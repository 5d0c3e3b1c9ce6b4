/*
 * Holds the local tool catalog to a written-out copy of its contents. The first test compares a
 * row per tool, the next checks rules that each input schema must meet, and the others compare
 * chosen descriptions and schemas in full, then the lookup by name and the protection against
 * changes. Adding, renaming or reordering a tool therefore means editing the expected rows here,
 * and a changed number of tools also means editing the expected size of the name set.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_TOOLS, LOCAL_TOOL_NAMES, toolDef } from "./catalog";

describe("LOCAL_TOOLS", () => {
  it("lists the 31 tools in catalog order with their labels, risks and app scoping", () => {
    // The fourth column shows the fixed app if there is one, else the name of the input field that
    // carries the app: "Safari" is such an app, "app" such a field. With ?? a grantable of false
    // stays false and remains distinct from an unset one, which becomes ""; || would merge the
    // two.
    const rows = LOCAL_TOOLS.map((t) => [
      t.name,
      t.label,
      t.risk,
      t.app ?? t.appInput ?? "",
      t.grantable ?? "",
    ]);
    // Array comparison includes order, so moving a tool within the catalog fails here even when
    // its entry is unchanged.
    expect(rows).toEqual([
      ["list_directory", "List folder", "read", "", ""],
      ["read_file", "Read file", "read", "", ""],
      ["search_files", "Find files", "read", "", ""],
      ["write_file", "Write file", "write", "", ""],
      ["move_path", "Move or rename", "write", "", ""],
      ["trash_path", "Move to Trash", "write", "", ""],
      ["run_command", "Run command", "execute", "", ""],
      ["open", "Open", "execute", "", ""],
      ["list_apps", "List running apps", "read", "", ""],
      ["take_screenshot", "Take screenshot", "read", "", ""],
      ["get_screen_size", "Screen size", "read", "", ""],
      ["click", "Click", "control", "", ""],
      ["move_mouse", "Move pointer", "control", "", ""],
      ["type_text", "Type text", "control", "", ""],
      ["press_keys", "Press keys", "control", "", ""],
      ["read_clipboard", "Read clipboard", "read", "", ""],
      ["write_clipboard", "Write clipboard", "write", "", ""],
      ["mac_status", "Check the Mac", "read", "", ""],
      ["safari_tabs", "List Safari tabs", "read", "Safari", ""],
      ["safari_read_page", "Read Safari page", "read", "Safari", ""],
      ["safari_open", "Open in Safari", "control", "Safari", ""],
      ["safari_run_javascript", "Run JavaScript in Safari", "execute", "Safari", false],
      ["terminal_read", "Read Terminal", "read", "Terminal", ""],
      ["terminal_run_visible", "Run in Terminal", "execute", "Terminal", ""],
      ["ui_inspect", "Inspect app", "read", "app", ""],
      ["ui_find", "Find in app", "read", "app", ""],
      ["ui_act", "Use app control", "control", "app", ""],
      ["app_screenshot", "Screenshot app window", "read", "app", ""],
      ["bg_click", "Click in app", "control", "app", ""],
      ["bg_type", "Type in app", "control", "app", ""],
      ["bg_keys", "Press keys in app", "control", "app", ""],
    ]);
  });

  it("keeps every schema well formed: object, typed fields, required fields that exist", () => {
    for (const def of LOCAL_TOOLS) {
      const { type, properties, required } = def.input_schema;
      expect(type).toBe("object");
      for (const field of Object.values(properties)) {
        // Fields are limited to these three plain types; a nested object or an array as input
        // would need this list extended.
        expect(["string", "number", "boolean"]).toContain(field.type);
        expect(field.description).not.toBe("");
      }
      for (const name of required) expect(properties).toHaveProperty(name);
      // For a tool scoped by an input field, that field must exist and be a string. For example,
      // an appInput of "app" needs an "app" property of type string; a missing one reads as
      // undefined and fails the match.
      if (def.appInput) expect(properties[def.appInput]).toMatchObject({ type: "string" });
    }
  });

  // A sample of the model-facing texts, character for character (straight quotes included).
  it.each([
    ["press_keys", 'Press a key combination, e.g. "cmd+s", "return", "cmd+shift+t".'],
    [
      "safari_run_javascript",
      'Run JavaScript in a Safari tab and return the result (e.g. document.querySelector(...).innerText). Needs Safari > Develop > "Allow JavaScript from Apple Events". Prefer ui_act for clicking.',
    ],
    [
      "search_files",
      "On the user's Mac: find LOCAL files by name with Spotlight. This does not search the web; never use it to look up information.",
    ],
    [
      "mac_status",
      "On the user's Mac: whether the screen is locked, which app is in front, and whether Accessibility and Screen Recording are allowed. Call this first when the user is away from the Mac or a screen action failed.",
    ],
  ])("describes %s exactly", (name, description) => {
    // An unknown name makes toolDef give undefined, so a renamed tool fails as a text mismatch
    // rather than as an error on reading its description.
    expect(toolDef(name)?.description).toBe(description);
  });

  it("gives fields in schema order with their descriptions", () => {
    // toEqual ignores the order of object keys, so this fixes the content of the properties but
    // not their sequence. The required list is an array, and there the order counts.
    expect(toolDef("bg_click")?.input_schema).toEqual({
      type: "object",
      properties: {
        app: { type: "string", description: "App name" },
        x: { type: "number", description: "X from window left" },
        y: { type: "number", description: "Y from window top" },
        window: { type: "number", description: "Window index (0 = front)" },
        button: { type: "string", description: "left or right" },
        double: { type: "boolean", description: "Double click" },
      },
      required: ["app", "x", "y"],
    });
    // Comparing the keys as an array is what checks the field order.
    expect(Object.keys(toolDef("ui_act")!.input_schema.properties)).toEqual([
      "app",
      "id",
      "label",
      "role",
      "nth",
      "action",
      "value",
    ]);
    // A tool without inputs still has a full schema, with empty properties and an empty required
    // list, so readers can loop over both without a check.
    expect(toolDef("list_apps")?.input_schema).toEqual({ type: "object", properties: {}, required: [] });
  });

  it("finds tools by exact name only and cannot be changed", () => {
    expect(toolDef("read_file")?.label).toBe("Read file");
    expect(toolDef("Read_File")).toBeUndefined();
    // Plain objects inherit a "constructor" property, so a bare lookup in one would return a
    // function for this name. The lookup must answer for catalog names alone.
    expect(toolDef("constructor")).toBeUndefined();
    // A set drops duplicates, so a size equal to the number of expected rows also shows that no
    // two tools share a name.
    expect(LOCAL_TOOL_NAMES.size).toBe(31);
    expect(LOCAL_TOOL_NAMES.has("bg_keys")).toBe(true);
    // The cast gets the write past the type checker, leaving the refusal to run time. Modules run
    // in strict mode, where assigning to a read-only property throws instead of being ignored. The
    // lookup of the same name above shows that the tool exists, so the error does not come from a
    // missing entry.
    expect(() => {
      (toolDef("read_file") as { description: string }).description = "x";
    }).toThrow();
  });
});
