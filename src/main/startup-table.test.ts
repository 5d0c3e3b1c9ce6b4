import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryHost, type MemoryHost } from "@main/runtime/memory-host";
import { isReady, onDeepLink, resetAppLinks } from "@main/spine/app-links";
import { startCore } from "@main/spine/lifecycle";
import { applySettingsPatch } from "@main/spine/settings";
import { showMain } from "@main/windows";
import { STARTUP_TABLE } from "./startup-table";

let dir: string;
let runtime: MemoryHost | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-core-"));
  fs.mkdirSync(path.join(dir, "pages"));
  fs.writeFileSync(path.join(dir, "pages", "index.html"), "<!doctype html><title>t</title>");
  resetAppLinks();
});
afterEach(async () => {
  await runtime?.test.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the core's startup table", () => {
  it("holds the built modules' steps in their order, and none of modules not built yet", () => {
    expect(STARTUP_TABLE.map((row) => row.name)).toEqual([
      "renameLegacyBundle",
      "installAppScheme",
      "configureSessions",
      "createTokenManager",
      "startServiceClient",
      "startLocalTools",
      "joinAutomationTools",
      "startSignIn",
      "registerSettingsListener",
      "startRemoteControl",
      "giveSignInTokenReader",
      "registerBridge",
      "applyTheme",
      "restoreSession",
      "buildMenu",
      "showTray",
      "registerQuickAskShortcut",
      "startUpdater",
      "createFirstWindow",
      "warmServiceClient",
      "syncRemoteControl",
    ]);
  });
});

describe("startup over the core's modules", () => {
  it("comes up signed out with one main window, then broadcasts settings and routes connector links", async () => {
    runtime = createMemoryHost({ packaged: true, autoLoad: true, appDataPath: dir });
    const env = { QUARN_USER_DATA: path.join(dir, "data") };
    const started = await startCore({
      runtime,
      env,
      cwd: dir,
      table: () => STARTUP_TABLE,
      pagesRoot: path.join(dir, "pages"),
      showMain: () => void showMain(),
      processEvents: { on: () => undefined },
    });
    expect(started.state).toBe("running");
    if (started.state === "running") expect(await started.startup).toBe("started");
    expect(isReady()).toBe(true);
    expect(runtime.test.theme).toBe("dark");
    const mains = runtime.test.windows.filter((w) => w.kind === "main");
    expect(mains).toHaveLength(1);

    const before = mains[0].test.sent.length;
    expect(applySettingsPatch({ theme: "light" }).error).toBeUndefined();
    expect(runtime.test.theme).toBe("light");
    onDeepLink("quarn://connectors?id=gh");
    const sent = mains[0].test.sent.slice(before);
    expect(sent.map((s) => s.event)).toEqual(["settings", "connectors"]);
    expect(sent[1].values).toEqual(["gh"]);
  });
});
