import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { viteAliases } from "./layer-aliases.ts";

const root = resolve(import.meta.dirname, "src/renderer");

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  resolve: { alias: viteAliases },
  build: {
    outDir: resolve(import.meta.dirname, "dist/renderer"),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { index: resolve(root, "index.html"), quickask: resolve(root, "quickask.html") },
    },
  },
});
