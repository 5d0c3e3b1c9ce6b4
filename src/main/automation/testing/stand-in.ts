// Stand-in programs for tests: a script that records its arguments (each ended by NUL, each run by
// \x01 and a line break) and answers
// scripted output, exit status and an optional delay.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface StandIn {
  file: string;
  /** The arguments of each run so far. */
  calls(): string[][];
  /** Sets what the next runs answer. */
  answer(reply: { stdout?: string; stderr?: string; code?: number; sleep?: number; writeFile?: boolean }): void;
  remove(): void;
}

export function standIn(name: string): StandIn {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-standin-"));
  const file = path.join(dir, name);
  const log = path.join(dir, "calls");
  const write = (reply: { stdout?: string; stderr?: string; code?: number; sleep?: number; writeFile?: boolean }) => {
    fs.writeFileSync(path.join(dir, "stdout"), reply.stdout ?? "");
    fs.writeFileSync(path.join(dir, "stderr"), reply.stderr ?? "");
    // For an agent's app_screenshot: write a few bytes to the file named by "out" in the JSON input.
    const writeOut = reply.writeFile
      ? `node -e 'const i=JSON.parse(process.argv[1]); require("fs").writeFileSync(i.out, "PNG")' "$2"\n`
      : "";
    fs.writeFileSync(
      file,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done >> "${log}"\nprintf '\\001\\n' >> "${log}"\n` +
        (reply.sleep ? `sleep ${reply.sleep}\n` : "") +
        writeOut +
        `cat "${dir}/stdout"\ncat "${dir}/stderr" >&2\nexit ${reply.code ?? 0}\n`,
      { mode: 0o755 },
    );
  };
  write({});
  return {
    file,
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, "utf8")
            .split("\x01\n")
            .filter((l) => l !== "")
            .map((l) => l.slice(0, -1).split("\0"))
        : [],
    answer: write,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
