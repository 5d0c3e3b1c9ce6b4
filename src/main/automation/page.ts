// The page window of a Safari read: repeated short lines dropped, blank runs collapsed, and either a
// bounded slice with a note on how to read on, or only the passages around a phrase.
import { FIND_DEFAULT, FIND_PASSAGES, FIND_SPAN, PAGE_DEFAULT, PAGE_MAX, PAGE_MIN } from "./constants";
import { numberInput as num } from "./texts";

/** Collapses white space, drops repeated short lines and runs of empty lines. */
export function compactPage(text: string): string {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/[ \t\u00a0]+/g, " ").trim();
    if (line === "") {
      if (out.length > 0 && out[out.length - 1] !== "") out.push("");
      continue;
    }
    if (line.length < 80 && seen.has(line)) continue;
    seen.add(line);
    out.push(line);
  }
  return out.join("\n").trim();
}

/** The window of `read` output (head lines, then the body) that the input asks for. */
export function pageSlice(text: string, input: Record<string, unknown>): string {
  const split = text.indexOf("\n\n");
  const head = split < 0 ? text : text.slice(0, split);
  const rawBody = split < 0 ? "" : text.slice(split + 2);
  const body = input.html === true ? rawBody : compactPage(rawBody);
  const asked = num(input.max_chars);
  const size = Math.min(PAGE_MAX, Math.max(PAGE_MIN, !asked ? PAGE_DEFAULT : asked));

  const find = typeof input.find === "string" ? input.find.trim() : "";
  if (find !== "") return findPassages(head, body, find, asked);

  const offsetIn = num(input.offset);
  const offset = Math.min(body.length, Math.max(0, Number.isNaN(offsetIn) ? 0 : Math.floor(offsetIn)));
  const part = body.slice(offset, offset + size);
  const end = offset + part.length;
  let out = `${head}\n\n${part}`;
  if (end < body.length) {
    out += `\n\n…[showing characters ${offset}-${end} of ${body.length}. To read on, call again with offset=${end}; to jump to something specific, use find="phrase".]`;
  } else if (offset !== 0) {
    out += `\n\n[end of page; characters ${offset}-${end} of ${body.length}]`;
  }
  return out;
}

function findPassages(head: string, body: string, find: string, asked: number): string {
  const hay = body.toLowerCase();
  const needle = find.toLowerCase();
  const spans: { start: number; end: number }[] = [];
  let from = 0;
  while (spans.length < FIND_PASSAGES) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    const start = Math.max(0, at - FIND_SPAN);
    const end = Math.min(body.length, at + needle.length + FIND_SPAN);
    const last = spans[spans.length - 1];
    if (last && start <= last.end) last.end = Math.max(last.end, end);
    else spans.push({ start, end });
    from = at + needle.length;
  }
  if (spans.length === 0) return `${head}\n\n"${find}" does not appear on this page (${body.length} characters).`;
  // A negative size would cut from the end; it counts as not given.
  const limit = Math.min(PAGE_MAX, !(asked > 0) ? FIND_DEFAULT : asked);
  let joined = spans.map((s) => `[at ${s.start}] …${body.slice(s.start, s.end)}…`).join("\n\n");
  if (joined.length > limit) joined = `${joined.slice(0, limit)}\n…[more matches; narrow the phrase or raise max_chars]`;
  const count = spans.length;
  return `${head}\n${count} ${count === 1 ? "match" : "matches"} for "${find}":\n\n${joined}`;
}
