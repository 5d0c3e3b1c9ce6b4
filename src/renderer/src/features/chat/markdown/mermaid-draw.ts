// `createDiagramDrawer`: diagram text to SVG text with the diagram renderer, set up once per theme. The diagram
// frame draws with it; tests draw with it in the page, with a renderer of their own.

export interface MermaidApi {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string): Promise<{ svg: string }>;
}
export type MermaidLoader = () => Promise<MermaidApi>;
/** Draws one diagram to (unsanitised) SVG text; rejects when the text cannot be drawn. */
export type DiagramDrawer = (text: string, dark: boolean) => Promise<string>;

/** The renderer's settings for a theme. */
export function mermaidConfig(dark: boolean): Record<string, unknown> {
  return {
    startOnLoad: false,
    securityLevel: "strict",
    theme: dark ? "dark" : "default",
    fontFamily: "-apple-system, system-ui, sans-serif",
    // Labels as SVG text: HTML labels need foreignObject, which the sanitiser removes.
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    // A failed drawing must not leave the renderer's error picture in the page.
    suppressErrorRendering: true,
  };
}

/** A drawer over the renderer that `load` gives; a failed load is tried again on the next diagram. */
export function createDiagramDrawer(load: MermaidLoader): DiagramDrawer {
  let api: Promise<MermaidApi> | null = null;
  let theme: boolean | null = null;
  let counter = 0;
  return async (text, dark) => {
    const attempt = (api ??= load());
    let mermaid: MermaidApi;
    try {
      mermaid = await attempt;
    } catch (err) {
      if (api === attempt) api = null;
      throw err;
    }
    if (theme !== dark) {
      mermaid.initialize(mermaidConfig(dark));
      theme = dark;
    }
    const { svg } = await mermaid.render(`mmd-${Date.now()}-${++counter}`, text);
    return svg;
  };
}
