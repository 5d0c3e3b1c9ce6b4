import { memo, useEffect, useState } from "react";
import { CodeBlock } from "./code-block";
import { renderMermaid } from "./render-mermaid";
import { useDarkFlag } from "./use-dark-flag";

export interface MermaidProps {
  code: string;
  streaming?: boolean;
}

interface Drawing {
  code: string;
  svg: string;
}

/** A Mermaid diagram, shown as its code while streaming, before it is drawn, or when it cannot be drawn. */
export const Mermaid = memo(function Mermaid({ code, streaming = false }: MermaidProps) {
  const dark = useDarkFlag();
  const [drawing, setDrawing] = useState<Drawing | null>(null);

  useEffect(() => {
    if (streaming) return;
    let current = true;
    const wanted = new AbortController();
    renderMermaid(code, dark, wanted.signal).then(
      (svg) => current && setDrawing({ code, svg }),
      () => current && setDrawing(null),
    );
    return () => {
      current = false;
      wanted.abort();
    };
  }, [code, dark, streaming]);

  if (streaming || !drawing || drawing.code !== code) {
    return <CodeBlock code={code} language="mermaid" streaming={streaming} />;
  }
  // The SVG has been through the sanitiser (SVG profile only) in renderMermaid.
  return <div className="md-mermaid" role="img" aria-label="Diagram" dangerouslySetInnerHTML={{ __html: drawing.svg }} />;
});
