// `highlight`: colours code in a worker when the page can start one, else on the main thread.
import type { Root } from "hast";

type Reply = { id: number; ok: true; hast: Root } | { id: number; ok: false; error: string };
type Highlighter = (code: string, language: string | null) => Promise<Root>;

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (hast: Root) => void; reject: (err: Error) => void }>();
let override: Highlighter | null = null;

function startWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  try {
    const w = new Worker(new URL("./highlight-worker.ts", import.meta.url), { type: "module" });
    w.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      if (reply.ok) job.resolve(reply.hast);
      else job.reject(new Error(reply.error));
    };
    w.onerror = () => {
      // A worker that cannot start (or died) fails its jobs; later jobs run on the main thread.
      for (const job of waiting.values()) job.reject(new Error("Highlighter unavailable"));
      waiting.clear();
      worker = null;
    };
    return w;
  } catch {
    return null;
  }
}

/** Coloured markup (a hast tree) for the code in both themes; rejects when colouring fails. */
export function highlight(code: string, language: string | null): Promise<Root> {
  if (override) return override(code, language);
  if (worker === undefined) worker = startWorker();
  const w = worker;
  if (!w) return import("./highlight-core").then((m) => m.highlightToHast(code, language));
  return new Promise<Root>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, code, language });
  });
}

/** Replaces the highlighter (tests); `null` restores the real one. */
export function setHighlighter(fn: Highlighter | null): void {
  override = fn;
}
