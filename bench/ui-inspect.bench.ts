// ui_inspect of the Quarn chat window with a long conversation, on a private desktop with the accessibility
// bus: the agent's wall time and output size at 250 and 1,500 items, against a walk of the same window with
// Debian's python3-pyatspi in the same run. Goal: the agent takes at most the pyatspi walk's time.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { desktopAvailable, startDesktopSession } from "../e2e/desktop-session";
import { signedInApp } from "../e2e/harness-extra";
import { waitUntil } from "../e2e/harness";
import { finish, goal } from "./lib/report";

const AGENT = resolve(import.meta.dirname, "../resources/bin/quarn-agent");
const WALK = resolve(import.meta.dirname, "ui-inspect/pyatspi-walk.py");
const RUNS = Number(process.env.QUARN_BENCH_RUNS ?? 5);
const MESSAGES = Number(process.env.QUARN_BENCH_MESSAGES ?? 150);

function timed(file: string, args: string[], env: Record<string, string>): Promise<{ ms: number; stdout: string }> {
  const start = performance.now();
  return new Promise((done, fail) =>
    execFile(file, args, { env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024, timeout: 60_000 }, (error, stdout, stderr) =>
      error && !stdout ? fail(new Error(`${file}: ${error.message} ${stderr}`)) : done({ ms: performance.now() - start, stdout }),
    ),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!desktopAvailable.windowManager || !desktopAvailable.accessibility || !existsSync("/usr/lib/python3/dist-packages/pyatspi")) {
    console.log("skipped: needs Xvfb, openbox, at-spi2-core and python3-pyatspi");
    return;
  }
  if (!existsSync(AGENT)) {
    console.log("skipped: build the agent first (node scripts/build-agent.mjs)");
    return;
  }
  const desktop = await startDesktopSession({ windowManager: true, accessibility: true });
  const email = "bench@example.com";
  const { service, app, page } = await signedInApp(email, { launch: { desktop } });
  try {
    const [chatId] = service.state.seedChats(email, 1, { messages: MESSAGES, title: () => "Long conversation" });
    await page.evaluate((id) => (location.hash = `#/chat/${id}`), chatId);
    await page.getByText("Long conversation").first().waitFor({ timeout: 60_000 });
    const wm = await desktop.run("wmctrl", ["-lxp"]);
    const pid = Number(/^0x[0-9a-f]+\s+\S+\s+(\d+)\s+\S*\.Quarn\s/m.exec(wm)?.[1]);
    // The page's tree is built once the agent first asks; wait until the conversation shows in it.
    await waitUntil(async () => /Long conversation/.test((await timed(AGENT, ["ui_inspect", JSON.stringify({ app: "Quarn", max_items: 1500 })], desktop.env)).stdout), "the chat in the accessibility tree", 60_000);

    const rows: string[] = [];
    const walks: number[] = [];
    let objects = 0;
    for (let i = 0; i < RUNS; i++) {
      // Debian's own interpreter: pyatspi is installed for it, not for another python3 on PATH.
      const w = await timed("/usr/bin/python3", [WALK, String(pid)], desktop.env);
      walks.push(w.ms);
      objects = Number(w.stdout.trim());
    }
    const peer = median(walks);
    rows.push(`pyatspi walk of the window     ${peer.toFixed(0).padStart(6)} ms   ${objects} objects`);
    let worst = 0;
    for (const max of [250, 1500]) {
      const times: number[] = [];
      let size = 0;
      let lines = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await timed(AGENT, ["ui_inspect", JSON.stringify({ app: "Quarn", max_items: max })], desktop.env);
        times.push(r.ms);
        const answer = JSON.parse(r.stdout.trim().split("\n").pop() ?? "{}") as { output?: string };
        size = answer.output?.length ?? 0;
        lines = (answer.output ?? "").split("\n").length - 1;
      }
      const t = median(times);
      worst = Math.max(worst, t);
      rows.push(`ui_inspect max_items ${String(max).padEnd(5)}     ${t.toFixed(0).padStart(6)} ms   ${lines} lines, ${size} characters`);
    }
    console.log(`median of ${RUNS} runs, chat of ${MESSAGES} messages, wall time including process start\n${rows.join("\n")}`);
    console.log(`  pyatspi walk ${peer.toFixed(0)} ms`);
    goal({ what: "ui_inspect, slower of the two sizes / pyatspi walk", value: worst / peer, limit: 1, unit: "×" });
  } finally {
    await app.close();
    await service.close();
    await desktop.close();
  }
  finish("ui inspect");
}

await main();
