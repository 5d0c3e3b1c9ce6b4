// The Markdown stack (parser, math, sanitizer) is the largest part of the chat's script. A page at rest on an
// empty new chat does not hold it: it loads when a chat route opens, when the user starts typing or sends, or
// when an answer first needs it.
import { lazy, useSyncExternalStore } from "react";

type MarkdownModule = typeof import("./markdown");

let loading: Promise<MarkdownModule> | null = null;
let loaded: MarkdownModule | null = null;
let failed = false;
const listeners = new Set<() => void>();

function settle(next: { module?: MarkdownModule; failed?: boolean }): void {
  if (next.module) loaded = next.module;
  failed = next.failed === true;
  for (const listener of [...listeners]) listener();
}

/** Loads the Markdown renderer once; a failed load is tried again at the next call. */
export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= import("./markdown").then(
    (module) => {
      settle({ module });
      return module;
    },
    (error: unknown) => {
      loading = null;
      settle({ failed: true });
      throw error;
    },
  );
  return loading;
}

/** Starts the load without waiting for it (a failure shows where the renderer is drawn). */
export function preloadMarkdown(): void {
  if (loaded || loading) return;
  loadMarkdown().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether answers can be drawn now: the renderer is loaded, or its load failed (the answer's own Suspense
 * boundary then shows its text and tries again, rather than a view waiting for ever).
 */
export function useMarkdownReady(): boolean {
  return useSyncExternalStore(subscribe, () => loaded !== null || failed);
}

/** The answer's renderer, loaded on first use (render it inside a Suspense boundary). */
export const LazyMarkdown = lazy(() => loadMarkdown().then((m) => ({ default: m.Markdown })));

/** The loaded renderer, drawn at once without a Suspense round, else the lazy one. */
export function markdownComponent(): MarkdownModule["Markdown"] | typeof LazyMarkdown {
  return loaded?.Markdown ?? LazyMarkdown;
}
