// Cuts Markdown into top-level blocks so that finished blocks can be kept as they are while an answer streams.
// A block ends at a blank line followed by an unindented line, outside fenced code, display math and the HTML
// blocks that run over blank lines; indented lines after a blank line still belong to the block (list item
// paragraphs, indented code), and so does a list item that continues a list (a loose list stays one list).

export interface Block {
  /** Offset of the block in the whole content. */
  start: number;
  text: string;
  /** Lines beginning (after optional blanks) with three backticks, counted as the open-fence rule counts them. */
  backtickLines: number;
  /** Link reference definitions found in the block (footnotes excluded), one per line. */
  definitions: string;
  /** Whether the block holds something that looks like a citation marker or a citation link. */
  hasMarkers: boolean;
  /** Whether the block may use a link reference. */
  hasBracket: boolean;
  hasFootnoteRef: boolean;
  hasFootnoteDef: boolean;
  /** Offset inside the block where an unterminated display math block starts, or -1. */
  openMathAt: number;
}

export interface SplitState {
  content: string;
  blocks: Block[];
}

// Fences and math blocks open with at most three spaces of indent; more is indented code.
const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const MATH_OPEN = /^ {0,3}(\${2,})[^$]*$/;
const MATH_CLOSE = /^ {0,3}(\${2,})[ \t]*$/;
const LIST_ITEM = /^([-*+]|\d{1,9}[.)])([ \t]|$)/;
// HTML blocks that, unlike the others, do not end at a blank line but at their end marker.
const HTML_BLOCKS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];
const BACKTICK_LINE = /^[ \t]*```/;
const DEFINITION = /^ {0,3}\[(?!\^)[^\]\n]+\]:[ \t]*\S/;
const HEADING = /^ {0,3}#{1,6}([ \t]|$)/;
const FOOTNOTE_DEF = /^ {0,3}\[\^[^\]\s]+\]:/;

export const EMPTY_SPLIT: SplitState = { content: "", blocks: [] };

/** Splits `content` into blocks, reusing the finished blocks of `prev` when the content only grew. */
export function splitBlocks(content: string, prev: SplitState = EMPTY_SPLIT): SplitState {
  if (content === prev.content) return prev;
  let kept: Block[] = [];
  let from = 0;
  // Equality of a slice is a block compare; startsWith went character by character through the whole answer
  // (over a millisecond a frame at 100 KB of non-Latin-1 text).
  const grew = content.length > prev.content.length && content.slice(0, prev.content.length) === prev.content;
  if (prev.blocks.length > 0 && grew) {
    let last = prev.blocks.length - 1;
    // Whether a block starts at all is decided by its first line ("2" may become "2." and continue a list),
    // so while that line is unfinished the block before it is scanned again too.
    if (last > 0 && !prev.blocks[last].text.includes("\n")) last--;
    kept = prev.blocks.slice(0, last);
    from = prev.blocks[last].start;
  }
  return { content, blocks: kept.concat(scan(content, from)) };
}

function scan(content: string, from: number): Block[] {
  const blocks: Block[] = [];
  let blockStart = from;
  let fence: { char: string; len: number } | null = null;
  let inMath = false;
  let mathLen = 0;
  let mathAt = -1;
  let htmlEnd: RegExp | null = null;
  // The kind of list the block ends in ("-", "*", "+", "." or ")"), or "" outside a list.
  let listKind = "";
  let sawBlank = false;
  // A definition cannot interrupt a paragraph: inside one, "[a]: b" is only text.
  let canDefine = true;
  let backtickLines = 0;
  let definitions = "";
  let footnoteDef = false;

  const close = (end: number): void => {
    if (end <= blockStart) return;
    // A finished block keeps a copy of its text: a plain slice would keep the whole content of this moment
    // alive, and a long answer would hold hundreds of versions of itself.
    const slice = content.slice(blockStart, end);
    const text = end < content.length ? detach(slice) : slice;
    blocks.push(makeBlock(blockStart, text, backtickLines, definitions, footnoteDef, inMath ? mathAt - blockStart : -1));
    blockStart = end;
    backtickLines = 0;
    definitions = "";
    footnoteDef = false;
  };

  let pos = from;
  while (pos < content.length) {
    const nl = content.indexOf("\n", pos);
    const end = nl === -1 ? content.length : nl;
    const line = content.slice(pos, end);
    const lineStart = pos;
    pos = nl === -1 ? content.length : nl + 1;

    if (fence) {
      if (BACKTICK_LINE.test(line)) backtickLines++;
      const m = FENCE.exec(line);
      if (m && m[1][0] === fence.char && m[1].length >= fence.len && m[2].trim() === "") fence = null;
      continue;
    }
    if (inMath) {
      if (BACKTICK_LINE.test(line)) backtickLines++;
      const m = MATH_CLOSE.exec(line);
      if (m && m[1].length >= mathLen) inMath = false;
      continue;
    }
    if (htmlEnd) {
      if (BACKTICK_LINE.test(line)) backtickLines++;
      if (htmlEnd.test(line)) htmlEnd = null;
      continue;
    }
    if (line.trim() === "") {
      sawBlank = true;
      canDefine = true;
      continue;
    }
    if (line[0] !== " " && line[0] !== "\t") {
      const item = LIST_ITEM.exec(line);
      // Another kind of marker starts a new list, so the block may end there too.
      const kind = item ? item[1].slice(-1) : "";
      if (sawBlank && !(kind && kind === listKind)) close(lineStart);
      if (kind || sawBlank) listKind = kind;
    }
    sawBlank = false;
    if (BACKTICK_LINE.test(line)) backtickLines++;
    const f = FENCE.exec(line);
    if (f && !(f[1][0] === "`" && f[2].includes("`"))) {
      fence = { char: f[1][0], len: f[1].length };
      canDefine = true;
      continue;
    }
    const math = MATH_OPEN.exec(line);
    if (math) {
      inMath = true;
      mathLen = math[1].length;
      mathAt = lineStart;
      canDefine = true;
      continue;
    }
    const html = HTML_BLOCKS.find(([open]) => open.test(line));
    if (html) {
      // The end marker may close the block on its own first line.
      const rest = line.slice(line.indexOf("<") + 1);
      if (!html[1].test(rest)) htmlEnd = html[1];
      canDefine = true;
      continue;
    }
    if (canDefine && DEFINITION.test(line)) {
      definitions += line.trim() + "\n";
      continue;
    }
    canDefine = HEADING.test(line);
    if (FOOTNOTE_DEF.test(line)) footnoteDef = true;
  }
  close(content.length);
  return blocks;
}

function detach(text: string): string {
  return (" " + text).slice(1);
}

function makeBlock(
  start: number,
  text: string,
  backtickLines: number,
  definitions: string,
  hasFootnoteDef: boolean,
  openMathAt: number,
): Block {
  return {
    start,
    text,
    backtickLines,
    definitions,
    hasMarkers: /\[\d{1,3}\]|#cite-/.test(text),
    hasBracket: text.includes("]"),
    hasFootnoteRef: text.includes("[^"),
    hasFootnoteDef,
    openMathAt,
  };
}

/** A unit the renderer draws: one block, or several merged where footnotes need one document. */
export interface RenderUnit {
  key: number;
  start: number;
  text: string;
  hasMarkers: boolean;
  hasBracket: boolean;
  /** Only meaningful for the last unit: offset inside `text` of an unterminated display math block, or -1. */
  openMathAt: number;
  /** Whether the unit contains the end of the content (it may still change). */
  tail: boolean;
}

/** The units drawn for one split, kept so that the next frame builds units for the changed blocks only. */
export interface UnitsState {
  split: SplitState;
  units: RenderUnit[];
}

export const EMPTY_UNITS: UnitsState = { split: EMPTY_SPLIT, units: [] };

/**
 * Groups blocks into render units. Footnote numbering and the notes list need the references and the definitions
 * in one document, so once a definition exists everything from the first reference on is drawn as one unit.
 * Without footnotes, the units of the blocks `prev` shares with `split` are taken over as they are.
 */
export function renderUnits(split: SplitState, prev: UnitsState = EMPTY_UNITS): RenderUnit[] {
  const { blocks, content } = split;
  const kept = sharedUnits(split, prev);
  if (kept >= 0) {
    const units = prev.units.slice(0, kept);
    for (let i = kept; i < blocks.length; i++) units.push(unitOf(blocks[i], i === blocks.length - 1));
    return units;
  }
  const units: RenderUnit[] = [];
  let mergeFrom = blocks.length;
  if (blocks.some((b) => b.hasFootnoteDef)) {
    const first = blocks.findIndex((b) => b.hasFootnoteRef);
    if (first !== -1) mergeFrom = first;
  }
  for (let i = 0; i < blocks.length && i < mergeFrom; i++) units.push(unitOf(blocks[i], i === blocks.length - 1));
  if (mergeFrom < blocks.length) {
    const rest = blocks.slice(mergeFrom);
    const last = rest[rest.length - 1];
    const start = rest[0].start;
    units.push({
      key: start,
      start,
      text: content.slice(start),
      hasMarkers: rest.some((b) => b.hasMarkers),
      hasBracket: rest.some((b) => b.hasBracket),
      openMathAt: last.openMathAt === -1 ? -1 : last.start - start + last.openMathAt,
      tail: true,
    });
  }
  return units;
}

/**
 * How many leading units of `prev` stay valid for `split` (one per block, the finished blocks it kept), or -1
 * when the units must be built from the start (no earlier split, or footnotes that merge blocks).
 */
function sharedUnits(split: SplitState, prev: UnitsState): number {
  const old = prev.split.blocks;
  const { blocks } = split;
  if (old.length === 0 || prev.units.length !== old.length) return -1;
  // splitBlocks keeps a prefix of the earlier blocks as they were; find where it ends from the back (a step or two).
  let kept = Math.min(old.length, blocks.length);
  while (kept > 0 && blocks[kept - 1] !== old[kept - 1]) kept--;
  if (kept === 0 || blocks[0] !== old[0]) return -1;
  // A footnote definition or reference in a new block may merge blocks.
  for (let i = kept; i < blocks.length; i++) if (blocks[i].hasFootnoteDef || blocks[i].hasFootnoteRef) return -1;
  // The last kept unit was the tail when nothing after it existed.
  if (kept === old.length) kept--;
  return kept;
}

function unitOf(b: Block, tail: boolean): RenderUnit {
  return {
    key: b.start,
    start: b.start,
    text: b.text,
    hasMarkers: b.hasMarkers,
    hasBracket: b.hasBracket,
    openMathAt: b.openMathAt,
    tail,
  };
}

/** Whether the lines beginning with three backticks are odd in number (a fence is still open). */
export function hasOddBacktickLines(split: SplitState): boolean {
  return blockTotals(split).oddBacktickLines;
}

/** All link reference definitions of the content, so that any block can resolve a reference. */
export function allDefinitions(split: SplitState): string {
  return blockTotals(split).definitions;
}

/** Sums over the leading blocks of a split, kept so that the next frame adds only the blocks after them. */
export interface BlockTotals {
  /** The last block summed; while a later split still holds this very block, it holds all the ones before too. */
  through: Block | null;
  count: number;
  definitions: string;
  backtickLines: number;
}

export const EMPTY_TOTALS: BlockTotals = { through: null, count: 0, definitions: "", backtickLines: 0 };

/**
 * The definitions and whether the fence lines are odd, over all blocks of `split`. Blocks splitBlocks kept are the
 * same objects, in a prefix, so the sums `prev` holds for them are taken over and only the tail is added again.
 */
export function blockTotals(
  split: SplitState,
  prev: BlockTotals = EMPTY_TOTALS,
): { kept: BlockTotals; definitions: string; oddBacktickLines: boolean } {
  const { blocks } = split;
  const base = prev.count > 0 && prev.count <= blocks.length && blocks[prev.count - 1] === prev.through ? prev : EMPTY_TOTALS;
  // The last two blocks may still be scanned again while the answer grows; the ones before them are kept.
  const settled = Math.max(base.count, blocks.length - 2);
  let definitions = base.definitions;
  let backtickLines = base.backtickLines;
  for (let i = base.count; i < settled; i++) {
    definitions += blocks[i].definitions;
    backtickLines += blocks[i].backtickLines;
  }
  const kept = settled === base.count ? base : { through: blocks[settled - 1], count: settled, definitions, backtickLines };
  for (let i = settled; i < blocks.length; i++) {
    definitions += blocks[i].definitions;
    backtickLines += blocks[i].backtickLines;
  }
  return { kept, definitions, oddBacktickLines: backtickLines % 2 === 1 };
}
