/*
 * Reads the lockfile and package.json once at load, then collects each locked package whose Node
 * range shuts out the project's oldest supported major. Comparing the whole list with an empty one
 * makes a failure name every offender.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// npm ci warns EBADENGINE for any locked package whose engines exclude the Node the project supports.
const lock = JSON.parse(readFileSync(new URL("../package-lock.json", import.meta.url), "utf8")) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const supported = Number(/>=\s*(\d+)/.exec((JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { engines: { node: string } }).engines.node)![1]);

/** Whether one range alternative ("^20.19.0", ">=18", "20 - 22", "*") lets the supported major in. */
function admits(alternative: string): boolean {
  const text = alternative.trim();
  if (text === "" || text === "*" || text === "x") return true;
  // Compares only the first number's major: with 20 supported, ">=18" passes and "^22.1.0" is
  // refused.
  const first = /(\d+)/.exec(text);
  if (!first) return true;
  const major = Number(first[1]);
  if (/^(>=|>|\^|~)?\s*\d/.test(text) || /^\d+(\.\d+)*\s*-/.test(text)) return major <= supported;
  return true;
}

describe("locked dependencies", () => {
  it(`all run on Node ${supported}, the oldest the project supports`, () => {
    const refused: string[] = [];
    for (const [name, entry] of Object.entries(lock.packages)) {
      // An `engines` array carries no `node` key, so it counts as no limit.
      const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (node && !node.split("||").some(admits)) refused.push(`${name.replace(/^.*node_modules\//, "")}@${entry.version}: node ${node}`);
    }
    expect(refused).toEqual([]);
  });
});
