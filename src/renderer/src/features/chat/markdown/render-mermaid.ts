// `renderMermaid`: draws diagram text to SVG with the diagram renderer, loaded on first use.
import DOMPurify from "dompurify";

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

/** Swaps the renderer's loader (tests); `null` restores the real one. */
export function setMermaidLoader(next: Loader | null): void {
  loader = next ?? realLoader;
  api = null;
  initialisedTheme = null;
}

/** The diagram as sanitised SVG text; rejects when the text cannot be drawn. */
export async function renderMermaid(text: string, dark: boolean): Promise<string> {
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
  }
  const { svg } = await mermaid.render(`mmd-${Date.now()}-${++counter}`, text);
  return sanitizeSvg(svg);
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
