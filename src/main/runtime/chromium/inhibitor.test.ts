/*
 * Checks that the process startInhibitor launches ends with its parent even on SIGKILL, which
 * leaves the parent no chance to clean up. A fake systemd-inhibit, first on the PATH of a child
 * Node process, records its pid; the test waits for that pid, kills the child and polls until the
 * pid is gone.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "quarn-inhibit-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing; kill throws when the pid cannot be signalled.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};
async function until(fn: () => boolean, what: string): Promise<void> {
  // Up to 1000 waits of 10 ms, so roughly ten seconds.
  for (let i = 0; i < 1000 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!fn()) throw new Error(`timed out waiting for ${what}`);
}

describe("power-save blocker", () => {
  it("ends with the core even when the core is killed", async () => {
    // A stand-in systemd-inhibit: skips its options and runs the held command in its own place.
    const bin = join(dir, "bin");
    const pidFile = join(dir, "held.pid");
    mkdirSync(bin);
    // exec keeps the pid, so the number written from $$ is also the held command's.
    writeFileSync(join(bin, "systemd-inhibit"), `#!/bin/sh\necho $$ > "${pidFile}"\nwhile [ "\${1#--}" != "$1" ]; do shift; done\nexec "$@"\n`);
    chmodSync(join(bin, "systemd-inhibit"), 0o755);
    const core = join(dir, "core.ts");
    const tools = resolve(import.meta.dirname, "desktop-tools.ts");
    writeFileSync(core, `import { startInhibitor } from ${JSON.stringify(tools)};\nstartInhibitor("Quarn");\nsetInterval(() => undefined, 1000);\n`);
    const child = spawn(process.execPath, ["--import", "tsx", core], {
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` },
      stdio: "ignore",
    });
    try {
      // The redirect creates the file before echo fills it, so existence alone could yield an
      // empty read and pid 0.
      await until(() => existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() !== "", "the blocker to start");
      const held = Number(readFileSync(pidFile, "utf8"));
      expect(gone(held)).toBe(false);
      child.kill("SIGKILL");
      await until(() => gone(held), "the blocker to end with the core");
    } finally {
      child.kill("SIGKILL");
      const held = existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8")) : 0;
      // Pid 0 would signal the test's own process group, hence the check on held.
      if (held && !gone(held)) process.kill(held, "SIGKILL");
    }
  });
});
