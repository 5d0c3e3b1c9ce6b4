// Benchmark page: streams an answer into one of three renderers, at most one render per display frame, inside a
// scrolling column pinned to the bottom as the chat's list is.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import ReactMarkdown from "react-markdown";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import rehypeKatex from "rehype-katex";
import { code } from "@streamdown/code";
import { mermaid } from "@streamdown/mermaid";
import { Streamdown } from "streamdown";
import { Markdown } from "@renderer/features/chat/markdown/markdown";
import "katex/dist/katex.min.css";
import "./page.css";

export type RendererName = "quarn" | "baseline" | "streamdown";

interface Bench {
  /** Renders the same small warm-up answer with the renderer once and removes it; every renderer gets it. */
  warmUp(renderer: RendererName, sample: string): Promise<void>;
  setup(renderer: RendererName, answer: string, chunkSize: number): void;
  /** Streams at `charsPerSecond` until `length` characters are drawn, one draw per display frame. */
  streamUntil(length: number, charsPerSecond: number): Promise<{ updates: number; length: number }>;
  /** Streams for `ms` at `charsPerSecond`, marking every drawn frame for the trace as `m:{label}:{n}`. */
  live(label: string, ms: number, charsPerSecond: number): Promise<{ updates: number }>;
  /** One chunk per update, each in its own frame with quiet frames around it, marked for the trace. */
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

const streamdownPlugins = { math: mathPlugin, code, mermaid };

const root = createRoot(document.getElementById("root")!);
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

function view(name: RendererName, text: string, streaming: boolean) {
  return name === "quarn" ? (
    <Markdown content={text} citations={citations} streaming={streaming} />
  ) : name === "baseline" ? (
    <ReactMarkdown remarkPlugins={[...remarkPlugins] as never} rehypePlugins={[...rehypePlugins] as never}>
      {text}
    </ReactMarkdown>
  ) : (
    <Streamdown mode={streaming ? "streaming" : "static"} isAnimating={streaming} plugins={streamdownPlugins}>
      {text}
    </Streamdown>
  );
}

function draw(streaming: boolean) {
  const t0 = performance.now();
  drawn.push([t0, content.length]);
  flushSync(() => root.render(view(renderer, content, streaming)));
  const t1 = performance.now();
  scroller.scrollTop = scroller.scrollHeight; // pinned to the bottom, as the chat list is while streaming
  timings.push([content.length, t1 - t0, performance.now() - t1]);
}

const frame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

function feedChars(n: number) {
  const target = Math.min(answerText.length, n);
  if (target > content.length) {
    content = answerText.slice(0, target);
    fed = Math.ceil(target / chunkSize);
  }
}

let answerText = "";

async function stream(charsPerSecond: number, until: (updates: number, now: number) => boolean, cap: number, label?: string) {
  const start = performance.now();
  const from = content.length;
  let updates = 0;
  while (content.length < answerText.length) {
    const now = await frame();
    if (until(updates, now)) break;
    // Capped, so a renderer whose frames are slow does not skip past the next measured point.
    const due = Math.min(cap, from + Math.floor(((now - start) / 1000) * charsPerSecond));
    if (due <= content.length) continue;
    if (label) console.timeStamp(`m:${label}:${updates}`);
    feedChars(due);
    draw(true);
    updates++;
  }
  if (label) {
    await frame();
    console.timeStamp(`m:${label}:end`);
  }
  return updates;
}

window.__bench = {
  async warmUp(name, sample) {
    const host = document.createElement("div");
    host.style.cssText = "position:absolute;left:-10000px;top:0;width:800px";
    document.body.append(host);
    const warm = createRoot(host);
    flushSync(() => warm.render(view(name, sample, false)));
    // Diagrams and highlighting finish asynchronously in every renderer: give them the frames they take.
    for (let i = 0; i < 30; i++) await frame();
    warm.unmount();
    host.remove();
  },
  setup(name, answer, size) {
    renderer = name;
    chunkSize = size;
    answerText = answer;
    chunks = [];
    for (let i = 0; i < answer.length; i += chunkSize) chunks.push(answer.slice(i, i + chunkSize));
    fed = 0;
    content = "";
    draw(true);
  },
  async streamUntil(length, charsPerSecond) {
    const target = Math.min(length, answerText.length);
    const updates = await stream(charsPerSecond, () => content.length >= target, target);
    return { updates, length: content.length };
  },
  async live(label, ms, charsPerSecond) {
    const end = performance.now() + ms;
    return { updates: await stream(charsPerSecond, (_u, now) => now >= end, answerText.length, label) };
  },
  async measure(label, updates) {
    for (let i = 0; i < updates && fed < chunks.length; i++) {
      await frame();
      await frame();
      await frame();
      console.timeStamp(`m:${label}:${i}`);
      feedChars(content.length + chunkSize);
      draw(true);
    }
    await frame();
    await frame();
    await frame();
    console.timeStamp(`m:${label}:end`);
  },
  async finish() {
    feedChars(answerText.length);
    draw(false);
    await frame();
    await frame();
  },
  longTasks: () => [...longTasks],
  longTaskLog: () => [...longLog],
  resetLongTasks: () => void ((longTasks.length = 0), (longLog.length = 0)),
  length: () => content.length,
};
