// `renderMermaid`: draws diagram text to SVG with the diagram renderer, loaded on first use. Diagrams are drawn
// one at a time, and loading, drawing, sanitising and handing over each run in a task of their own: together they
// take long enough to stall a streaming answer's frames.
import DOMPurify from "dompurify";
import { pageServices } from "@renderer/lib/page-services";

interface MermaidApi {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string): Promise<{ svg: string }>;
}
type Loader = () => Promise<MermaidApi>;

const realLoader: Loader = () => import("mermaid").then((m) => m.default as unknown as MermaidApi);

let loader: Loader = realLoader;
let api: Promise<MermaidApi> | null = null;
let initialisedTheme: string | null = null;
let counter = 0;
/** The diagram being drawn; the next one waits for it. */
let queue: Promise<unknown> = Promise.resolve();

/** Lets the page draw a frame and handle input before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => pageServices().clock.setTimeout(resolve, 0));
}

function checkWanted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error("The diagram is no longer shown.");
}

/** Swaps the renderer's loader (tests); `null` restores the real one. */
export function setMermaidLoader(next: Loader | null): void {
  loader = next ?? realLoader;
  api = null;
  initialisedTheme = null;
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
  const attempt = (api ??= loader());
  let mermaid: MermaidApi;
  try {
    mermaid = await attempt;
  } catch (err) {
    if (api === attempt) api = null; // a failed load is tried again next time
    throw err;
  }
  const theme = dark ? "dark" : "default";
  if (theme !== initialisedTheme) {
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: "strict",
      theme,
      fontFamily: "-apple-system, system-ui, sans-serif",
      // Labels as SVG text: HTML labels need foreignObject, which the sanitiser removes.
      htmlLabels: false,
      flowchart: { htmlLabels: false },
      // A failed drawing must not leave the renderer's error picture in the page.
      suppressErrorRendering: true,
    });
    initialisedTheme = theme;
    await nextTask();
    checkWanted(signal);
  }
  const { svg } = await mermaid.render(`mmd-${Date.now()}-${++counter}`, text);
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
