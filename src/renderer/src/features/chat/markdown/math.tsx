// TeX math typeset by KaTeX. Results are cached by formula: while an answer streams, the open block is drawn
// again every frame, and its formulas should not be typeset again each time.
import { memo } from "react";
import katex from "katex";
import DOMPurify from "dompurify";

const CACHE_LIMIT = 2000;
const cache = new Map<string, string | null>();

// No \href, \url, \includegraphics or \html… commands (trust off); bounded sizes and macro expansion.
const OPTIONS = { throwOnError: false, trust: false, strict: "ignore", maxSize: 50, maxExpand: 1000 } as const;

/** KaTeX markup for a formula, sanitised; null when KaTeX itself failed. */
export function typeset(tex: string, display: boolean): string | null {
  const key = (display ? "D" : "I") + tex;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let html: string | null;
  try {
    html = DOMPurify.sanitize(katex.renderToString(tex, { ...OPTIONS, displayMode: display }), {
      USE_PROFILES: { html: true, mathMl: true, svg: true },
      // The sanitiser drops KaTeX's <annotation> (the TeX source); without this its text would stay behind
      // inside the MathML that screen readers read out.
      ADD_FORBID_CONTENTS: ["annotation", "annotation-xml"],
    });
  } catch {
    html = null;
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, html);
  return html;
}

/** A formula, inline or as a display block. */
export const MathFormula = memo(function MathFormula({ tex, display }: { tex: string; display: boolean }) {
  const html = typeset(tex, display);
  if (html === null) {
    return (
      <code className="katex-error" title="This formula could not be typeset.">
        {tex}
      </code>
    );
  }
  return display ? (
    <div className="md-math-display" dangerouslySetInnerHTML={{ __html: html }} />
  ) : (
    <span className="md-math" dangerouslySetInnerHTML={{ __html: html }} />
  );
});
