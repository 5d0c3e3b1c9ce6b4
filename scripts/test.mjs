// The project's one test command: type-check, lint, unit tests, then the end-to-end tests.
// Ends with a plain "N passed, N failed" line summed over every runner.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, mkdtempSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";

const bin = (name) => join("node_modules", ".bin", name);
/**
 * Each run gets its own empty directory, so a JSON report found in it cannot be left over from an
 * earlier run.
 */
const out = mkdtempSync(join(tmpdir(), "quarn-test-"));
let passed = 0;
let failed = 0;
/**
 * Set when any step exits badly. Type-check and lint add nothing to the counts, so this flag is
 * what makes their failure reach the exit code.
 */
let broken = false;

function run(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  // status is null when a signal killed the process, so that counts as a failure too, and the
  // signal's name is printed.
  if (r.status !== 0) {
    console.log(`--- ${label} failed (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

function vitest(label, config) {
  const report = join(out, `${label}.json`);
  const args = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`];
  if (config) args.push("--config", config);
  run(label, bin("vitest"), args);
  // A runner that died before writing its report adds no counts; run has already marked the whole
  // test as broken.
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, "utf8"));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  }
}

run("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
run("lint", bin("eslint"), ["."]);
vitest("unit");
if (existsSync("e2e") && readdirSync("e2e").some((f) => f.endsWith(".test.ts"))) vitest("e2e", "vitest.e2e.config.ts");
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
