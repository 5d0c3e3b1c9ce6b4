/*
 * Builds the real core bundle in a temporary folder and follows its staleness through a whole
 * life: missing, fresh, outdated, and listing a lost input. The steps form one test because each
 * relies on the bundle and input list left by the one before.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
// @ts-expect-error a plain ES module script without type declarations
import { buildCore, coreIsStale } from "./build-core.mjs";

describe("the core bundle", () => {
  const out = mkdtempSync(join(tmpdir(), "quarn-core-bundle-"));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("is stale until built, then fresh, and stale again when a file it was built from changes or goes", async () => {
    const bundle = join(out, "index.mjs");
    expect(coreIsStale(bundle)).toBe(true);
    await buildCore({ outfile: bundle });
    expect(readFileSync(bundle, "utf8")).toContain("Quarn could not start");
    expect(coreIsStale(bundle)).toBe(false);

    const inputs = `${bundle}.inputs.json`;
    const listed = JSON.parse(readFileSync(inputs, "utf8")) as string[];
    expect(listed).toContain("src/main/index.ts");

    const source = join(out, "source.ts");
    writeFileSync(source, "");
    // A minute either side of now puts the source clearly before or after the bundle's own
    // modification time.
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(source, earlier, earlier);
    // The added path is absolute, so resolving it against the project root leaves it unchanged.
    writeFileSync(inputs, JSON.stringify([...listed, source]));
    expect(coreIsStale(bundle)).toBe(false);
    const later = new Date(Date.now() + 60_000);
    utimesSync(source, later, later);
    expect(coreIsStale(bundle)).toBe(true);

    writeFileSync(inputs, JSON.stringify([...listed, join(out, "gone.ts")]));
    expect(coreIsStale(bundle)).toBe(true);
  }, 60_000);
});
