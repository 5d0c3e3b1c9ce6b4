// Finding a desktop program the way a shell would: on PATH, or at the absolute path given.
import fs from "node:fs";
import path from "node:path";

/** The full path of a program found on PATH (or the given absolute path when it is executable), else null. */
export function which(name: string, envPath: string | undefined = process.env.PATH): string | null {
  const executable = (file: string): boolean => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (name.includes("/")) return executable(name) ? name : null;
  for (const dir of (envPath ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return null;
}
