import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

// The app serves its pages from dist/renderer, injects dist/bridge/page.js and runs resources/bin/quarn-agent;
// build them once before the suite.
export default function setup(): void {
  if (process.env.QUARN_E2E_SKIP_BUILD === "1") return;
  // The runner sets NODE_ENV=test, which would build React's development flavour: test what ships.
  const env = { ...process.env, NODE_ENV: "production" };
  const run = (args: string[]) => execFileSync(process.execPath, args, { stdio: "inherit", env });
  run([resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"]);
  run([resolve("scripts/build-bridge.mjs")]);
  run([resolve("scripts/build-agent.mjs")]);
}
