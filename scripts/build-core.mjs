// Bundles the core (src/main/index.ts and every npm module it uses) into one ES module for Node 20, as
// the installed app runs it. Used by the packager; runnable alone: node scripts/build-core.mjs [outfile].
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Builds the bundle at `outfile`. `updatePublicKey` replaces the release key built into the app's
 * configuration (test builds trust the development service's key instead).
 */
export async function buildCore({ outfile, updatePublicKey, minify = true } = {}) {
  const plugins = [];
  if (updatePublicKey) {
    const configFile = path.join(root, "src/shared/config.ts");
    plugins.push({
      name: "update-key",
      setup(b) {
        b.onLoad({ filter: /src[\\/]shared[\\/]config\.ts$/ }, () => {
          const source = readFileSync(configFile, "utf8");
          const next = source.replace(/updatePublicKey: "[^"]*"/, `updatePublicKey: ${JSON.stringify(updatePublicKey)}`);
          if (next === source) throw new Error("updatePublicKey not found in src/shared/config.ts");
          return { contents: next, loader: "ts" };
        });
      },
    });
  }
  const result = await build({
    entryPoints: [path.join(root, "src/main/index.ts")],
    outfile: outfile ?? path.join(root, "dist/core/index.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    tsconfig: path.join(root, "tsconfig.json"),
    minify,
    keepNames: false,
    legalComments: "none",
    logLevel: "warning",
    metafile: true,
    // Bundled CommonJS modules may still call require for Node's own modules.
    banner: { js: 'import { createRequire as __quarnRequire } from "node:module"; const require = __quarnRequire(import.meta.url);' },
    plugins,
  });
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore({ outfile: process.argv[2] ? path.resolve(process.argv[2]) : undefined });
}
