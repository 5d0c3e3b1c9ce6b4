/// <reference types="vite/client" />
import { memo, useMemo, useRef } from "react";
import type { Citation } from "@shared/records";
import { MarkdownBlock } from "./markdown-block";
import {
  blockTotals,
  EMPTY_SPLIT,
  EMPTY_TOTALS,
  EMPTY_UNITS,
  renderUnits,
  splitBlocks,
  type RenderUnit,
  type BlockTotals,
  type SplitState,
  type UnitsState,
} from "./split-blocks";
import "katex/dist/katex.min.css";
import "./markdown.css";

export interface MarkdownProps {
  content: string;
  citations?: readonly Citation[];
  streaming?: boolean;
}

const NO_CITATIONS: readonly Citation[] = [];
/** Finished blocks are drawn in groups of this many, so a delta touches a few groups, not every block. */
export const GROUP_SIZE = 8;

function citationsKey(citations: readonly Citation[]): string {
  return citations.map((c) => `${c.index}\u0000${c.title}\u0000${c.url}`).join("\u0001");
}

interface UnitProps {
  unit: RenderUnit;
  citations: readonly Citation[];
  definitions: string;
  openAtEnd: boolean;
  streaming: boolean;
  done: boolean;
}

function Unit({ unit, citations, definitions, openAtEnd, streaming, done }: UnitProps) {
  return (
    <MarkdownBlock
      text={unit.text}
      citations={unit.hasMarkers ? citations : NO_CITATIONS}
      definitions={unit.hasBracket ? definitions : ""}
      openAtEnd={unit.tail && openAtEnd}
      openMathAt={unit.tail && streaming ? unit.openMathAt : -1}
      done={done}
    />
  );
}

interface GroupProps {
  units: readonly RenderUnit[];
  citations: readonly Citation[];
  definitions: string;
  openAtEnd: boolean;
  streaming: boolean;
}

// A run of blocks; once all of them are finished it keeps its drawing and, off screen, skips style, layout and
// paint as a whole. Every block stays in the group of its position, so no block is ever drawn anew.
const BlockGroup = memo(function BlockGroup({ units, citations, definitions, openAtEnd, streaming }: GroupProps) {
  return (
    <div className="md-group">
      {units.map((u) => (
        <Unit
          key={u.key}
          unit={u}
          citations={citations}
          definitions={definitions}
          openAtEnd={openAtEnd}
          streaming={streaming}
          done={!u.tail || !streaming}
        />
      ))}
    </div>
  );
});

/** Units in groups of GROUP_SIZE; a full group of finished units keeps one array while they are unchanged. */
function groupsOf(units: RenderUnit[], finished: number, cache: Map<number, RenderUnit[]>): RenderUnit[][] {
  const groups: RenderUnit[][] = [];
  for (let start = 0; start < units.length; start += GROUP_SIZE) {
    if (start + GROUP_SIZE > finished) {
      groups.push(units.slice(start, start + GROUP_SIZE));
      continue;
    }
    const key = units[start].key;
    const cached = cache.get(key);
    // Units are kept from frame to frame as a prefix and made anew after it, so a group whose last unit is the
    // same object is the same throughout.
    if (cached !== undefined && cached[GROUP_SIZE - 1] === units[start + GROUP_SIZE - 1]) groups.push(cached);
    else {
      const group = units.slice(start, start + GROUP_SIZE);
      cache.set(key, group);
      groups.push(group);
    }
  }
  return groups;
}

/** Groups in runs of GROUP_SIZE; a full run of unchanged groups keeps one array, so React skips it in one step. */
function runsOf(groups: RenderUnit[][], full: number, cache: Map<RenderUnit[], RenderUnit[][]>): RenderUnit[][][] {
  const runs: RenderUnit[][][] = [];
  for (let start = 0; start < groups.length; start += GROUP_SIZE) {
    const run = groups.slice(start, start + GROUP_SIZE);
    if (start + GROUP_SIZE > full) {
      runs.push(run);
      continue;
    }
    const cached = cache.get(run[0]);
    if (cached && cached.every((g, i) => g === run[i])) runs.push(cached);
    else {
      cache.set(run[0], run);
      runs.push(run);
    }
  }
  return runs;
}

interface RunProps {
  groups: readonly RenderUnit[][];
  /** Index of the run's first group in the answer. */
  first: number;
  finished: number;
  citations: readonly Citation[];
  definitions: string;
  openAtEnd: boolean;
  streaming: boolean;
}

// A run of groups adds no element of its own: it only lets React pass over a long finished stretch at once.
const GroupRun = memo(function GroupRun({ groups, first, finished, citations, definitions, openAtEnd, streaming }: RunProps) {
  return groups.map((g, j) => {
    const full = (first + j + 1) * GROUP_SIZE <= finished;
    return (
      <BlockGroup
        key={first + j}
        units={g}
        citations={citations}
        definitions={definitions}
        openAtEnd={!full && openAtEnd}
        streaming={!full && streaming}
      />
    );
  });
});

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
    const groupCache = useRef(new Map<number, RenderUnit[]>());
    const runCache = useRef(new Map<RenderUnit[], RenderUnit[][]>());
    const unitsRef = useRef<UnitsState>(EMPTY_UNITS);
    const totalsRef = useRef<BlockTotals>(EMPTY_TOTALS);
    const split = splitBlocks(content, splitRef.current);
    if (split.blocks !== splitRef.current.blocks && split.blocks[0] !== splitRef.current.blocks[0]) {
      // the text was replaced, not extended
      groupCache.current.clear();
      runCache.current.clear();
      unitsRef.current = EMPTY_UNITS;
    }
    splitRef.current = split;

    const units = renderUnits(split, unitsRef.current);
    unitsRef.current = { split, units };
    const totals = blockTotals(split, totalsRef.current);
    totalsRef.current = totals.kept;
    const definitions = totals.definitions;
    const openAtEnd = streaming && totals.oddBacktickLines;
    const finished = streaming ? units.length - 1 : units.length;
    const groups = groupsOf(units, finished, groupCache.current);
    const runs = runsOf(groups, Math.floor(finished / GROUP_SIZE), runCache.current);
    return (
      <div className="md-root">
        {runs.map((r, i) => {
          // Finished runs get the same inputs every frame, so their memo holds.
          const done = (i + 1) * GROUP_SIZE * GROUP_SIZE <= finished;
          return (
            <GroupRun
              key={i}
              groups={r}
              first={i * GROUP_SIZE}
              finished={done ? Infinity : finished}
              citations={stableCitations}
              definitions={definitions}
              openAtEnd={!done && openAtEnd}
              streaming={!done && streaming}
            />
          );
        })}
      </div>
    );
  },
  (a, b) =>
    a.content === b.content &&
    Boolean(a.streaming) === Boolean(b.streaming) &&
    (a.citations === b.citations || citationsKey(a.citations ?? NO_CITATIONS) === citationsKey(b.citations ?? NO_CITATIONS)),
);
