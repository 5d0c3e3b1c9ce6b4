// Bundles the accessibility agent into resources/bin/quarn-agent: one file with its libraries inside,
// run by Node, so the app starts it without the source tree, the TypeScript loader or a network.
import { build } from "esbuild";
import { chmodSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outfile = path.join(root, "resources/bin/quarn-agent");

await build({
  entryPoints: [path.join(root, "src/agent/main.ts")],
  outfile,
  bundle: true,
  format: "cjs",
  platform: "node",
  target: "node20",
  banner: { js: "#!/usr/bin/env node" },
  // Optional requires of dbus-next (a native socket helper, X11 address lookup) that it guards itself.
  external: ["usocket", "abstract-socket", "x11"],
  legalComments: "none",
  logLevel: "warning",
});
chmodSync(outfile, 0o755);
// Node reads a file without an extension by the nearest package.json: this one says CommonJS wherever the
// folder is installed (the repository's own says module).
writeFileSync(path.join(root, "resources/bin/package.json"), '{ "type": "commonjs" }\n');
