// Bundles the page half of the bridge into one script the runtime host runs before any page script:
// an IIFE that leaves `quarnBridge.createBridge` for the host to call.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

await build({
  entryPoints: [path.join(root, "src/bridge/entry.ts")],
  outfile: path.join(root, "dist/bridge/page.js"),
  bundle: true,
  format: "iife",
  globalName: "quarnBridge",
  platform: "browser",
  target: "es2022",
  minify: false,
  legalComments: "none",
  logLevel: "warning",
});
