// The open tail of a streaming answer is often a fenced code block still arriving. Its drawing is known without
// the Markdown parser: everything after the opening line is the code, verbatim. Parsing it anew every frame was
// the largest part of a frame while code streams.

export interface OpenFence {
  language: string;
  code: string;
}

// Only the plain form: an unindented backtick fence with a one-word language of ordinary characters (no escapes
// or entities to decode, no indent to strip); anything else goes through the parser.
const OPENER = /^(`{3,})([A-Za-z0-9_+#.-]+)[ \t]*\n/;

/** The language and code of `text` when it is one unindented fenced code block with no closing fence yet. */
export function openFence(text: string): OpenFence | null {
  const m = OPENER.exec(text);
  if (!m || text.includes("\r")) return null;
  const body = text.slice(m[0].length);
  // A line of at least as many backticks (up to three spaces in, nothing after) would close it.
  const closing = new RegExp(`(?:^|\\n) {0,3}\`{${m[1].length},}[ \\t]*(?:\\n|$)`);
  if (closing.test(body)) return null;
  // A final line break is not part of the code.
  return { language: m[2], code: body.endsWith("\n") ? body.slice(0, -1) : body };
}
