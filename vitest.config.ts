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
    // A limit catches a test that hangs. The DOM tests run ten times slower when the whole suite shares a busy
    // machine (a 1.5 s test took 15 s), so the limit leaves room for that rather than failing a slow run.
    testTimeout: 60_000,
    pool: "forks",
  },
});
