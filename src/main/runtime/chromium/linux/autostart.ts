// The login item on Linux desktops: an XDG autostart entry, written to a temporary file and renamed over
// the entry so a half-written one never exists, and removed the same way.
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export interface AutostartEntry {
  /** ~/.config/autostart/<id>.desktop */
  file: string;
  name: string;
  /** The Exec line, already quoted for a desktop entry. */
  exec: string;
  workingDir: string;
}

export function autostartFile(configHome: string, app: string): string {
  return join(configHome, "autostart", `${app.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.desktop`);
}

/** Writes or removes the entry; throws when the folder cannot be written. */
export function setAutostart(entry: AutostartEntry, on: boolean): void {
  if (!on) {
    // rename-then-delete: a reader sees either the whole entry or none.
    const doomed = `${entry.file}.${process.pid}.removing`;
    try {
      renameSync(entry.file, doomed);
    } catch {
      return; // nothing to remove
    }
    rmSync(doomed, { force: true });
    return;
  }
  mkdirSync(dirname(entry.file), { recursive: true });
  const temp = `${entry.file}.${process.pid}.tmp`;
  const text = `[Desktop Entry]\nType=Application\nName=${entry.name}\nExec=${entry.exec}\nPath=${entry.workingDir}\nX-GNOME-Autostart-enabled=true\n`;
  writeFileSync(temp, text, { mode: 0o644 });
  renameSync(temp, entry.file);
}
