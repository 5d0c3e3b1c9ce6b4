// Stand-in programs for tests: each records its arguments and answers the output a test scripted for it.
import fs from "node:fs";
import path from "node:path";

export interface Answer {
  stdout?: string;
  stderr?: string;
  code?: number;
  /** Written to the file named by the last argument (a capture program's output file). */
  writeLast?: string;
}

export interface StandIns {
  /** Path of the stand-in for `name`. */
  path(name: string): string;
  answer(name: string, answer: Answer): void;
  /** The argument lists each call of `name` got, in order. */
  calls(name: string): string[][];
  reset(): void;
}

const SCRIPT = `#!${process.execPath}
const fs = require("node:fs");
const [dir, name] = [process.env.STAND_IN_DIR_OVERRIDE || __dirname, require("node:path").basename(__filename)];
const args = process.argv.slice(2);
fs.appendFileSync(dir + "/" + name + ".calls", JSON.stringify(args) + "\\n");
let answer = {};
try { answer = JSON.parse(fs.readFileSync(dir + "/" + name + ".answer", "utf8")); } catch {}
if (answer.writeLast !== undefined) fs.writeFileSync(args[args.length - 1].replace(/^png:/, ""), answer.writeLast);
if (answer.stdout) process.stdout.write(answer.stdout);
if (answer.stderr) process.stderr.write(answer.stderr);
process.exitCode = answer.code || 0;
`;

export function createStandIns(dir: string, names: string[]): StandIns {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of names) fs.writeFileSync(path.join(dir, name), SCRIPT, { mode: 0o755 });
  const file = (name: string, ext: string) => path.join(dir, `${name}.${ext}`);
  return {
    path: (name) => path.join(dir, name),
    answer: (name, answer) => fs.writeFileSync(file(name, "answer"), JSON.stringify(answer)),
    calls(name) {
      try {
        return fs
          .readFileSync(file(name, "calls"), "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as string[]);
      } catch {
        return [];
      }
    },
    reset() {
      for (const name of names) {
        fs.rmSync(file(name, "calls"), { force: true });
        fs.rmSync(file(name, "answer"), { force: true });
      }
    },
  };
}
