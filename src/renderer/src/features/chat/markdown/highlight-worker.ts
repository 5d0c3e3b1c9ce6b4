// Runs the highlighter off the page's main thread: compiling a grammar takes hundreds of milliseconds.
import { colour, type ColourJob } from "./highlight-core";

self.onmessage = async (event: MessageEvent<ColourJob & { id: number }>) => {
  const { id, ...job } = event.data;
  try {
    self.postMessage({ id, ok: true, ...(await colour(job)) });
  } catch (err) {
    self.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
