// Bundles the accessibility agent into resources/bin/quarn-agent: one file with its libraries inside,
// run by Node, so the app starts it without the source tree, the TypeScript loader or a network.
import { build } from "esbuild";
import { chmodSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outfile = path.join(root, "resources/bin/quarn-agent");

// dbus-next reads XML only to introspect objects and to describe exported ones; the agent does neither (it
// sends raw method calls), so its XML library, a third of its start-up time, is left out of the bundle.
const noXml = {
  name: "no-xml",
  setup(b) {
    b.onResolve({ filter: /^xml2js$/ }, () => ({ path: "xml2js", namespace: "no-xml" }));
    b.onLoad({ filter: /.*/, namespace: "no-xml" }, () => ({
      contents:
        // The bus makes a Builder up front but only uses it to describe exported objects.
        "class Unused { buildObject() { throw new Error('D-Bus introspection is not part of the agent'); }\n" +
        "  parseString() { throw new Error('D-Bus introspection is not part of the agent'); } }\n" +
        "module.exports = { Parser: Unused, Builder: Unused };",
      loader: "js",
    }));
  },
};

await build({
  plugins: [noXml],
  entryPoints: [path.join(root, "src/agent/main.ts")],
  outfile,
  bundle: true,
  format: "cjs",
  platform: "node",
  target: "node20",
  banner: { js: "#!/usr/bin/env node" },
  // Started once per command: less to parse is a faster answer.
  minify: true,
  // Optional requires of dbus-next (a native socket helper, X11 address lookup) that it guards itself.
  external: ["usocket", "abstract-socket", "x11"],
  legalComments: "none",
  logLevel: "warning",
});
chmodSync(outfile, 0o755);
// Node reads a file without an extension by the nearest package.json: this one says CommonJS wherever the
// folder is installed (the repository's own says module).
writeFileSync(path.join(root, "resources/bin/package.json"), '{ "type": "commonjs" }\n');
