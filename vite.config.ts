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
  worker: { rollupOptions: { output: { charset: "ascii" } } },
  build: {
    outDir: resolve(import.meta.dirname, "dist/renderer"),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { index: resolve(root, "index.html"), quickask: resolve(root, "quickask.html"), diagram: resolve(root, "diagram.html") },
      // Pure ASCII output: V8 keeps a script with any character past Latin-1 (an ellipsis, an arrow, a key
      // symbol) as two-byte text, twice the memory for every page at rest; escapes read the same.
      output: { charset: "ascii" },
    },
  },
});
