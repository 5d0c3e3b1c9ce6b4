/// <reference types="vite/client" />
import { memo, useMemo, useRef } from "react";
import type { Citation } from "../../../../shared/records";
import { MarkdownBlock } from "./markdown-block";
import { allDefinitions, EMPTY_SPLIT, hasOddBacktickLines, renderUnits, splitBlocks, type SplitState } from "./split-blocks";
import "katex/dist/katex.min.css";
import "./markdown.css";

export interface MarkdownProps {
  content: string;
  citations?: readonly Citation[];
  streaming?: boolean;
}

const NO_CITATIONS: readonly Citation[] = [];

function citationsKey(citations: readonly Citation[]): string {
  return citations.map((c) => `${c.index}\u0000${c.title}\u0000${c.url}`).join("\u0001");
}

/**
 * An answer drawn as GitHub-flavoured Markdown with math, citation badges, code blocks and diagrams. The text is
 * cut into blocks; finished blocks keep their drawing, so a streamed delta redraws only the last block.
 */
export const Markdown = memo(
  function Markdown({ content, citations = NO_CITATIONS, streaming = false }: MarkdownProps) {
    const key = citationsKey(citations);
    // The same list of citations keeps one identity, so unchanged blocks are not redrawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    const stableCitations = useMemo(() => citations, [key]);
    const splitRef = useRef<SplitState>(EMPTY_SPLIT);
    const split = splitBlocks(content, splitRef.current);
    splitRef.current = split;

    const units = renderUnits(split);
    const definitions = allDefinitions(split);
    const odd = streaming && hasOddBacktickLines(split);
    return (
      <div className="md-root">
        {units.map((u) => (
          <MarkdownBlock
            key={u.key}
            text={u.text}
            citations={u.hasMarkers ? stableCitations : NO_CITATIONS}
            definitions={u.hasBracket ? definitions : ""}
            openAtEnd={u.tail && odd}
            openMathAt={u.tail && streaming ? u.openMathAt : -1}
            done={!u.tail || !streaming}
          />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.content === b.content &&
    Boolean(a.streaming) === Boolean(b.streaming) &&
    (a.citations === b.citations || citationsKey(a.citations ?? NO_CITATIONS) === citationsKey(b.citations ?? NO_CITATIONS)),
);
