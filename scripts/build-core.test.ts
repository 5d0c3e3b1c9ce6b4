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
    expect(coreIsStale(out)).toBe(true);
    const bundle: string = await buildCore(out);
    expect(readFileSync(bundle, "utf8")).toContain("startCore");
    expect(coreIsStale(out)).toBe(false);

    const inputs = join(out, "inputs.json");
    const listed = JSON.parse(readFileSync(inputs, "utf8")) as string[];
    expect(listed).toContain("src/main/index.ts");

    const source = join(out, "source.ts");
    writeFileSync(source, "");
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(source, earlier, earlier);
    writeFileSync(inputs, JSON.stringify([...listed, source]));
    expect(coreIsStale(out)).toBe(false);
    const later = new Date(Date.now() + 60_000);
    utimesSync(source, later, later);
    expect(coreIsStale(out)).toBe(true);

    writeFileSync(inputs, JSON.stringify([...listed, join(out, "gone.ts")]));
    expect(coreIsStale(out)).toBe(true);
  }, 60_000);
});
