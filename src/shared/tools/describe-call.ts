// One-line summaries of what a local tool call will do: the approval card's main line and the
// activity line and notification body of remote calls.
import { toolDef } from "./catalog";

type Input = Record<string, unknown> | null | undefined;

/** An input value as text; empty when absent. Numbers print in shortest decimal form. */
function text(input: Input, field: string): string {
  const value = input?.[field];
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

// Cut by code points so an emoji is never split in half.
function head(value: string, max: number): string {
  if (value.length <= max) return value;
  return Array.from(value).slice(0, max).join("");
}

const flag = (input: Input, field: string): boolean => input?.[field] === true;

function describeUiAct(input: Input): string {
  const action = text(input, "action") || "press";
  const label = text(input, "label");
  const target = label ? `"${label}"` : `element ${text(input, "id")}`;
  const app = text(input, "app");
  if (action === "set_value") return `Fill ${target} in ${app} with "${head(text(input, "value"), 60)}"`;
  const verb = action.charAt(0).toUpperCase() + action.slice(1).replace(/_/g, " ");
  return `${verb} ${target} in ${app}`;
}

const SUMMARIES: Record<string, (input: Input) => string> = {
  list_directory: (i) => `List ${text(i, "path")}`,
  read_file: (i) => `Read ${text(i, "path")}`,
  search_files: (i) => {
    const folder = text(i, "folder");
    return `Search for "${text(i, "query")}"` + (folder ? ` in ${folder}` : "");
  },
  write_file: (i) => (flag(i, "append") ? `Append to ${text(i, "path")}` : `Write ${text(i, "path")}`),
  move_path: (i) => `Move ${text(i, "from")} to ${text(i, "to")}`,
  trash_path: (i) => `Move ${text(i, "path")} to the Trash`,
  run_command: (i) => `Run: ${text(i, "command")}`,
  open: (i) => `Open ${text(i, "target")}`,
  click: (i) => `${flag(i, "double") ? "Double-click" : "Click"} at ${text(i, "x")}, ${text(i, "y")}`,
  move_mouse: (i) => `Move pointer to ${text(i, "x")}, ${text(i, "y")}`,
  type_text: (i) => `Type "${head(text(i, "text"), 80)}"`,
  press_keys: (i) => `Press ${text(i, "keys")}`,
  write_clipboard: () => "Replace the clipboard text",
  safari_read_page: (i) => {
    const tab = text(i, "tab");
    return tab ? `Read Safari tab ${tab}` : "Read the current Safari page";
  },
  safari_open: (i) => {
    const url = text(i, "url");
    if (url) return `Open ${url} in Safari` + (flag(i, "new_tab") ? " (new tab)" : "");
    return `Switch to Safari tab ${text(i, "tab")}`;
  },
  safari_run_javascript: (i) => `Run JavaScript in Safari: ${head(text(i, "code"), 120)}`,
  terminal_read: () => "Read the Terminal window",
  terminal_run_visible: (i) => `Run in Terminal: ${text(i, "command")}`,
  ui_inspect: (i) => `Inspect ${text(i, "app")}`,
  ui_find: (i) => `Find "${text(i, "label")}" in ${text(i, "app")}`,
  ui_act: describeUiAct,
  app_screenshot: (i) => `Screenshot the ${text(i, "app")} window`,
  bg_click: (i) =>
    `${flag(i, "double") ? "Double-click" : "Click"} at ${text(i, "x")}, ${text(i, "y")} in ${text(i, "app")}`,
  bg_type: (i) => `Type "${head(text(i, "text"), 80)}" in ${text(i, "app")}`,
  bg_keys: (i) => `Press ${text(i, "keys")} in ${text(i, "app")}`,
};

/** The one-line summary of a call: a tool-specific sentence, else the tool's label, else its name. */
export function describeCall(name: string, input: Input): string {
  const def = toolDef(name);
  if (!def) return name;
  const summary = Object.hasOwn(SUMMARIES, name) ? SUMMARIES[name] : undefined;
  return summary ? summary(input) : def.label;
}
