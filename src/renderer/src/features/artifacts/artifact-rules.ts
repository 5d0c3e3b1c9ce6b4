// The artifact panel's rules, kept out of the components: which preview a record gets, file names for
// download and export, the CSV reader and the separator's width limits.

/** The artifact record as the service answers it. */
export interface Artifact {
  id: string;
  type: string;
  title: string;
  version: number;
  versions: { version: number }[];
  content: string;
  language?: string | null;
  render_url?: string | null;
}

/** Types previewed from the service's rendering in an embedded frame. */
export const RENDERED: ReadonlySet<string> = new Set(["html", "react", "slides", "svg", "mermaid"]);

export const EXT: Readonly<Record<string, string>> = {
  markdown: "md",
  code: "txt",
  html: "html",
  react: "jsx",
  svg: "svg",
  mermaid: "mmd",
  csv: "csv",
  slides: "md",
  image: "png",
};

export const MIN_WIDTH = 320;
/** What the chat beside the panel keeps. */
export const CHAT_KEEPS = 420;
export const KEY_STEP = 24;
export const REREAD_MS = 480_000;

/** The download extension of a record: python code always "py", else by type, "txt" for unknown types. */
export function extensionFor(artifact: Pick<Artifact, "type" | "language">): string {
  if (artifact.language === "python") return "py";
  return Object.hasOwn(EXT, artifact.type) ? EXT[artifact.type] : "txt";
}

/** A title made safe as a file name: each run of \ / : * ? " < > | becomes one "_". */
export function cleanTitle(title: string): string {
  return title.replace(/[\\/:*?"<>|]+/g, "_");
}

/** Suggested name for Download; cleaned like Export's, so a "/" never reaches the save dialog as a folder. */
export function downloadName(artifact: Pick<Artifact, "title" | "type" | "language">): string {
  return `${cleanTitle(artifact.title)}.${extensionFor(artifact)}`;
}

export function exportName(title: string, format: string): string {
  return `${cleanTitle(title)}.${format}`;
}

/** The language the source view shows the content in. */
export function sourceLanguage(artifact: Pick<Artifact, "type" | "language">): string {
  if (artifact.language) return artifact.language;
  return artifact.type === "markdown" || artifact.type === "slides" ? "markdown" : artifact.type;
}

export type Preview =
  | { kind: "frame"; url: string }
  | { kind: "markdown" }
  | { kind: "csv" }
  | { kind: "image"; src: string | null }
  | { kind: "code" };

/**
 * Which preview a record gets. `renderable` judges a rendering address; one it refuses is treated as
 * no address, so the source shows instead of a frame the page would block.
 */
export function previewOf(artifact: Artifact, renderable: (url: string) => boolean): Preview {
  const renderUrl = artifact.render_url && renderable(artifact.render_url) ? artifact.render_url : null;
  if (RENDERED.has(artifact.type) && renderUrl) return { kind: "frame", url: renderUrl };
  if (artifact.type === "markdown") return { kind: "markdown" };
  if (artifact.type === "csv") return { kind: "csv" };
  if (artifact.type === "image") {
    const c = artifact.content;
    if (c.startsWith("https:") || c.startsWith("data:image/")) return { kind: "image", src: c };
    return { kind: "image", src: artifact.render_url ?? null };
  }
  return { kind: "code" };
}

/** Rows of cells from CSV text; the first row is the header. Quoted fields may hold commas, not line breaks. */
export function parseCsv(text: string): string[][] {
  const trimmed = text.trim();
  if (trimmed === "") return [];
  return trimmed.split(/\r?\n/).map((line) => {
    const cell = /("(?:[^"]|"")*"|[^,]*)(,|$)/y;
    const row: string[] = [];
    for (;;) {
      const m = cell.exec(line) as RegExpExecArray;
      let c = m[1];
      if (c.startsWith('"')) c = c.slice(1);
      if (c.endsWith('"')) c = c.slice(0, -1);
      row.push(c.replace(/""/g, '"'));
      if (m[2] === "") break;
    }
    if (row[row.length - 1] === "") row.pop();
    return row;
  });
}

/** The panel width for a pointer at `pointerX` in a window `windowWidth` wide: at least 320, leaving 420. */
export function dragWidth(pointerX: number, windowWidth: number): number {
  return Math.min(Math.max(windowWidth - pointerX, MIN_WIDTH), windowWidth - CHAT_KEEPS);
}

/** Left arrow widens (up to the window minus 420), Right narrows (down to 320); other keys give null. */
export function keyWidth(key: string, width: number, windowWidth: number): number | null {
  if (key === "ArrowLeft") return Math.min(width + KEY_STEP, windowWidth - CHAT_KEEPS);
  if (key === "ArrowRight") return Math.max(width - KEY_STEP, MIN_WIDTH);
  return null;
}
