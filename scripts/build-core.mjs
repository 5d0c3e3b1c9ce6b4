// Bundles the core (src/main/index.ts and every npm module it uses) into one ES module for Node 20, as
// the installed app runs it, and as `npm start` runs it (dist/core/index.mjs): plain node loads it far
// faster than compiling the sources at each start. Beside the bundle, <bundle>.inputs.json lists the
// files it was built from, so `coreIsStale()` knows when a rebuild is due.
// Used by the packager and the start script; runnable alone: node scripts/build-core.mjs [outfile].
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The bundle `npm start` runs. */
export const CORE_BUNDLE = path.join(root, "dist/core/index.mjs");
/** Beside it, the small module that starts the browser before the start script checks and loads anything. */
export const EARLY_BUNDLE = path.join(root, "dist/core/early.mjs");
// What changes the bundle besides its sources: resolution, the installed packages, this script.
const ALWAYS = ["tsconfig.json", "package-lock.json", "scripts/build-core.mjs"];
const inputsFile = (outfile) => `${outfile}.inputs.json`;

/**
 * Builds the bundle at `outfile`. `rootFromBundle` is where the app's folder (with dist/ and resources/)
 * is, seen from the bundle's folder once in place (default: this checkout, from `outfile`).
 * `updatePublicKey` replaces the release key built into the app's configuration (test builds trust the
 * development service's key instead). `earlyOutfile`, when given, receives the module a launcher preloads
 * (node --import) to start the browser before the core bundle is even read.
 */
export async function buildCore({ outfile = CORE_BUNDLE, rootFromBundle, updatePublicKey, minify = true, earlyOutfile } = {}) {
  // Loaded only for a build: checking staleness at every start must stay cheap.
  const { build } = await import("esbuild");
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
  const node = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    tsconfig: path.join(root, "tsconfig.json"),
    minify,
    legalComments: "none",
    logLevel: "warning",
  };
  const result = await build({
    ...node,
    entryPoints: [path.join(root, "src/main/index.ts")],
    outfile,
    keepNames: false,
    metafile: true,
    banner: { js: banner },
    plugins: [sourcePaths],
  });
  // Its sources are all inputs of the core bundle too, so the core's staleness covers it.
  const early = (entry, file) =>
    build({ ...node, entryPoints: [path.join(root, entry)], outfile: file });
  if (outfile === CORE_BUNDLE) await early("src/main/spine/early-browser.ts", EARLY_BUNDLE);
  if (earlyOutfile) await early("src/main/early-start.ts", earlyOutfile);
  const inputs = [...Object.keys(result.metafile.inputs).filter((f) => !f.startsWith("<")), ...ALWAYS];
  writeFileSync(inputsFile(outfile), JSON.stringify(inputs));
  return result;
}

/** True when the bundle is missing or any file it was built from changed (or went) since. */
export function coreIsStale(outfile = CORE_BUNDLE) {
  if (!existsSync(outfile) || !existsSync(inputsFile(outfile))) return true;
  if (outfile === CORE_BUNDLE && !existsSync(EARLY_BUNDLE)) return true;
  const built = statSync(outfile).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile(outfile), "utf8"));
  } catch {
    return true;
  }
  return inputs.some((file) => {
    const p = path.resolve(root, file);
    return !existsSync(p) || statSync(p).mtimeMs > built;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore({ outfile: process.argv[2] ? path.resolve(process.argv[2]) : undefined });
}
