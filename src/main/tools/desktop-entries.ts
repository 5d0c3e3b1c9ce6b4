// Apps by name on a freedesktop desktop: the .desktop entries in the XDG data folders, and the argument
// list of an entry's Exec line (run directly, never through a shell).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface DesktopEntry {
  id: string;
  file: string;
  name: string;
  exec: string;
}

export function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), ".local", "share");
  const dataDirs = (env.XDG_DATA_DIRS || "/usr/local/share:/usr/share").split(":").filter(Boolean);
  return [dataHome, ...dataDirs].map((dir) => path.join(dir, "applications"));
}

function parseEntry(text: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  let inMain = false;
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      inMain = line === "[Desktop Entry]";
      continue;
    }
    if (!inMain) continue;
    const eq = line.indexOf("=");
    if (eq > 0) fields[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return Object.keys(fields).length ? fields : null;
}

function* entryFiles(dir: string, prefix = ""): Generator<{ id: string; file: string }> {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of names) {
    if (d.isDirectory()) yield* entryFiles(path.join(dir, d.name), `${prefix}${d.name}-`);
    else if (d.name.endsWith(".desktop")) yield { id: `${prefix}${d.name}`, file: path.join(dir, d.name) };
  }
}

/** The application entry whose name, id or program matches `name` (case-insensitive), else null. */
export function findDesktopEntry(name: string, env: NodeJS.ProcessEnv): DesktopEntry | null {
  const wanted = name.trim().toLowerCase();
  const seen = new Set<string>();
  let byProgram: DesktopEntry | null = null;
  for (const dir of applicationDirs(env)) {
    for (const { id, file } of entryFiles(dir)) {
      // The first folder holding an id wins, as the menu specification says.
      if (seen.has(id)) continue;
      seen.add(id);
      let fields: Record<string, string> | null;
      try {
        fields = parseEntry(fs.readFileSync(file, "utf8"));
      } catch {
        continue;
      }
      if (!fields || (fields.Type ?? "Application") !== "Application" || fields.Hidden === "true" || !fields.Exec) continue;
      const entry = { id, file, name: fields.Name ?? id, exec: fields.Exec };
      if (entry.name.toLowerCase() === wanted || id.toLowerCase() === `${wanted}.desktop`) return entry;
      const program = execArgs(entry.exec, entry)[0];
      if (!byProgram && program && path.basename(program).toLowerCase() === wanted) byProgram = entry;
    }
  }
  return byProgram;
}

function unescapeString(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_m, c: string) => ({ s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" })[c] ?? c);
}

/** The Exec line as an argument list, with the field codes for files and URLs left out. */
export function execArgs(exec: string, entry: { name: string; file: string }): string[] {
  const value = unescapeString(exec);
  const args: string[] = [];
  let current = "";
  let quoted = false;
  let has = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      if (c === "\\" && i + 1 < value.length && '"`$\\'.includes(value[i + 1])) current += value[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      has = true;
    } else if (c === " " || c === "\t") {
      if (has || current) args.push(current);
      current = "";
      has = false;
    } else current += c;
  }
  if (has || current) args.push(current);
  const out: string[] = [];
  for (const arg of args) {
    if (/^%[fFuUdDnNvm]$/.test(arg)) continue;
    if (arg === "%i") continue;
    out.push(
      arg.replace(/%(.)/g, (_m, code: string) =>
        code === "%" ? "%" : code === "c" ? entry.name : code === "k" ? entry.file : "",
      ),
    );
  }
  return out;
}
