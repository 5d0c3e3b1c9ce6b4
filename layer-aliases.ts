// The layer aliases (`@shared/…`, `@main/…`, `@renderer/…`) for Vite and Vitest. TypeScript, tsx and
// esbuild read the same table from tsconfig.json's `paths`; the layer rule reads it from there too.
import { resolve } from "node:path";

const root = import.meta.dirname;

/** Folder each alias names, relative to the project root. */
export const LAYER_ALIASES: Readonly<Record<string, string>> = {
  "@shared": "src/shared",
  "@main": "src/main",
  "@renderer": "src/renderer/src",
};

/** The aliases in Vite's `resolve.alias` form. */
export const viteAliases = Object.entries(LAYER_ALIASES).map(([find, dir]) => ({
  find: new RegExp(`^${find}/`),
  replacement: `${resolve(root, dir)}/`,
}));
