import { defineConfig } from "vitest/config";
import { viteAliases } from "./layer-aliases.ts";
import react from "@vitejs/plugin-react";

// Unit and DOM tests beside their source; DOM tests opt in with a `@vitest-environment` comment.
export default defineConfig({
  resolve: { alias: viteAliases },
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "eslint-rules/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globals: true,
    testTimeout: 20_000,
    pool: "forks",
  },
});
