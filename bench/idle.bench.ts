// The app at rest against a bare Chromium at rest, side by side in the same minute so that both see the
// same machine load. The app is started as a user starts it (scripts/start.mjs, the core, Chromium), signed
// in, on its signed-in shell with the composer focused; the bare Chromium has the app's flags and its window
// size (what is drawn and composited grows with the window) and shows one line of text. Memory: private
// (USS) of every process of each, after both settled. CPU: user + system time of every process over the
// idle minute. Goals: memory <= 1.25x, CPU <= 1.5x bare Chromium.
import { readFileSync } from "node:fs";
import { DEFAULT_WINDOW_STATE } from "@main/spine/files";
import { signInByCode } from "../e2e/harness-extra";
import { dataFolder, paintedAt, removeFolder, startApp, startBare, type Running } from "./lib/app";
import { cpuBetween, cpuMs, uss } from "./lib/procs";
import { finish, goal, row } from "./lib/report";
import { seededService } from "./lib/seed";

const SETTLE_MS = 5000;
const IDLE_MS = Number(process.env.QUARN_BENCH_IDLE_SECONDS ?? 60) * 1000;
const MB = 1024 * 1024;

/** Chromium's kind of process, from its command line: browser, renderer, gpu-process, utility, zygote … */
function kindOf(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const type = args.find((a) => a.startsWith("--type="))?.slice(7);
    const sub = args.find((a) => a.startsWith("--utility-sub-type="))?.slice(19);
    return type ? (sub ? `${type} ${sub}` : type) : "browser";
  } catch {
    return "gone";
  }
}

/** Processes by part: the app's core (the start script's process) first, then Chromium's processes by kind. */
function parts(pids: number[], core: boolean): { name: string; pids: number[] }[] {
  const [first, ...rest] = pids;
  const out = core ? [{ name: "core", pids: [first] }] : [];
  const byKind = new Map<string, number[]>();
  for (const pid of core ? rest : pids) byKind.set(kindOf(pid), [...(byKind.get(kindOf(pid)) ?? []), pid]);
  for (const [name, list] of [...byKind].sort()) out.push({ name, pids: list });
  return out;
}

async function main(): Promise<void> {
  // A user with a chat list, as the shell usually shows.
  const seeded = await seededService("idle@example.com", 30, 4);
  const service = seeded.service;
  const userData = dataFolder();
  let app: Running | null = null;
  let bare: Running | null = null;
  try {
    const first = await startApp({ serviceBase: service.baseUrl, userData });
    try {
      await signInByCode(await first.page(), service, "idle@example.com");
    } finally {
      await first.stop();
    }
    app = await startApp({ serviceBase: service.baseUrl, userData });
    bare = await startBare(undefined, { window: DEFAULT_WINDOW_STATE });
    await paintedAt(await app.page(), "shell");
    await paintedAt(await bare.page(), "blank");
    // Let start-up work (queries, caches, the first saves) finish on both.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const appParts = parts(app.pids(), true).map((p) => ({ ...p, memory: uss(p.pids) }));
    const bareParts = parts(bare.pids(), false).map((p) => ({ ...p, memory: uss(p.pids) }));
    const appMemory = uss(app.pids());
    const bareMemory = uss(bare.pids());
    const before = { app: cpuMs(app.pids()), bare: cpuMs(bare.pids()) };
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const after = { app: cpuMs(app.pids()), bare: cpuMs(bare.pids()) };
    const appCpu = cpuBetween(before.app, after.app);
    const bareCpu = cpuBetween(before.bare, after.bare);
    const only = (m: Map<number, number>, pids: number[]) => new Map([...m].filter(([pid]) => pids.includes(pid)));
    const partCpu = (p: { pids: number[] }, b: Map<number, number>, a: Map<number, number>) => cpuBetween(only(b, p.pids), only(a, p.pids));

    const w = [44, 12, 14];
    console.log(`at rest, ${SETTLE_MS / 1000} s after the first frame, then ${IDLE_MS / 1000} s of CPU`);
    console.log(row(["", "USS (MB)", "CPU (ms/min)"], w));
    const perMinute = (ms: number) => ((ms * 60_000) / IDLE_MS).toFixed(0);
    console.log(row(["bare Chromium", (bareMemory / MB).toFixed(1), perMinute(bareCpu)], w));
    for (const p of bareParts) {
      console.log(row([`  ${p.name} (${p.pids.length})`, (p.memory / MB).toFixed(1), perMinute(partCpu(p, before.bare, after.bare))], w));
    }
    console.log(row(["app, all processes", (appMemory / MB).toFixed(1), perMinute(appCpu)], w));
    for (const p of appParts) {
      console.log(row([`  ${p.name} (${p.pids.length})`, (p.memory / MB).toFixed(1), perMinute(partCpu(p, before.app, after.app))], w));
    }
    goal({ what: "memory at rest, USS / bare Chromium", value: appMemory / bareMemory, limit: 1.25, unit: "×" });
    goal({ what: "CPU at rest / bare Chromium", value: appCpu / Math.max(bareCpu, 1), limit: 1.5, unit: "×" });
  } finally {
    await app?.stop();
    await bare?.stop();
    removeFolder(userData);
    await seeded.close();
  }
  finish("idle");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
