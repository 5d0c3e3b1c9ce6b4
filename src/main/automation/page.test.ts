/*
 * Checks how page text is compacted and then cut, either to a window starting at an offset or to
 * the passages around a phrase. The inputs are built in the shape a Safari read has: head lines,
 * an empty line, then the body. Expected offsets count characters of the body after compaction, so
 * most bodies are single long lines that compaction leaves unchanged.
 */
import { describe, expect, it } from "vitest";
import { compactPage, pageSlice } from "./page";

const HEAD = "Title: T\nURL: https://example.com/";
const read = (body: string) => `${HEAD}\n\n${body}`;
// 15,000 characters that compaction leaves alone: one long line.
const BODY = Array.from({ length: 15_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");

describe("compactPage", () => {
  it("collapses blanks, keeps one empty line between runs and drops repeated short lines", () => {
    // The second "Menu item" goes because it is under 80 characters and already seen. The x lines
    // are exactly 80 long, so both stay.
    const text = "  Menu \u00a0 item\t\n\n\n\nBody  one\nMenu item\n\n" + "x".repeat(80) + "\n" + "x".repeat(80) + "\n\n";
    expect(compactPage(text)).toBe(`Menu item\n\nBody one\n\n${"x".repeat(80)}\n${"x".repeat(80)}`);
    expect(compactPage("\n\n a \n")).toBe("a");
  });
});

describe("pageSlice without find", () => {
  // An offset of 99,999 is clamped to the length 15,000 and gives an empty slice; -5 becomes 0,
  // and a max_chars that is no number falls back to 6,000.
  it.each([
    [{}, 0, 6000, "…[showing characters 0-6000 of 15000. To read on, call again with offset=6000; to jump to something specific, use find=\"phrase\".]"],
    [{ offset: 12_000 }, 12_000, 15_000, "[end of page; characters 12000-15000 of 15000]"],
    [{ offset: 99_999 }, 15_000, 15_000, "[end of page; characters 15000-15000 of 15000]"],
    [{ offset: -5, max_chars: "x" }, 0, 6000, "…[showing characters 0-6000 of 15000."],
  ])("%j", (input, start, end, note) => {
    const out = pageSlice(read(BODY), input);
    expect(out.startsWith(`${HEAD}\n\n${BODY.slice(start, end)}`)).toBe(true);
    expect(out).toContain(note);
  });

  it("bounds the window between 500 and 40,000 characters", () => {
    const long = "y".repeat(50_000);
    expect(pageSlice(read(long), { max_chars: 100 })).toContain("showing characters 0-500 of 50000");
    expect(pageSlice(read(long), { max_chars: 100_000 })).toContain("showing characters 0-40000 of 50000");
  });

  it("has an empty body without an empty line, and no note when the whole page fits", () => {
    // With no empty line to split on, the whole text is the head, yet the separator is still
    // written after it.
    expect(pageSlice("Title: T\nURL: u", {})).toBe("Title: T\nURL: u\n\n");
    expect(pageSlice(read("short page"), {})).toBe(`${HEAD}\n\nshort page`);
  });

  it("keeps HTML as it is", () => {
    // Compaction would drop the second paragraph as a repeated short line.
    expect(pageSlice(read("<p>a</p>\n<p>a</p>"), { html: true })).toBe(`${HEAD}\n\n<p>a</p>\n<p>a</p>`);
  });
});

describe("pageSlice with find", () => {
  const filler = "z".repeat(1000);
  it("merges matches within reach into one passage, counted as one match", () => {
    // The matches start at 1000, 1098 and 1196. The first span is 750-1256, and the next ones
    // start at 848 and 946, inside it, so it grows to 1202 + 250 = 1452.
    const body = `${filler}Needle ${"-".repeat(90)} needle ${"-".repeat(90)} NEEDLE${filler}`;
    const out = pageSlice(read(body), { find: " needle " });
    expect(out.split("\n\n")[0]).toBe(`${HEAD}\n1 match for "needle":`);
    expect(out.match(/\[at /g)).toHaveLength(1);
    expect(out).toContain(`[at 750] …${body.slice(750, body.lastIndexOf("NEEDLE") + 6 + 250)}…`);
  });

  it("gives separate passages for far matches, at most ten", () => {
    // Matches lie 1,004 characters apart: the first span ends at 1254 and the second starts at
    // 1754, so nothing merges. The search stops at ten spans, and the count printed is that of
    // passages, not of all twelve words.
    const body = Array.from({ length: 12 }, () => `${filler}word`).join("");
    const out = pageSlice(read(body), { find: "word", max_chars: 40_000 });
    expect(out).toContain('10 matches for "word":');
    expect(out.match(/\[at \d+\] …/g)).toHaveLength(10);
  });

  it("says when the phrase is absent, with the body's length", () => {
    expect(pageSlice(read("abc"), { find: "nope" })).toBe(`${HEAD}\n\n"nope" does not appear on this page (3 characters).`);
  });

  it("cuts joined passages at max_chars (3000 by default, no 500 minimum)", () => {
    const body = Array.from({ length: 10 }, () => `${filler}word`).join("");
    const out = pageSlice(read(body), { find: "word" });
    const passages = out.slice(out.indexOf(":\n\n") + 3);
    // The cut is made before the notice is added, so the result is longer than the limit by the
    // notice's length.
    expect(passages).toHaveLength(3000 + "\n…[more matches; narrow the phrase or raise max_chars]".length);
    expect(pageSlice(read(body), { find: "word", max_chars: 100 })).toMatch(/\n\n.{100}\n…\[more matches/s);
  });
});
