// Runs the highlighter off the page's main thread: compiling a grammar takes hundreds of milliseconds.
import { highlightToHast } from "./highlight-core";

interface HighlightJob {
  id: number;
  code: string;
  language: string | null;
}

self.onmessage = async (event: MessageEvent<HighlightJob>) => {
  const { id, code, language } = event.data;
  try {
    self.postMessage({ id, ok: true, hast: await highlightToHast(code, language) });
  } catch (err) {
    self.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
