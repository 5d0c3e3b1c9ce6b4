// Runs every benchmark (bench/*.bench.ts) in turn, each in its own process so they do not disturb each other.
// Builds the pages, the bridge and the core bundle first, as the app and the end-to-end tests use them; fails when any
// benchmark misses a goal.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

const dir = resolve(import.meta.dirname);
const root = resolve(dir, "..");
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// What ships is the production build of React and the pages.
const build = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "production" },
});
const bridge = build.status === 0 ? spawnSync(process.execPath, [join(root, "scripts/build-bridge.mjs")], { cwd: root, stdio: "inherit" }) : build;
// The core bundle too: built during a measured start, it would be counted as start-up time.
const core = bridge.status === 0 ? spawnSync(process.execPath, [join(root, "scripts/build-core.mjs")], { cwd: root, stdio: "inherit" }) : bridge;
if (core.status !== 0) {
  console.error("the build failed; no benchmark was run");
  process.exit(1);
}

const failed: string[] = [];
for (const file of files) {
  console.log(`\n### ${file}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join(dir, file)], { stdio: "inherit" });
  if (r.status !== 0) failed.push(file);
}
if (files.length === 0) console.log("no benchmarks found");
console.log(failed.length ? `\nbenchmarks with a missed goal or a failure: ${failed.join(", ")}` : "\nevery benchmark met its goals");
process.exit(failed.length ? 1 : 0);
