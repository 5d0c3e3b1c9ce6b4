import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

// The app serves its pages from dist/renderer; build them once before the suite.
export default function setup(): void {
  if (process.env.QUARN_E2E_SKIP_BUILD === "1") return;
  execFileSync(process.execPath, [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
}
