// One block of an answer drawn by the Markdown library, with the app's rules for links, code, images and boxes.
import { createContext, memo, useContext, useMemo, type MouseEvent, type ReactNode } from "react";
import ReactMarkdown, { type Components, type Options } from "react-markdown";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { combineExtensions } from "micromark-util-combine-extensions";
import { gfmFootnote } from "micromark-extension-gfm-footnote";
import { gfmStrikethrough } from "micromark-extension-gfm-strikethrough";
import { gfmTable } from "micromark-extension-gfm-table";
import { gfmTaskListItem } from "micromark-extension-gfm-task-list-item";
import { gfmFootnoteFromMarkdown } from "mdast-util-gfm-footnote";
import { gfmStrikethroughFromMarkdown } from "mdast-util-gfm-strikethrough";
import { gfmTableFromMarkdown } from "mdast-util-gfm-table";
import { gfmTaskListItemFromMarkdown } from "mdast-util-gfm-task-list-item";
import type { Element, ElementContent } from "hast";
import type { Citation } from "@shared/records";
import { CitationBadge } from "./citation-badge";
import { CodeBlock } from "./code-block";
import { openWebUrl, webUrl } from "./external-link";
import { linkCitations } from "./link-citations";
import { MathFormula } from "./math";
import { Mermaid } from "./mermaid";
import { openFence } from "./open-fence";

interface BlockInfo {
  citations: readonly Citation[];
  /** A code block ending at or after this offset of the block's source is still open. */
  openFrom: number;
}

const BlockContext = createContext<BlockInfo>({ citations: [], openFrom: Infinity });

type SyntaxData = Record<string, unknown[] | undefined>;
type SyntaxPlugin = (this: { data(): SyntaxData }, options?: object) => void;

/**
 * The plugin with the syntax extensions it adds built once: react-markdown sets its plugins up again for every
 * render, and a streaming block renders every frame. The extensions are plain tables, safe to share.
 */
function builtOnce(plugin: SyntaxPlugin, options?: object): SyntaxPlugin {
  let built: SyntaxData | null = null;
  return function (this: { data(): SyntaxData }) {
    if (!built) {
      const own: SyntaxData = {};
      plugin.call({ data: () => own }, options);
      built = own;
    }
    const data = this.data();
    for (const [key, list] of Object.entries(built)) (data[key] ??= []).push(...(list ?? []));
  };
}

/**
 * GFM without its autolink literals. Those hook into every letter of the text and more than double the parse
 * of a paragraph (0.6 -> 0.3 ms for 500 characters), yet none can start without "www.", "://" or "@".
 */
function gfmWithoutAutolinks(this: { data(): SyntaxData }): void {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(combineExtensions([gfmFootnote(), gfmStrikethrough({}), gfmTable(), gfmTaskListItem()]));
  (data.fromMarkdownExtensions ??= []).push([
    gfmFootnoteFromMarkdown(),
    gfmStrikethroughFromMarkdown(),
    gfmTableFromMarkdown(),
    gfmTaskListItemFromMarkdown(),
  ]);
}

const math = builtOnce(remarkMath as unknown as SyntaxPlugin, { singleDollarTextMath: true });
const fullPlugins = [builtOnce(remarkGfm as unknown as SyntaxPlugin), math] as unknown as Options["remarkPlugins"];
const noAutolinkPlugins = [builtOnce(gfmWithoutAutolinks), math] as unknown as Options["remarkPlugins"];
/** Whatever a GFM autolink literal (www.…, http://…, an email address) must contain. */
const AUTOLINK_HINT = /www\.|:\/\/|@/i;

/** The syntax for a block: autolink literals only where one could be. */
export function remarkPluginsFor(source: string): Options["remarkPlugins"] {
  return AUTOLINK_HINT.test(source) ? fullPlugins : noAutolinkPlugins;
}

/** Keeps only the addresses the elements below may use; everything else becomes empty. */
function urlTransform(url: string, key: string): string {
  if (key === "href") return url.startsWith("#") || webUrl(url) ? url : "";
  if (key === "src") return url.startsWith("https:") || url.startsWith("data:image/") ? url : "";
  return "";
}

function textOf(node: ElementContent): string {
  if (node.type === "text") return node.value;
  if (node.type === "element") return node.children.map(textOf).join("");
  return "";
}

function CitationLink({ href, children }: { href: string; children: ReactNode }) {
  const { citations } = useContext(BlockContext);
  const n = Number(href.slice("#cite-".length));
  const citation = citations.find((c) => c.index === n);
  return citation ? <CitationBadge citation={citation} /> : <>{children}</>;
}

// In-page anchors (footnotes) scroll within this answer; the page's own address is never touched.
function scrollToAnchor(event: MouseEvent<HTMLAnchorElement>, id: string) {
  event.preventDefault();
  const root = event.currentTarget.closest(".md-root");
  root?.querySelector(`[id="${CSS.escape(id)}"]`)?.scrollIntoView({ block: "center" });
}

const components: Components = {
  a({ node: _node, href, children, title, ...rest }) {
    if (href?.startsWith("#cite-")) return <CitationLink href={href}>{children}</CitationLink>;
    if (href?.startsWith("#") && href.length > 1) {
      // Footnote references and back-references keep their ids and labels.
      return (
        <a {...rest} href={href} className="md-anchor" onClick={(e) => scrollToAnchor(e, href.slice(1))}>
          {children}
        </a>
      );
    }
    const url = webUrl(href);
    if (!url) return <span className="md-link-inert">{children}</span>;
    const open = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      if (event.type === "click" || event.button === 1) openWebUrl(url);
    };
    return (
      <a href={url} title={title ?? url} className="md-link" onClick={open} onAuxClick={open} rel="noreferrer">
        {children}
      </a>
    );
  },
  img({ src, alt }) {
    if (typeof src !== "string" || !(src.startsWith("https:") || src.startsWith("data:image/"))) return null;
    return <img className="md-img" src={src} alt={alt ?? ""} loading="lazy" decoding="async" referrerPolicy="no-referrer" />;
  },
  input({ type, checked }) {
    if (type !== "checkbox") return null;
    return <input type="checkbox" checked={Boolean(checked)} disabled readOnly className="md-task" />;
  },
  pre({ node }) {
    return <FencedCode node={node} />;
  },
  code({ node, children }) {
    const classes = node?.properties.className;
    if (Array.isArray(classes) && classes.includes("math-inline")) {
      return <MathFormula tex={node!.children.map(textOf).join("")} display={false} />;
    }
    return <code className="md-inline-code">{children}</code>;
  },
  table({ children }) {
    return (
      <div className="md-table-wrap">
        <table>{children}</table>
      </div>
    );
  },
};

function FencedCode({ node }: { node?: Element }) {
  const { openFrom } = useContext(BlockContext);
  const codeEl = node?.children.find((c): c is Element => c.type === "element" && c.tagName === "code");
  if (!node || !codeEl) return null;
  const classes = codeEl.properties.className;
  const langClass = Array.isArray(classes) ? classes.map(String).find((c) => c.startsWith("language-")) : undefined;
  const language = langClass ? langClass.slice("language-".length) : null;
  // Display math ($$…$$) arrives as code of language "math" marked "math-display"; a fence written as
  // ```math is code like any other.
  const displayMath = Array.isArray(classes) && classes.includes("math-display");
  const code = codeEl.children.map(textOf).join("").replace(/\n$/, "");
  // A fence or indented block without a language that holds one line reads as inline code.
  if (language === null && !code.includes("\n")) return <code className="md-inline-code">{code}</code>;
  const open = (node.position?.end.offset ?? 0) >= openFrom;
  if (displayMath) return <MathFormula tex={code} display />;
  if (language === "mermaid") return <Mermaid code={code} streaming={open} />;
  return <CodeBlock code={code} language={language} streaming={open} />;
}

export interface MarkdownBlockProps {
  text: string;
  citations: readonly Citation[];
  /** Link reference definitions of the whole answer, so references resolve across blocks. */
  definitions: string;
  /** The block holds the end of a streaming answer with an odd number of fence lines. */
  openAtEnd: boolean;
  /** Offset of an unterminated display math block still streaming, or -1. */
  openMathAt: number;
  done: boolean;
}

/** One memoised block: redrawn only when its own text or inputs change. */
export const MarkdownBlock = memo(function MarkdownBlock(props: MarkdownBlockProps) {
  const fence = props.openAtEnd && props.openMathAt < 0 ? openFence(props.text) : null;
  // An open diagram is shown as its code too, as Mermaid shows it while streaming.
  if (fence) {
    return (
      <div className="md-block">
        <CodeBlock code={fence.code} language={fence.language} streaming />
      </div>
    );
  }
  return <ParsedBlock {...props} />;
});

function ParsedBlock(props: MarkdownBlockProps) {
  const { text, citations, definitions, openAtEnd, openMathAt, done } = props;
  const markdown = openMathAt >= 0 ? text.slice(0, openMathAt) : text;
  const source = useMemo(
    () => (definitions ? definitions + "\n" : "") + linkCitations(markdown, citations),
    [markdown, citations, definitions],
  );
  const info = useMemo<BlockInfo>(
    () => ({ citations, openFrom: openAtEnd ? source.trimEnd().length : Infinity }),
    [citations, openAtEnd, source],
  );
  return (
    <div className={done ? "md-block md-block-done" : "md-block"}>
      <BlockContext.Provider value={info}>
        <ReactMarkdown
          remarkPlugins={remarkPluginsFor(source)}
          components={components}
          urlTransform={urlTransform}
        >
          {source}
        </ReactMarkdown>
      </BlockContext.Provider>
      {openMathAt >= 0 && <pre className="md-math-open">{text.slice(openMathAt)}</pre>}
    </div>
  );
}
