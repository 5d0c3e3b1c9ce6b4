/*
 * Checks the artifact panel's rules as plain functions, with no page or service: file names, the
 * choice of preview, CSV reading and the width limits. Records come from one small builder, to
 * which a case hands the fields it depends on. Previews also take a judge of addresses, so the
 * same record can be tried with its address accepted or refused. The expected values are written
 * out in full, so a changed limit or extension shows up here.
 */
import { describe, expect, it } from "vitest";
import { downloadName, dragWidth, exportName, keyWidth, parseCsv, previewOf, sourceLanguage, type Artifact } from "./artifact-rules";

/**
 * The base record has neither a language nor a render_url, so a case that needs one must pass it
 * in `over`, which is spread last and wins.
 */
const art = (over: Partial<Artifact>): Artifact => ({
  id: "a1",
  type: "code",
  title: "T",
  version: 1,
  versions: [{ version: 1 }],
  content: "x",
  ...over,
});
const any = () => true;

describe("file names", () => {
  // A language other than python does not change the extension: typescript code stays "txt"
  // through its type. "notebook" has no entry in EXT and falls back to "txt".
  it.each([
    [{ type: "code", language: "python" }, "T.py"],
    [{ type: "code", language: "typescript" }, "T.txt"],
    [{ type: "image" }, "T.png"],
    [{ type: "slides" }, "T.md"],
    [{ type: "react" }, "T.jsx"],
    [{ type: "notebook" }, "T.txt"],
  ])("downloads %o as %s", (over, name) => {
    expect(downloadName(art(over))).toBe(name);
  });

  it("cleans each run of path characters in a title to one underscore, for export and download alike", () => {
    // Spaces are kept, so the colon gives "Q3_ plan" and the quote before v2 gives " _v2".
    expect(exportName('Q3: plan/draft "v2"', "pdf")).toBe("Q3_ plan_draft _v2_.pdf");
    expect(exportName("a\\/:*?\"<>|b", "md")).toBe("a_b.md");
    expect(downloadName(art({ title: "2024/25: budget", type: "csv" }))).toBe("2024_25_ budget.csv");
  });
});

describe("previews", () => {
  it("frames a rendered type only with a renderable address; otherwise its source as code", () => {
    expect(previewOf(art({ type: "html", render_url: "http://s/r" }), any)).toEqual({ kind: "frame", url: "http://s/r" });
    expect(previewOf(art({ type: "html" }), any)).toEqual({ kind: "code" });
    // The type is a rendered one and an address is present, so the refusal alone turns the frame
    // into code.
    expect(previewOf(art({ type: "html", render_url: "https://evil.example/" }), () => false)).toEqual({ kind: "code" });
    expect(previewOf(art({ type: "markdown", render_url: "http://s/r" }), any)).toEqual({ kind: "markdown" });
    expect(previewOf(art({ type: "csv" }), any)).toEqual({ kind: "csv" });
  });

  it("shows an image from https or data content, else its rendering, else nothing", () => {
    expect(previewOf(art({ type: "image", content: "data:image/png;base64,AA" }), any)).toEqual({ kind: "image", src: "data:image/png;base64,AA" });
    // Content on plain http: matches neither accepted prefix, so the rendering address is used
    // instead.
    expect(previewOf(art({ type: "image", content: "http://x/i.png", render_url: "https://r/i" }), any)).toEqual({ kind: "image", src: "https://r/i" });
    expect(previewOf(art({ type: "image", content: "javascript:1" }), any)).toEqual({ kind: "image", src: null });
  });

  it("reads the source in the record's language, markdown for documents and slides, else the type", () => {
    expect(sourceLanguage(art({ type: "code", language: "python" }))).toBe("python");
    expect(sourceLanguage(art({ type: "slides" }))).toBe("markdown");
    expect(sourceLanguage(art({ type: "svg" }))).toBe("svg");
  });
});

describe("parseCsv", () => {
  it("keeps a quoted comma in one cell, turns doubled quotes into one and drops an empty last cell", () => {
    // The comma after the last quoted field starts one more, empty cell, which is dropped again,
    // leaving three.
    expect(parseCsv('plan,price,notes\r\nStarter,9,"one seat, no support"\nTeam,29,"5 seats, ""priority""",\n')).toEqual([
      ["plan", "price", "notes"],
      ["Starter", "9", "one seat, no support"],
      ["Team", "29", '5 seats, "priority"'],
    ]);
  });

  it("keeps inner empty cells and rows of their own length; empty text has no rows", () => {
    // "x,," reads as "x", "" and "", and a single empty cell is taken off the end, so two remain.
    expect(parseCsv("a,,c\nx,,\ny")).toEqual([["a", "", "c"], ["x", ""], ["y"]]);
    expect(parseCsv("  \n ")).toEqual([]);
  });
});

describe("separator widths", () => {
  it("stays at least 320 wide and leaves the chat 420 in a 1,000-pixel window", () => {
    // 1000 - 990 is 10, raised to 320; in the next case 1000 - 10 is 990, capped at 1000 - 420 =
    // 580.
    expect(dragWidth(990, 1000)).toBe(320);
    expect(dragWidth(10, 1000)).toBe(580);
    expect(dragWidth(500, 1000)).toBe(500);
    // Narrower than 740: leaving the chat its 420 wins over the minimum.
    expect(dragWidth(600, 700)).toBe(280);
  });

  it("moves by 24 pixels with the arrows, within the same limits", () => {
    expect(keyWidth("ArrowLeft", 500, 1000)).toBe(524);
    // 570 + 24 would be 594, past the cap of 580; below, 330 - 24 would be 306, under the minimum
    // of 320.
    expect(keyWidth("ArrowLeft", 570, 1000)).toBe(580);
    expect(keyWidth("ArrowRight", 330, 1000)).toBe(320);
    expect(keyWidth("Enter", 330, 1000)).toBeNull();
  });
});
