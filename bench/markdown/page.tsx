// Benchmark page: streams an answer into one of three renderers, at most one render per display frame, inside a
// scrolling column pinned to the bottom as the chat's list is.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import ReactMarkdown from "react-markdown";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import rehypeKatex from "rehype-katex";
import { Streamdown } from "streamdown";
import { Markdown } from "@renderer/features/chat/markdown/markdown";
import { warmUpMarkdown } from "@renderer/features/chat/markdown/warm-up";
import "katex/dist/katex.min.css";
import "./page.css";

export type RendererName = "quarn" | "baseline" | "streamdown";

interface Bench {
  setup(renderer: RendererName, answer: string, chunkSize: number): void;
  streamUntil(length: number, speed: number): Promise<{ updates: number; length: number }>;
  measure(label: string, updates: number): Promise<void>;
  finish(): Promise<void>;
  longTasks(): number[];
  /** Long tasks with the answer length drawn just before each (for finding their cause). */
  longTaskLog(): { start: number; duration: number; length: number }[];
  resetLongTasks(): void;
  length(): number;
}

declare global {
  interface Window {
    __bench: Bench;
  }
}

Object.defineProperty(window, "quarn", {
  value: Object.freeze({ app: { openExternal: async () => undefined, saveFile: async () => true } }),
});

const remarkPlugins = [remarkGfm, [remarkMath, { singleDollarTextMath: true }]] as const;
const rehypePlugins = [[rehypeKatex, { trust: false, strict: "ignore" }]] as const;
const mathPlugin = {
  name: "katex" as const,
  type: "math" as const,
  remarkPlugin: [remarkMath, { singleDollarTextMath: true }] as [typeof remarkMath, object],
  rehypePlugin: [rehypeKatex, { trust: false, strict: "ignore" }] as [typeof rehypeKatex, object],
};
const citations = [1, 2, 3].map((index) => ({ index, title: `Source ${index}`, url: `https://s${index}.example/` }));

const root = createRoot(document.getElementById("root")!);
// The app warms the renderer when the chat view loads; the peers get the same idle time before streaming.
if (new URLSearchParams(location.search).get("r") === "quarn") warmUpMarkdown();
const scroller = document.getElementById("scroller")!;
let renderer: RendererName = "quarn";
let chunks: string[] = [];
let fed = 0;
let chunkSize = 40;
let content = "";
const longTasks: number[] = [];
const longLog: { start: number; duration: number; length: number }[] = [];
const drawn: [number, number][] = [];
const timings: [number, number, number][] = [];
(window as unknown as { __timings: typeof timings }).__timings = timings;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longTasks.push(e.duration);
    const before = drawn.filter(([t]) => t <= e.startTime + e.duration).pop();
    longLog.push({ start: e.startTime, duration: e.duration, length: before ? before[1] : 0 });
  }
}).observe({ type: "longtask", buffered: false });

function draw(streaming: boolean) {
  const view =
    renderer === "quarn" ? (
      <Markdown content={content} citations={citations} streaming={streaming} />
    ) : renderer === "baseline" ? (
      <ReactMarkdown remarkPlugins={[...remarkPlugins] as never} rehypePlugins={[...rehypePlugins] as never}>
        {content}
      </ReactMarkdown>
    ) : (
      <Streamdown mode={streaming ? "streaming" : "static"} isAnimating={streaming} plugins={{ math: mathPlugin }}>
        {content}
      </Streamdown>
    );
  const t0 = performance.now();
  drawn.push([t0, content.length]);
  flushSync(() => root.render(view));
  const t1 = performance.now();
  scroller.scrollTop = scroller.scrollHeight; // pinned to the bottom, as the chat list is while streaming
  timings.push([content.length, t1 - t0, performance.now() - t1]);
}

const frame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

function feedTo(n: number) {
  while (fed < n && fed < chunks.length) content += chunks[fed++];
}

window.__bench = {
  setup(name, answer, size) {
    renderer = name;
    chunkSize = size;
    chunks = [];
    for (let i = 0; i < answer.length; i += chunkSize) chunks.push(answer.slice(i, i + chunkSize));
    fed = 0;
    content = "";
    draw(true);
  },
  // Chunks fall due at 100 per second times `speed`; each display frame draws once with all that are due.
  async streamUntil(length, speed) {
    const start = performance.now();
    const startFed = fed;
    let updates = 0;
    const last = Math.min(chunks.length, Math.ceil(length / chunkSize));
    while (fed < last) {
      const now = await frame();
      const due = Math.min(last, startFed + Math.floor(((now - start) / 10) * speed) + 1);
      if (due <= fed) continue;
      feedTo(due);
      draw(true);
      updates++;
    }
    return { updates, length: content.length };
  },
  // One chunk per measured update, each in its own frame with a quiet frame after it, marked for the trace.
  async measure(label, updates) {
    for (let i = 0; i < updates && fed < chunks.length; i++) {
      await frame();
      await frame();
      await frame();
      console.timeStamp(`m:${label}:${i}`);
      feedTo(fed + 1);
      draw(true);
    }
    await frame();
    await frame();
    await frame();
    console.timeStamp(`m:${label}:end`);
  },
  async finish() {
    feedTo(chunks.length);
    draw(false);
    await frame();
    await frame();
  },
  longTasks: () => [...longTasks],
  longTaskLog: () => [...longLog],
  resetLongTasks: () => void ((longTasks.length = 0), (longLog.length = 0)),
  length: () => content.length,
};
