// Bundles the core (src/main/index.ts and everything it imports, npm packages included) into one ES
// module, dist/core/main.mjs, that plain `node` runs: loading it takes a fraction of what compiling the
// sources on the fly costs at every start. Next to it, inputs.json lists the files it was built from, so
// `coreIsStale()` knows when a rebuild is due.
//   node scripts/build-core.mjs        builds it
//   import { buildCore, coreIsStale, CORE_BUNDLE } from "./build-core.mjs"
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DEFAULT_OUT = path.join(root, "dist", "core");
export const CORE_BUNDLE = path.join(DEFAULT_OUT, "main.mjs");
const files = (outDir) => ({ bundle: path.join(outDir, "main.mjs"), inputs: path.join(outDir, "inputs.json") });
// What changes the bundle besides its sources: resolution, the installed packages, this script.
const ALWAYS = ["tsconfig.json", "package-lock.json", "scripts/build-core.mjs"];

/** Builds the bundle into `outDir` (default dist/core) and answers its path. */
export async function buildCore(outDir = DEFAULT_OUT) {
  const out = files(outDir);
  // Loaded only for a build: checking staleness at every start must stay cheap.
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [path.join(root, "src/main/index.ts")],
    // The entry finds the app folder from its own place: dist/core/../.. is the root, as src/main/../.. is.
    outfile: out.bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // CommonJS packages inside the bundle still call require().
    banner: {
      js: 'import { createRequire as __quarnRequire } from "node:module"; const require = __quarnRequire(import.meta.url);',
    },
    sourcemap: "linked",
    metafile: true,
    legalComments: "none",
    logLevel: "warning",
    tsconfig: path.join(root, "tsconfig.json"),
  });
  const inputs = [...Object.keys(result.metafile.inputs).filter((f) => !f.startsWith("<")), ...ALWAYS];
  writeFileSync(out.inputs, JSON.stringify(inputs));
  return out.bundle;
}

/** True when the bundle is missing or any file it was built from changed (or went) since. */
export function coreIsStale(outDir = DEFAULT_OUT) {
  const out = files(outDir);
  if (!existsSync(out.bundle) || !existsSync(out.inputs)) return true;
  const built = statSync(out.bundle).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(out.inputs, "utf8"));
  } catch {
    return true;
  }
  return inputs.some((file) => {
    const p = path.resolve(root, file);
    return !existsSync(p) || statSync(p).mtimeMs > built;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore();
}
