// `highlight`: colours code in a worker when the page can start one, else on the main thread. Grammars are
// looked up and fetched here, on their first use, and handed to whichever thread colours.
import type { Root } from "hast";
import type { BundledLanguageInfo } from "shiki/core";
import { bundledLanguagesInfo } from "shiki/langs";
import type { ColourJob, ColourResult } from "./highlight-core";

type Reply = ({ ok: true } & ColourResult) | { ok: false; error: string };
type Highlighter = (code: string, language: string | null) => Promise<Root>;
type Colourer = (job: ColourJob) => Promise<ColourResult>;

let colourer: Colourer | null = null;
let byName: Map<string, BundledLanguageInfo> | null = null;
/** Grammars the colouring thread has loaded. */
const delivered = new Set<string>();
let override: Highlighter | null = null;

/** The grammar for a language name as written in a fence ("TS", " Python "), or none. */
export function findLanguage(name: string): BundledLanguageInfo | undefined {
  if (!byName) {
    byName = new Map();
    for (const info of bundledLanguagesInfo) {
      byName.set(info.id, info);
      for (const alias of info.aliases ?? []) if (!byName.has(alias)) byName.set(alias, info);
    }
  }
  return byName.get(name.trim().toLowerCase());
}

function inThread(): Colourer {
  return (job) => import("./highlight-core").then((m) => m.colour(job));
}

function inWorker(): Colourer | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./highlight-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: ColourResult) => void; reject: (err: Error) => void }>();
  worker.onmessage = (event: MessageEvent<Reply & { id: number }>) => {
    const { id, ...reply } = event.data;
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    if (reply.ok) job.resolve(reply);
    else job.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    // A worker that cannot start (or died) fails its jobs; later ones are coloured on the main thread.
    event.preventDefault();
    for (const job of waiting.values()) job.reject(new Error("Highlighter unavailable"));
    waiting.clear();
    worker.terminate();
    delivered.clear();
    colourer = inThread();
  };
  return (job) =>
    new Promise<ColourResult>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...job });
    });
}

/** Coloured markup (a hast tree) for the code in both themes; rejects when colouring fails. */
export async function highlight(code: string, language: string | null): Promise<Root> {
  if (override) return override(code, language);
  colourer ??= inWorker() ?? inThread();
  const info = language ? findLanguage(language) : undefined;
  const job: ColourJob = { code, lang: info ? info.id : null };
  if (info && !delivered.has(info.id)) {
    try {
      job.grammar = (await info.import()).default;
    } catch {
      // The grammar could not be fetched: plain now, fetched again next time.
      job.lang = null;
    }
  }
  const result = await colourer(job);
  if (info && result.loaded) delivered.add(info.id);
  return result.hast;
}

/** Replaces the highlighter (tests); `null` restores the real one. */
export function setHighlighter(fn: Highlighter | null): void {
  override = fn;
}
