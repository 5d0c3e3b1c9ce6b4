// What every benchmark prints and how it fails: medians, one line per goal with "holds" or "MISSED",
// and a non-zero exit when any goal is missed so `npm run bench` fails with it.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value at fraction `p` (0..1) of the sorted values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

export interface Goal {
  /** What is measured, e.g. "LF-only 1 KB chunks, ours / eventsource-parser". */
  what: string;
  value: number;
  /** The bound the value must stay within. */
  limit: number;
  /** "max": value ≤ limit; "min": value ≥ limit. */
  kind?: "max" | "min";
  unit?: string;
  digits?: number;
}

const missed: string[] = [];

/** Prints one goal line and remembers a miss. */
export function goal({ what, value, limit, kind = "max", unit = "", digits = 2 }: Goal): boolean {
  const holds = kind === "max" ? value <= limit : value >= limit;
  const sign = kind === "max" ? "≤" : "≥";
  console.log(`goal: ${what}: ${value.toFixed(digits)}${unit} (goal ${sign} ${limit}${unit}) — ${holds ? "holds" : "MISSED"}`);
  if (!holds) missed.push(what);
  return holds;
}

/** Ends the benchmark: a summary line, and exit status 1 when a goal was missed. */
export function finish(name: string): void {
  if (missed.length === 0) console.log(`${name}: every goal holds`);
  else {
    console.log(`${name}: MISSED ${missed.length} goal(s): ${missed.join("; ")}`);
    process.exitCode = 1;
  }
}

/** A table row of fixed-width columns. */
export function row(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((c, i) => {
      const text = typeof c === "number" ? c.toFixed(3) : c;
      return i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i]);
    })
    .join(" ");
}
