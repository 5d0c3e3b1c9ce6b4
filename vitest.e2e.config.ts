import { defineConfig } from "vitest/config";
import { viteAliases } from "./layer-aliases.ts";

// End-to-end tests run the real app: the core, Chromium through the runtime layer, the dev service.
export default defineConfig({
  resolve: { alias: viteAliases },
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globals: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: "forks",
    maxWorkers: 4,
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/watchdog.ts"],
  },
});
