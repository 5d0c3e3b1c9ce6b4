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
  { dir: "src/agent", allow: ["src/agent", "src/shared"], node: true, name: "the accessibility agent is its own program" },
  { dir: "src/main", allow: ["src/main", "src/shared"], node: true, osBanned: true, name: "the core" },
];

// Reaching the OS or the browser is for the runtime and platform layers alone.
const OS_MODULES = new Set(["child_process", "node:child_process", "playwright-core", "puppeteer-core"]);

// Finer rules inside the layers.
const RENDERER = "src/renderer/src";
const FEATURES = `${RENDERER}/features`;
// Folders of the page foundation and the interface kit: nothing in them reaches up into features or the shell.
const PAGE_FOUNDATION = [`${RENDERER}/lib`, `${RENDERER}/store`, `${RENDERER}/components`];
const PAGE_UPPER = [`${RENDERER}/features`, `${RENDERER}/shell`, `${RENDERER}/pages`];
// Core capabilities whose index.ts is all the rest may import (the spine and the layers below have no one facade).
const CORE_ROOMS = ["api", "auth", "core", "bridge", "windows"].map((name) => `src/main/${name}`);
// Page globals that only their wrappers touch: the clock, the frame scheduler and the text store
// (lib/page-services.ts) and the router (lib/router.ts).
const WRAPPED_GLOBALS = new Set([
  "setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame",
  "fetch", "localStorage",
]);
const GLOBAL_OWNERS = new Set(["window", "globalThis", "self"]);
const WRAPPERS = new Set([`${RENDERER}/lib/page-services.ts`, `${RENDERER}/lib/router.ts`]);

/** The room a path lies in: "src/renderer/src/features/chat", "src/main/api", or null. */
function roomOf(rel, parent) {
  if (!inside(rel, parent)) return null;
  const name = rel.slice(parent.length + 1).split("/")[0];
  return name ? `${parent}/${name}` : null;
}

/** Whether `target` (no extension) names a room's facade: the folder itself or its index file. */
function isFacade(target, room) {
  return target === room || /^index(\.tsx?)?$/.test(target.slice(room.length + 1));
}

/** Why an import from `rel` to `target` breaks a finer rule, or null. */
function finerRule(rel, target) {
  const targetFeature = roomOf(target, FEATURES);
  if (targetFeature && roomOf(rel, FEATURES) !== targetFeature && !isFacade(target, targetFeature)) {
    return `Import of ${target}: features are imported only through their index.ts (${targetFeature}).`;
  }
  if (PAGE_FOUNDATION.some((d) => inside(rel, d)) && PAGE_UPPER.some((d) => inside(target, d))) {
    return `Import of ${target}: the page foundation and components never import features, the shell or pages.`;
  }
  const targetRoom = CORE_ROOMS.find((d) => inside(target, d));
  if (targetRoom && !inside(rel, targetRoom) && !isFacade(target, targetRoom)) {
    return `Import of ${target}: core capabilities are imported only through their index.ts (${targetRoom}).`;
  }
  return null;
}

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
        const rel = path.relative(ROOT, file).split(path.sep).join("/");
        const wrapsGlobals = inside(rel, RENDERER) && !WRAPPERS.has(rel);
        function check(node, source) {
          if (typeof source !== "string") return;
          const target = targetOf(file, source);
          if (target !== null) {
            if (!layer.allow.some((d) => inside(target, d))) {
              context.report({ node, message: `Import of ${target} breaks the layering (${layer.name}).` });
              return;
            }
            const finer = finerRule(rel, target);
            if (finer) context.report({ node, message: finer });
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
        const wrapped = (node, name) =>
          context.report({ node, message: `${name}: pages reach it only through its wrapper (the clock, scheduler, storage or router).` });
        return {
          "Program:exit": (program) => {
            if (!wrapsGlobals) return;
            const scope = context.sourceCode.getScope(program);
            const globalScope = scope.type === "global" ? scope : scope.upper;
            const refs = [...globalScope.through];
            for (const variable of globalScope.variables) refs.push(...variable.references);
            for (const ref of refs) {
              const name = ref.identifier.name;
              if (WRAPPED_GLOBALS.has(name) && (!ref.resolved || ref.resolved.scope.type === "global")) wrapped(ref.identifier, name);
            }
          },
          MemberExpression: (n) => {
            if (!wrapsGlobals || n.object.type !== "Identifier" || !GLOBAL_OWNERS.has(n.object.name)) return;
            const name = n.property.type === "Identifier" && !n.computed ? n.property.name : null;
            if (name && (WRAPPED_GLOBALS.has(name) || (name === "location" && n.object.name === "window"))) wrapped(n, `${n.object.name}.${name}`);
          },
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
