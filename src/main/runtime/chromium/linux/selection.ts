// The desktop's primary selection (the text last selected in any app), read as the desktop keeps it: no
// copy keystroke, the clipboard never touched.
import { execFile } from "node:child_process";

const READ_TIMEOUT_MS = 1500;
const MAX_BYTES = 4 * 1024 * 1024;

/** The program and arguments that print the primary selection here, or null where none is installed. */
export function primaryReader(env: NodeJS.ProcessEnv, has: (command: string) => boolean): [string, string[]] | null {
  if (env.WAYLAND_DISPLAY && has("wl-paste")) return ["wl-paste", ["--primary", "--no-newline", "--type", "text"]];
  if (env.DISPLAY && has("xclip")) return ["xclip", ["-selection", "primary", "-o"]];
  if (env.DISPLAY && has("xsel")) return ["xsel", ["--primary", "--output"]];
  return null;
}

/** The selected text, or null when nothing is selected, no reader is installed or it does not answer. */
export function readPrimary(reader: [string, string[]] | null, env: NodeJS.ProcessEnv): Promise<string | null> {
  if (!reader) return Promise.resolve(null);
  const [command, args] = reader;
  return new Promise((resolve) => {
    execFile(command, args, { timeout: READ_TIMEOUT_MS, maxBuffer: MAX_BYTES, encoding: "utf8", env }, (error, stdout) => {
      resolve(error || stdout === "" ? null : stdout);
    });
  });
}
