// The seventeen executors for files, the shell, the screen, the pointer, the keyboard and the clipboard,
// built for one system: macOS (its programs at fixed paths) or Linux (the desktop's programs).
import fs from "node:fs";
import path from "node:path";
import { listDirectory, movePath, readFile, writeFile } from "./files";
import { cap, expand, str, toolPrograms } from "./helpers";
import {
  canCapture,
  controlProgram,
  linuxCapture,
  linuxKeys,
  linuxListApps,
  linuxOpenApp,
  linuxPointer,
  linuxScreenSize,
  linuxSearch,
  linuxShell,
  linuxType,
} from "./linux";
import {
  macCapture,
  macKeys,
  macListApps,
  macOpenApp,
  macPointer,
  macScreenSize,
  macSearch,
  macType,
  needAccessibility,
  PRIVACY_PANES,
} from "./mac";
import { parseKeys } from "./keys";
import { runCommand } from "./shell";
import type { ToolSystem } from "./system";
import type { ToolContext, ToolExecutor, ToolInput, ToolResult } from "./types";
import { home } from "./helpers";
import type { LocalToolPermissions } from "@shared/types";

export const SEARCH_HITS = 200;

const ok = (output: string): ToolResult => ({ output, is_error: false });

function point(input: ToolInput): { x: number; y: number } {
  const x = typeof input.x === "number" ? input.x : Number(input.x);
  const y = typeof input.y === "number" ? input.y : Number(input.y);
  if (input.x === undefined || input.y === undefined || input.x === null || input.y === null || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw new Error("x and y must be numbers");
  }
  return { x, y };
}

async function screenSize(system: ToolSystem): Promise<{ width: number; height: number; scale: number }> {
  if (system.os === "mac") return macScreenSize();
  const size = await linuxScreenSize(system.env);
  if (size) return size;
  const display = system.primaryDisplay?.();
  if (display) return { ...display, scale: 1 };
  throw new Error("Could not read the screen size: no display");
}

/** Captures the whole screen into a private file of its own naming, uploads it and removes it. */
async function takeScreenshot(system: ToolSystem, context: ToolContext): Promise<ToolResult> {
  const dir = fs.mkdtempSync(path.join(system.tmpDir(), "quarn-shot-"));
  const file = path.join(dir, `quarn-agent-${system.now()}.png`);
  try {
    fs.writeFileSync(file, "", { mode: 0o600, flag: "wx" });
    if (system.os === "mac") await macCapture(file);
    else await linuxCapture(file, system.env);
    const uploaded = await context.upload({ path: file, name: "screenshot.png", mime: "image/png", purpose: "chat" });
    if (!uploaded.ok) throw new Error(uploaded.error?.message || "Screenshot upload failed");
    const data = uploaded.data as { id?: unknown } | null | undefined;
    const id = typeof data?.id === "string" ? data.id : "";
    if (!id) throw new Error("Screenshot upload failed");
    const size = await screenSize(system).catch(() => null);
    const dims = size ? `${size.width}x${size.height}` : "unknown size";
    return { output: `Screenshot attached as file ${id} (${dims} points).`, is_error: false, file_ids: [id] };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The built-in executors for `system`. */
export function systemExecutors(system: ToolSystem): Record<string, ToolExecutor> {
  const mac = system.os === "mac";
  const env = system.env;
  const needControl = async (): Promise<void> => {
    if (mac) await needAccessibility(system);
  };
  return {
    list_directory: (input) => listDirectory(input),
    read_file: (input) => readFile(input),
    search_files: async (input) => {
      const query = str(input.query);
      const folder = input.folder === undefined || input.folder === null || str(input.folder).trim() === "" ? null : expand(input.folder);
      let hits: string[];
      let more: number;
      if (mac) {
        const lines = await macSearch(query, folder);
        hits = lines.slice(0, SEARCH_HITS);
        more = Math.max(0, lines.length - SEARCH_HITS);
      } else {
        ({ hits, more } = await linuxSearch(query, folder, env, home()));
      }
      let output = hits.join("\n");
      if (more > 0) output += `\n…${more} more`;
      return ok(output === "" ? "No matches." : output);
    },
    write_file: (input) => writeFile(input),
    move_path: (input) => movePath(input),
    trash_path: async (input) => {
      const target = expand(input.path);
      await system.trash(target);
      return ok(`Moved ${target} to the Trash`);
    },
    run_command: (input) =>
      runCommand(input, mac ? (command) => ({ program: toolPrograms().zsh, args: ["-lc", command] }) : linuxShell(env), env),
    open: async (input) => {
      const target = str(input.target).trim();
      if (/^https?:\/\//i.test(target)) {
        await system.openExternal(target);
        return ok(`Opened ${target} in the browser`);
      }
      if (target.startsWith("/") || target.startsWith("~")) {
        const file = expand(target);
        const failure = await system.openPath(file);
        return failure ? { output: failure, is_error: true } : ok(`Opened ${file}`);
      }
      const failure = mac ? await macOpenApp(target) : await linuxOpenApp(target, env);
      return failure === null ? ok(`Opened ${target}`) : { output: failure, is_error: true };
    },
    list_apps: async () => ok(mac ? await macListApps() : await linuxListApps(env)),
    take_screenshot: (_input, context) => takeScreenshot(system, context),
    get_screen_size: async () => {
      const size = await screenSize(system);
      return ok(`${size.width}x${size.height} points, scale ${size.scale}`);
    },
    click: async (input) => {
      await needControl();
      const { x, y } = point(input);
      if (mac) await macPointer(x, y, input, false);
      else await linuxPointer(x, y, input, false, env);
      return ok(`Clicked at ${x}, ${y}`);
    },
    move_mouse: async (input) => {
      await needControl();
      const { x, y } = point(input);
      if (mac) await macPointer(x, y, input, true);
      else await linuxPointer(x, y, input, true, env);
      return ok(`Moved pointer to ${x}, ${y}`);
    },
    type_text: async (input) => {
      await needControl();
      if (mac) await macType(str(input.text));
      else await linuxType(str(input.text), env);
      return ok("Typed the text");
    },
    press_keys: async (input) => {
      await needControl();
      parseKeys(input.keys);
      if (mac) await macKeys(input.keys);
      else await linuxKeys(input.keys, env);
      return ok(`Pressed ${str(input.keys)}`);
    },
    read_clipboard: async () => {
      const text = system.clipboardRead();
      return ok(cap(text === "" ? "(clipboard is empty)" : text));
    },
    write_clipboard: async (input) => {
      system.clipboardWrite(str(input.text));
      return ok("Clipboard updated");
    },
  };
}

/** Accessibility and screen-capture status as this system understands them. */
export async function systemPermissions(system: ToolSystem): Promise<LocalToolPermissions> {
  if (system.os === "mac") {
    let screen = "unknown";
    try {
      screen = system.screenAccess?.() || "unknown";
    } catch {
      // the host could not tell
    }
    return { accessibility: await system.accessibilityTrusted(false), screen };
  }
  return { accessibility: controlProgram(system.env) !== null, screen: canCapture(system.env) ? "granted" : "unknown" };
}

/** Opens the privacy pane on macOS; Linux has no such settings, which the log says. */
export async function systemPrivacyPane(system: ToolSystem, pane: "accessibility" | "screen", log: (message: string) => void): Promise<void> {
  if (system.os !== "mac") {
    log(`no privacy settings pane for ${pane} on this system`);
    return;
  }
  await system.openExternal(PRIVACY_PANES[pane]);
}
