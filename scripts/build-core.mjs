<<<<<<< HEAD
// Bundles the core (src/main/index.ts and everything it imports, npm packages included) into one ES
// module, dist/core/main.mjs, that plain `node` runs: loading it takes a fraction of what compiling the
// sources on the fly costs at every start. Next to it, inputs.json lists the files it was built from, so
// `coreIsStale()` knows when a rebuild is due.
//   node scripts/build-core.mjs        builds it
//   import { buildCore, coreIsStale, CORE_BUNDLE } from "./build-core.mjs"
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
=======
// Bundles the core (src/main/index.ts and every npm module it uses) into one ES module for Node 20, as
// the installed app runs it. Used by the packager; runnable alone: node scripts/build-core.mjs [outfile].
import { build } from "esbuild";
import { readFileSync } from "node:fs";
>>>>>>> 00055bef54487579450b861877b635bdd16503e0
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
<<<<<<< HEAD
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
=======

/**
 * Builds the bundle at `outfile`. `rootFromBundle` is where the app's folder (with dist/ and resources/)
 * is, seen from the bundle's folder once in place (default: this checkout, from `outfile`).
 * `updatePublicKey` replaces the release key built into the app's configuration (test builds trust the
 * development service's key instead).
 */
export async function buildCore({ outfile = path.join(root, "dist/core/index.mjs"), rootFromBundle, updatePublicKey, minify = true } = {}) {
  const up = (rootFromBundle ?? path.relative(path.dirname(outfile), root)) || ".";
  // Modules find files beside them through import.meta.dirname; in the one-file bundle each sees the folder
  // it has in the source tree, under the app's folder.
  const sourcePaths = {
    name: "source-paths",
    setup(b) {
      b.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => {
        let contents = readFileSync(args.path, "utf8");
        if (contents.includes("import.meta.dirname")) {
          const rel = path.relative(root, path.dirname(args.path)).split(path.sep).join("/");
          contents = contents.replaceAll("import.meta.dirname", `__quarnJoin(__quarnRoot, ${JSON.stringify(rel)})`);
        }
        if (updatePublicKey && /[\\/]src[\\/]shared[\\/]config\.ts$/.test(args.path)) {
          const next = contents.replace(/updatePublicKey: "[^"]*"/, `updatePublicKey: ${JSON.stringify(updatePublicKey)}`);
          if (next === contents) throw new Error("updatePublicKey not found in src/shared/config.ts");
          contents = next;
        }
        return { contents, loader: "ts" };
      });
    },
  };
  const banner = [
    'import { createRequire as __quarnRequire } from "node:module";',
    'import { dirname as __quarnDirname, join as __quarnJoin } from "node:path";',
    'import { fileURLToPath as __quarnPath } from "node:url";',
    // Bundled CommonJS modules may still call require for Node's own modules.
    "const require = __quarnRequire(import.meta.url);",
    `const __quarnRoot = __quarnJoin(__quarnDirname(__quarnPath(import.meta.url)), ${JSON.stringify(up.split(path.sep).join("/"))});`,
  ].join("\n");
  const result = await build({
    entryPoints: [path.join(root, "src/main/index.ts")],
    outfile,
>>>>>>> 00055bef54487579450b861877b635bdd16503e0
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
<<<<<<< HEAD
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
=======
    tsconfig: path.join(root, "tsconfig.json"),
    minify,
    keepNames: false,
    legalComments: "none",
    logLevel: "warning",
    metafile: true,
    banner: { js: banner },
    plugins: [sourcePaths],
  });
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore({ outfile: process.argv[2] ? path.resolve(process.argv[2]) : undefined });
>>>>>>> 00055bef54487579450b861877b635bdd16503e0
}
