// Enforces the layer table: which folders a file may import from, resolved on the real path of each
// relative or aliased import, so "../../main/x", "../settings" and "@main/spine/x" are judged by where they land.
import fs from "node:fs";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..");

// The layer aliases as TypeScript resolves them: "@main/*" -> "./src/main/*".
const ALIASES = Object.entries(JSON.parse(fs.readFileSync(path.join(ROOT, "tsconfig.json"), "utf8")).compilerOptions.paths ?? {})
  .map(([pattern, [target]]) => ({ prefix: pattern.replace(/\*$/, ""), dir: path.posix.normalize(target.replace(/\*$/, "")) }));

/** The folder (relative to the root) an import names, or null for a package. */
function targetOf(file, source) {
  if (source.startsWith(".")) return path.relative(ROOT, path.resolve(path.dirname(file), source)).split(path.sep).join("/");
  const alias = ALIASES.find((a) => source.startsWith(a.prefix));
  return alias ? path.posix.join(alias.dir, source.slice(alias.prefix.length)) : null;
}

// Most specific folder first. `allow` lists folders (relative to the root) a file in `dir` may import.
const LAYERS = [
  { dir: "src/shared", allow: ["src/shared"], node: false, name: "src/shared is pure" },
  { dir: "src/bridge", allow: ["src/bridge", "src/shared"], node: false, name: "the page half of the bridge" },
  { dir: "src/renderer", allow: ["src/renderer", "src/shared"], node: false, name: "pages reach the core only through window.quarn" },
  { dir: "src/main/runtime", allow: ["src/main/runtime", "src/shared"], node: true, name: "the runtime layer knows nothing of the product" },
  { dir: "src/main/platform", allow: ["src/main/platform", "src/main/runtime", "src/shared"], node: true, name: "the platform layer" },
  { dir: "src/main", allow: ["src/main", "src/shared"], node: true, osBanned: true, name: "the core" },
];

// Reaching the OS or the browser is for the runtime and platform layers alone.
const OS_MODULES = new Set(["child_process", "node:child_process", "playwright-core", "puppeteer-core"]);

function layerOf(file) {
  const rel = path.relative(ROOT, file).split(path.sep).join("/");
  if (/\.test\.tsx?$/.test(rel)) return null;
  return LAYERS.find((l) => rel === l.dir || rel.startsWith(l.dir + "/")) ?? null;
}

function inside(rel, dir) {
  return rel === dir || rel.startsWith(dir + "/");
}

export default {
  rules: {
    layers: {
      meta: { type: "problem", schema: [] },
      create(context) {
        const file = context.filename;
        const layer = layerOf(file);
        if (!layer) return {};
        function check(node, source) {
          if (typeof source !== "string") return;
          const target = targetOf(file, source);
          if (target !== null) {
            if (!layer.allow.some((d) => inside(target, d))) {
              context.report({ node, message: `Import of ${target} breaks the layering (${layer.name}).` });
            }
            return;
          }
          const bare = source.startsWith("node:") ? source.slice(5) : source;
          const isNode = source.startsWith("node:") || NODE.has(bare.split("/")[0]);
          if (isNode && !layer.node) {
            context.report({ node, message: `${source} is a Node facility (${layer.name}).` });
          } else if (layer.osBanned && OS_MODULES.has(source)) {
            context.report({ node, message: `${source}: the core reaches the OS only through src/main/runtime and src/main/platform.` });
          }
        }
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value),
        };
      },
    },
  },
};

const NODE = new Set([
  "assert", "async_hooks", "buffer", "child_process", "cluster", "crypto", "dgram", "dns", "events", "fs", "http",
  "http2", "https", "net", "os", "path", "perf_hooks", "process", "readline", "stream", "string_decoder", "timers",
  "tls", "tty", "url", "util", "v8", "vm", "worker_threads", "zlib",
]);
