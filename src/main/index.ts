// The core process's entry point: choose the host, start the core on it, run the startup sequence.
import "./early-start";
import { collectStartupGarbage } from "./heap-settings";
import path from "node:path";
import { createHost } from "@main/spine/create-host";
import { startCore } from "@main/spine/lifecycle";
import { log } from "@main/spine/log";
import { openQuickAsk } from "@main/shell";
import { releaseStarted } from "@main/updater";
import { showMain } from "@main/windows";
import { STARTUP_TABLE } from "./startup-table";

const root = path.resolve(import.meta.dirname, "..", "..");
const env = process.env;

async function main(): Promise<void> {
  const { runtime, windows } = createHost({ root, env, argv: process.argv });
  const started = await startCore({
    runtime,
    env,
    cwd: process.cwd(),
    table: () => STARTUP_TABLE,
    pagesRoot: path.join(root, "dist", "renderer"),
    showMain: () => void showMain(),
    // The command a desktop without a shortcut registry binds does what the shortcut does.
    openQuickAsk: () => void openQuickAsk(),
  });
  if (started.state === "second-instance") return;
  if (!windows) log("info", "no window host: the core runs on the memory host, without windows");
  const outcome = await started.startup;
  if (outcome === "failed") {
    process.stderr.write("Quarn could not start; see main.log in the data folder's logs folder.\n");
    runtime.exit(1);
  }
  if (outcome === "started") {
    releaseStarted();
    collectStartupGarbage();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Quarn could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
