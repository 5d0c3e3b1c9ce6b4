import { memo, useEffect, useState, type ReactNode } from "react";
import { CopyButton } from "./copy-button";
import { extFor } from "./code-ext";
import { highlight } from "./highlight";
import { hastToReact } from "./hast-to-react";
import { DownloadIcon } from "./icons";
import { pageServices } from "@renderer/lib/page-services";

export interface CodeBlockProps {
  code: string;
  language?: string | null;
  /** While set the code is shown plain: it is still arriving. */
  streaming?: boolean;
}

const SETTLE_MS = 40;

interface Colouring {
  code: string;
  language: string | null;
  markup: ReactNode;
}

/** A framed code block with the language, "Save" and "Copy", coloured once it stops streaming. */
export const CodeBlock = memo(function CodeBlock({ code, language = null, streaming = false }: CodeBlockProps) {
  const lang = language || null;
  const [colouring, setColouring] = useState<Colouring | null>(null);

  useEffect(() => {
    if (streaming) return;
    let current = true;
    // Code that keeps changing (a block the open-fence rule does not see as open) is coloured once it settles.
    const clock = pageServices().clock;
    const timer = clock.setTimeout(() => {
      highlight(code, lang).then(
        (hast) => current && setColouring({ code, language: lang, markup: hastToReact(hast) }),
        () => current && setColouring(null),
      );
    }, SETTLE_MS);
    // A newer code or language (or the block going away) drops a colouring still under way.
    return () => {
      current = false;
      clock.clearTimeout(timer);
    };
  }, [code, lang, streaming]);

  const coloured = !streaming && colouring && colouring.code === code && colouring.language === lang;
  const save = () => {
    void window.quarn.app.saveFile({ suggestedName: `snippet.${extFor(lang)}`, content: code }).catch(() => false);
  };

  return (
    <div className="md-code" data-streaming={streaming || undefined}>
      <div className="md-code-header">
        <span className="md-code-lang">{lang ?? "text"}</span>
        <span className="md-code-actions">
          <button type="button" className="md-tool-button" aria-label="Save code as file" onClick={save}>
            <DownloadIcon />
            <span>Save</span>
          </button>
          <CopyButton text={code} />
        </span>
      </div>
      <div className="md-code-body">
        {coloured ? (
          colouring.markup
        ) : (
          <pre className="md-code-plain" tabIndex={0}>
            <code>{code}</code>
          </pre>
        )}
      </div>
    </div>
  );
});
