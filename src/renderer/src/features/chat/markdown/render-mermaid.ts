// `renderMermaid`: draws diagram text to sanitised SVG text. The diagram renderer runs in a frame of its own
// (diagram-frame.ts), outside the page's main thread; the page only sanitises and inserts what comes back.
// Diagrams are drawn one at a time, and handing over, sanitising and handing back each run in a task of
// their own, so a streaming answer's frames are not held up behind them.
import DOMPurify from "dompurify";
import { pageServices } from "@renderer/lib/page-services";
import { createFrameDrawer } from "./diagram-frame";
import { createDiagramDrawer, type DiagramDrawer, type MermaidLoader } from "./mermaid-draw";

let drawer: DiagramDrawer | null = null;
/** The diagram being drawn; the next one waits for it. */
let queue: Promise<unknown> = Promise.resolve();

/** Lets the page draw a frame and handle input before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => pageServices().clock.setTimeout(resolve, 0));
}

function checkWanted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error("The diagram is no longer shown.");
}

/** Draws in the page with the renderer `load` gives (tests); `null` restores the diagram frame. */
export function setMermaidLoader(load: MermaidLoader | null): void {
  drawer = load ? createDiagramDrawer(load) : null;
}

/**
 * The diagram as sanitised SVG text; rejects when the text cannot be drawn, or when `signal` is aborted before it
 * is (a diagram that left the page is not drawn).
 */
export function renderMermaid(text: string, dark: boolean, signal?: AbortSignal): Promise<string> {
  const run = queue.then(() => draw(text, dark, signal));
  queue = run.catch(() => undefined);
  return run;
}

async function draw(text: string, dark: boolean, signal: AbortSignal | undefined): Promise<string> {
  await nextTask();
  checkWanted(signal);
  drawer ??= createFrameDrawer();
  const svg = await drawer(text, dark);
  await nextTask();
  const clean = sanitizeSvg(svg);
  await nextTask();
  return clean;
}

/** Keeps only SVG markup: no scripts, event handlers, foreign HTML or script links. */
export function sanitizeSvg(svg: string): string {
  const clean = DOMPurify.sanitize(svg, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ["foreignObject", "script", "use"],
  });
  if (!/^\s*<svg[\s>]/i.test(clean)) throw new Error("The diagram could not be drawn.");
  return clean;
}
