// A long, mixed assistant answer for the streaming benchmark: prose with inline math and citation markers,
// lists, tables, code in several languages, display math and Mermaid diagrams. Deterministic, about 2,000
// lines. No formula, code block or diagram appears twice, so no renderer profits from a per-item cache
// that a real answer would not hit.

const WORDS = (
  "the renderer keeps finished blocks while only the open tail changes and each frame stays short because " +
  "layout paint and style work grow with what is visible not with the whole answer so streaming remains smooth " +
  "even when the reply becomes very long with tables lists code blocks and formulas mixed together in one message"
).split(" ");

/**
 * Linear congruential generator: the returned closure owns `s`, and each call advances it and
 * scales it into 0 up to but not including 1. Equal seeds give equal sequences, which keeps the
 * answer the same from run to run.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // With `s` below 2^32 the product stays under 2^53, so it is exact before `>>> 0` cuts it back
    // to 32 bits. A much larger multiplier would lose the low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Key order matters: `buildAnswer` cycles through these keys by section number. `codeBlock`
 * rewrites the first standalone 20, 4, 3 or 0 in a line and replaces the second line of `json`, so
 * edits to the samples have to keep that line the name.
 */
const CODE: Record<string, string[]> = {
  typescript: [
    "export interface Job<T> { id: string; run: () => Promise<T>; retries: number }",
    "export async function runAll<T>(jobs: Job<T>[], limit = 4): Promise<T[]> {",
    "  const results: T[] = new Array(jobs.length);",
    "  let next = 0;",
    "  const worker = async () => {",
    "    while (next < jobs.length) {",
    "      const i = next++;",
    "      results[i] = await jobs[i].run();",
    "    }",
    "  };",
    "  await Promise.all(Array.from({ length: limit }, worker));",
    "  return results;",
    "}",
  ],
  python: [
    "from dataclasses import dataclass",
    "",
    "@dataclass",
    "class Point:",
    "    x: float",
    "    y: float",
    "",
    "def centroid(points: list[Point]) -> Point:",
    '    """Average of the points."""',
    "    n = len(points)",
    "    return Point(sum(p.x for p in points) / n, sum(p.y for p in points) / n)",
  ],
  rust: [
    "use std::collections::HashMap;",
    "",
    "fn word_counts(text: &str) -> HashMap<&str, usize> {",
    "    let mut counts = HashMap::new();",
    "    for word in text.split_whitespace() {",
    "        *counts.entry(word).or_insert(0) += 1;",
    "    }",
    "    counts",
    "}",
  ],
  bash: [
    "#!/usr/bin/env bash",
    "set -euo pipefail",
    'for f in "$@"; do',
    '  if [[ -f "$f" ]]; then',
    '    printf "%s: %d lines\\n" "$f" "$(wc -l < "$f")"',
    "  fi",
    "done",
  ],
  json: ['{', '  "name": "report",', '  "version": 3,', '  "tags": ["alpha", "beta"],', '  "enabled": true', '}'],
  sql: [
    "SELECT c.name, COUNT(o.id) AS orders, SUM(o.total) AS revenue",
    "FROM customers c",
    "LEFT JOIN orders o ON o.customer_id = c.id",
    "WHERE o.created_at >= DATE '2024-01-01'",
    "GROUP BY c.name",
    "ORDER BY revenue DESC",
    "LIMIT 20;",
  ],
  go: [
    "package main",
    "",
    'import "fmt"',
    "",
    "func fib(n int) int {",
    "\tif n < 2 {",
    "\t\treturn n",
    "\t}",
    "\treturn fib(n-1) + fib(n-2)",
    "}",
    "",
    "func main() { fmt.Println(fib(20)) }",
  ],
};

/** A display formula and an inline one of their own for section `s`. */
function formulas(s: number): [string, string] {
  // `k` runs from 2 to 8, so it is always usable as a root index or logarithm base. `n` grows with
  // each section and keeps the display formulas distinct when `k` and the form come round again
  // after 42 sections.
  const k = (s % 7) + 2;
  const n = s + 1;
  switch (s % 6) {
    case 0:
      return [`\\int_0^{${n}} x^{${k}}\\,dx = \\frac{${n}^{${k + 1}}}{${k + 1}}`, `\\sum_{i=1}^{${n}} i^{${k}}`];
    case 1:
      return [`\\nabla \\cdot \\mathbf{E}_{${n}} = \\frac{\\rho_{${k}}}{\\varepsilon_0}`, `\\mathbf{A}_{${n}}\\mathbf{x} = ${k}\\mathbf{x}`];
    case 2:
      // The sign follows the parity of `k`: section index 8 has k = 3 and gives -1, index 2 has k
      // = 4 and gives 1.
      return [`P(A_{${n}} \\mid B) = \\frac{P(B \\mid A_{${n}})\\,P(A_{${n}})}{P(B)}`, `e^{i${k}\\pi} = ${k % 2 ? -1 : 1}`];
    case 3:
      return [`\\lim_{x \\to ${n}} \\frac{x^{${k}} - ${n}^{${k}}}{x - ${n}} = ${k}\\cdot ${n}^{${k - 1}}`, `\\sqrt[${k}]{${n}}`];
    case 4:
      // The determinant belongs to the matrix beside it, n² - k²: for s = 4, n is 5 and k is 6, so
      // it reads -11.
      return [`\\begin{pmatrix} ${n} & ${k} \\\\ ${k} & ${n} \\end{pmatrix}^{-1}`, `\\det M_{${n}} = ${n * n - k * k}`];
    default:
      return [`\\binom{${n + k}}{${k}} = \\frac{(${n + k})!}{${k}!\\,${n}!}`, `\\log_{${k}} ${n}`];
  }
}

/** A Mermaid flowchart of its own for section `s`. */
function diagram(s: number): string[] {
  // Each entry is one line, so the diagram counts correctly towards the line target. For s = 7 the
  // nodes are A7 to D7 and the labels read "Cached 2?" and "Fetch 21".
  return ["```mermaid", "flowchart LR", `  A${s}[Request ${s}] --> B${s}{Cached ${s % 5}?}`, `  B${s} -->|yes| C${s}[Answer ${s}]`, `  B${s} -->|no| D${s}[Fetch ${s * 3}] --> C${s}`, "```"];
}

/** The code block of section `s`: the language's sample, made its own by a header and a changed constant. */
function codeBlock(lang: string, s: number): string[] {
  // JSON has no comment syntax, so its marker is empty and the header line below is left out.
  const comment = lang === "python" || lang === "bash" ? "#" : lang === "sql" ? "--" : lang === "json" ? "" : "//";
  // The pattern has no global flag, so at most one number per line changes, and the word
  // boundaries leave 2024 alone. For s = 5, `LIMIT 20;` becomes `LIMIT 25;`. The mapping also
  // makes a new array, so the shared sample stays as it was.
  const body = CODE[lang].map((line) => line.replace(/\b(20|4|3|0)\b/, (d) => String(Number(d) + s)));
  const head = comment ? [`${comment} step ${s + 1}: ${lang} for section ${s + 1}`] : [];
  // The name does for JSON what the header does for the other languages: it carries the section
  // number.
  if (lang === "json") body[1] = `  "name": "report-${s + 1}",`;
  return ["```" + lang, ...head, ...body, "```"];
}

/** The benchmark answer (same every run). */
export function buildAnswer(targetLines = 2000): string {
  // All words and table figures draw from this one sequence, so adding, removing or reordering a
  // single call changes all the text after it.
  const rand = rng(7);
  const word = () => WORDS[Math.floor(rand() * WORDS.length)];
  const sentence = (n: number) => {
    // `n` has to be at least 1, since the next line reads the first word's first letter.
    const w = Array.from({ length: n }, word);
    w[0] = w[0][0].toUpperCase() + w[0].slice(1);
    return w.join(" ");
  };
  const lines: string[] = [];
  const langs = Object.keys(CODE);
  // Sections are added whole until the target is reached, and the surplus is cut at the end. The
  // target only decides when to stop, so a shorter answer is a prefix of a longer one, apart from
  // the final newline.
  for (let s = 0; lines.length < targetLines; s++) {
    lines.push(`## Section ${s + 1}: ${sentence(4)}`, "");
    for (let p = 0; p < 2; p++) {
      // The citation number cycles through 1, 2 and 3, the same indexes as the sources the
      // benchmark page supplies.
      lines.push(`${sentence(25)} with $x_${p} = ${s}\\alpha + \\beta^{2}$ as shown [${(s % 3) + 1}].`);
      lines.push(`${sentence(27)}, which means **${word()} ${word()}** and _${word()}_ stay cheap.`);
      lines.push(`${sentence(25)} using \`${word()}()\` per ${word()}.`, "");
    }
    lines.push(`- ${sentence(14)}`, `- ${sentence(15)} $O(n \\log n)$`, `  - ${sentence(12)}`, `- ${sentence(13)}`, "");
    lines.push(`1. ${sentence(12)}`, `2. ${sentence(13)}`, `3. ${sentence(11)} ~~${word()}~~`, "");
    lines.push("| Name | Value | Share | Note |", "|---|---:|---:|---|");
    for (let r = 0; r < 5; r++) lines.push(`| ${word()} | ${(rand() * 1000).toFixed(1)} | ${Math.floor(rand() * 100)}% | ${sentence(7)} |`);
    lines.push("");
    const lang = langs[s % langs.length];
    lines.push(...codeBlock(lang, s), "");
    const [a, b] = formulas(s);
    lines.push("$$", a, "$$", "", `${sentence(26)} and $${b}$ follows.`, "");
    // Quotes and task lists come with every fourth section and diagrams with every fifth, starting
    // at the third. Section 8 (s = 7) is the first to have both.
    if (s % 4 === 3) lines.push(`> ${sentence(15)}`, "", `- [x] ${sentence(4)}`, `- [ ] ${sentence(4)}`, "");
    if (s % 5 === 2) lines.push(...diagram(s), "");
  }
  // The cut can fall inside a table, code block or formula, so the answer may end with a block
  // still open.
  return lines.slice(0, targetLines).join("\n") + "\n";
}
