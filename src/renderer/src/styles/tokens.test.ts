import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// A colour taken from a variable nobody defines falls back to whatever the rule wrote beside it (white
// menus under dark text, say), which only shows in one theme: every variable a style sheet reads must be
// one the app defines in its style sheets or sets at run time.
const root = path.resolve(__dirname, "..");

function files(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(full, ending);
    return entry.name.endsWith(ending) ? [full] : [];
  });
}

describe("style sheet variables", () => {
  const sheets = files(root, ".css").map((file) => ({ file, text: readFileSync(file, "utf8") }));
  const setAtRunTime = files(root, ".ts")
    .filter((file) => !file.endsWith(".test.ts"))
    .flatMap((file) => [...readFileSync(file, "utf8").matchAll(/setProperty\("(--[\w-]+)"/g)].map((m) => m[1]));
  const defined = new Set([...sheets.flatMap(({ text }) => [...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])), ...setAtRunTime]);

  it("reads only variables the app defines", () => {
    const missing = sheets.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1])
        // The code highlighter writes these on each token it colours.
        .filter((name) => !name.startsWith("--shiki-") && !defined.has(name))
        .map((name) => `${path.relative(root, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });
});
