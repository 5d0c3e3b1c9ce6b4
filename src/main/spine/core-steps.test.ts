/*
 * Runs the startup sequence built by createCoreSteps on a memory host in a temporary folder, then
 * uses the running core as a page or the system would. The test waits for startup to finish,
 * checks the signed-out result, and only then applies a settings patch and opens a connector link.
 * Effects are read from runtime.test, which records the theme, the windows and what was sent to
 * each.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryHost, type MemoryHost } from "@main/runtime/memory-host";
import { isReady, onDeepLink, resetAppLinks } from "./app-links";
import { createCoreSteps } from "./core-steps";
import { startCore } from "./lifecycle";
import { applySettingsPatch } from "./settings";
import { showMain } from "@main/windows";

let dir: string;
let runtime: MemoryHost;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-core-"));
  fs.mkdirSync(path.join(dir, "pages"));
  fs.writeFileSync(path.join(dir, "pages", "index.html"), "<!doctype html><title>t</title>");
  resetAppLinks();
});
afterEach(async () => {
  // The host is disposed before the folder holding its data is removed.
  await runtime.test.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("startup over the core's modules", () => {
  it("comes up signed out with one main window, then broadcasts settings and routes connector links", async () => {
    runtime = createMemoryHost({ packaged: true, autoLoad: true, appDataPath: dir });
    const env = { QUARN_USER_DATA: path.join(dir, "data") };
    const started = await startCore({
      runtime,
      env,
      cwd: dir,
      steps: () => createCoreSteps({ pagesRoot: path.join(dir, "pages"), env }),
      showMain: () => void showMain(),
      processEvents: { on: () => undefined },
    });
    expect(started.state).toBe("running");
    // The check narrows the result type so that startup can be awaited; any other state has
    // already failed the line above.
    if (started.state === "running") expect(await started.startup).toBe("started");
    expect(isReady()).toBe(true);
    expect(runtime.test.theme).toBe("dark");
    const mains = runtime.test.windows.filter((w) => w.kind === "main");
    expect(mains).toHaveLength(1);

    // Startup may have sent messages of its own, so only those after this count are compared.
    const before = mains[0].test.sent.length;
    expect(applySettingsPatch({ theme: "light" }).error).toBeUndefined();
    expect(runtime.test.theme).toBe("light");
    onDeepLink("quarn://connectors?id=gh");
    const sent = mains[0].test.sent.slice(before);
    expect(sent.map((s) => s.event)).toEqual(["settings", "connectors"]);
    expect(sent[1].values).toEqual(["gh"]);
  });
});
