// Loaded into the app's core by the soak benchmark (NODE_OPTIONS --import, with --expose-gc): a full
// collection on SIGUSR2, noted in the file QUARN_BENCH_COLLECTED names so the benchmark knows it is done.
// Unlike a heap snapshot, which also collects, it leaves no snapshot generator's memory behind in the
// process being measured.
import { writeFileSync } from "node:fs";

process.on("SIGUSR2", () => {
  globalThis.gc();
  writeFileSync(process.env.QUARN_BENCH_COLLECTED, String(Date.now()));
});
