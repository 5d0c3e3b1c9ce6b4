// Cold start, as a user starts the app: `npm start`'s script, the core, Chromium, the page. Measured from
// the spawn of the start script to the frame that first shows the sign-in screen (fresh data folder), and
// to the frame that first shows the signed-in shell's chat list (the same data folder after signing in), against a
// bare Chromium with the app's flags and window size from its spawn to the frame showing one line of text. Every start is
// measured, the first included: nothing runs unmeasured before them, so the first round is disk-cold as
// far as this run can make it. Rounds alternate which of the two starts first.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { signInByCode } from "../e2e/harness-extra";
import { DEFAULT_WINDOW_STATE } from "@main/spine/files";
import { chromiumPath, dataFolder, paintedAt, removeFolder, startApp, startBare } from "./lib/app";
import { finish, goal, median, row } from "./lib/report";
import { seededService } from "./lib/seed";

const ROUNDS = Number(process.env.QUARN_BENCH_RUNS ?? 5);
const GOAL_RATIO = 1.3;
const EMAIL = "start@example.com";

interface Round {
  bare: number;
  signIn: number;
  shell: number;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../dist/renderer/index.html"))) {
    console.error("dist/renderer is missing: run `npm run build` first");
    process.exit(1);
  }
  const executable = chromiumPath();
  // A user with a chat list: the shell's first frame is the one that shows it.
  const seeded = await seededService(EMAIL, 30, 4);
  const service = seeded.service;
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const round: Round = { bare: 0, signIn: 0, shell: 0 };
      const bare = async () => {
        const b = await startBare(executable, { window: DEFAULT_WINDOW_STATE });
        try {
          round.bare = (await paintedAt(await b.page(), "blank")) - b.spawned;
        } finally {
          await b.stop();
        }
      };
      const app = async () => {
        const userData = dataFolder();
        try {
          const first = await startApp({ serviceBase: service.baseUrl, userData });
          try {
            const page = await first.page();
            round.signIn = (await paintedAt(page, "sign-in")) - first.spawned;
            await signInByCode(page, service, EMAIL);
          } finally {
            await first.stop();
          }
          const again = await startApp({ serviceBase: service.baseUrl, userData });
          try {
            round.shell = (await paintedAt(await again.page(), "shell")) - again.spawned;
          } finally {
            await again.stop();
          }
        } finally {
          removeFolder(userData);
        }
      };
      if (i % 2 === 0) {
        await bare();
        await app();
      } else {
        await app();
        await bare();
      }
      rounds.push(round);
    }
  } finally {
    await seeded.close();
  }
  const w = [34, 10, 10, 10];
  console.log(`start to the first frame showing the screen, ${ROUNDS} rounds, every start measured (ms)`);
  console.log(row(["", "median", "first", "ratio"], w));
  const bare = median(rounds.map((r) => r.bare));
  const line = (name: string, pick: (r: Round) => number) => {
    const m = median(rounds.map(pick));
    console.log(row([name, m.toFixed(0), pick(rounds[0]).toFixed(0), (m / bare).toFixed(2)], w));
    return m;
  };
  line("bare Chromium, one line of text", (r) => r.bare);
  const signIn = line("app, sign-in screen", (r) => r.signIn);
  const shell = line("app, signed-in shell, chat list", (r) => r.shell);
  console.log(`  runs: bare ${rounds.map((r) => r.bare.toFixed(0)).join(", ")}; sign-in ${rounds.map((r) => r.signIn.toFixed(0)).join(", ")}; shell ${rounds.map((r) => r.shell.toFixed(0)).join(", ")}`);
  goal({ what: "cold start to the sign-in screen / bare Chromium", value: signIn / bare, limit: GOAL_RATIO, unit: "×" });
  goal({ what: "cold start to the signed-in shell / bare Chromium", value: shell / bare, limit: GOAL_RATIO, unit: "×" });
  finish("app start");
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
