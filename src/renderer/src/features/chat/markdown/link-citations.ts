import type { Citation } from "@shared/records";

// Fenced blocks run to the next fence or the end of the text; inline spans stay on one line. Tilde fences and
// double-backtick spans are code too: a marker linked inside them would change the code the reader copies.
const CODE = /```[\s\S]*?(?:```|$)|(?<=^|\n)[ \t]*~~~[\s\S]*?(?:\n[ \t]*~~~|$)|``[^\n]*?``|`[^`\n]*`/g;
const MARKER = /\[(\d{1,3})\](?![([:])/g;

/** Turns every "[n]" in prose that names a known citation into the link "[n](#cite-n)"; code is left alone. */
export function linkCitations(text: string, citations: readonly Citation[]): string {
  if (citations.length === 0 || !text.includes("[")) return text;
  const known = new Set(citations.map((c) => c.index));
  const linkProse = (prose: string): string =>
    prose.replace(MARKER, (whole, n: string) => (known.has(Number(n)) ? `[${n}](#cite-${n})` : whole));
  let out = "";
  let last = 0;
  for (const m of text.matchAll(CODE)) {
    out += linkProse(text.slice(last, m.index)) + m[0];
    last = m.index + m[0].length;
  }
  return out + linkProse(text.slice(last));
}
