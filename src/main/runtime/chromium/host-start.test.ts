import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createChromiumHost } from "./index";

const dir = mkdtempSync(join(tmpdir(), "quarn-host-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("Chromium host start", () => {
  it("a browser that exits before it is ready fails whenReady with its exit status and last words", async () => {
    const exe = join(dir, "chromium");
    // As Chromium does with a DISPLAY that no X server answers.
    writeFileSync(exe, "#!/bin/sh\necho 'some noise' >&2\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n");
    chmodSync(exe, 0o755);
    const host = createChromiumHost({
      bridgeScript: "",
      chromiumPath: exe,
      headless: false,
      useSecretService: false,
      quitOnSignals: false,
      desktopIntegration: false,
      env: { PATH: process.env.PATH, DISPLAY: ":99" },
      dataPath: join(dir, "data"),
      log: () => undefined,
    });
    await expect(host.whenReady()).rejects.toThrow(/Chromium \(.*\) exited with 1 before it was ready:\nsome noise\nMissing X server or \$DISPLAY/);
    await host.shutdown();
  });
});
