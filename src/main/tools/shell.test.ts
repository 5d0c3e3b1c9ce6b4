import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { run } from "@main/platform";
import { setToolEnvironment } from "./helpers";
import { commandTimeout, runCommand, type ShellFor } from "./shell";

const bash: ShellFor = (command) => ({ program: "/bin/bash", args: ["-lc", command] });
let home: string;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-shell-"));
  setToolEnvironment({ home });
});
afterAll(() => {
  setToolEnvironment({ home: null });
  fs.rmSync(home, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("run_command", () => {
  it("clamps the time-out", () => {
    expect([0, "x", undefined, 10_000, 0.2, 30].map(commandTimeout)).toEqual([60, 60, 60, 600, 1, 30]);
  });

  it("lays out the exit status and both streams, in the home folder by default", async () => {
    const result = await runCommand({ command: "pwd; echo oops >&2; exit 2" }, bash, process.env);
    expect(result).toEqual({ output: `exit code: 2\nstdout:\n${home}\n\nstderr:\noops\n`, is_error: true });
    const quiet = await runCommand({ command: "true", cwd: "/" }, bash, process.env);
    expect(quiet).toEqual({ output: "exit code: 0", is_error: false });
  });

  it("fails on a blank command without starting a shell, and reports a shell that cannot start", async () => {
    const never: ShellFor = () => {
      throw new Error("started");
    };
    await expect(runCommand({ command: "  " }, never, process.env)).rejects.toThrow("command is required");
    const missing = await runCommand({ command: "ls" }, () => ({ program: "/no/such/shell", args: [] }), process.env);
    expect(missing.is_error).toBe(true);
    expect(missing.output).toMatch(/^Failed to start: .*ENOENT/);
  });

  it("kills the whole group at the time-out, grandchildren too", async () => {
    const pidFile = path.join(home, "grandchild.pid");
    const started = Date.now();
    const result = await runCommand(
      { command: `(sleep 30 & echo $! > ${pidFile}; wait) & echo started; wait`, timeout_seconds: 1 },
      bash,
      process.env,
    );
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(result.is_error).toBe(true);
    expect(result.output.split("\n")[0]).toBe("exit code: killed (SIGKILL, timeout 1s)");
    expect(result.output).toContain("stdout:\nstarted");
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });

  it("stops waiting at the time-out even when a process of its own session holds the pipes", async () => {
    const pidFile = path.join(home, "escaped.pid");
    const started = Date.now();
    const result = await runCommand(
      // "ran" first: on a busy machine the shell may not reach a later echo within the second it has.
      { command: `echo ran; setsid sh -c 'echo $$ > ${pidFile}; exec sleep 30' & sleep 0.2`, timeout_seconds: 1 },
      bash,
      process.env,
    );
    const escaped = await vi.waitFor(() => Number(fs.readFileSync(pidFile, "utf8")) || Promise.reject(new Error("no pid yet")), { timeout: 10_000 });
    process.kill(escaped, "SIGKILL");
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(result.output).toContain("stdout:\nran");
  });

  it("caps 10 MB of output without blocking the command or failing it", async () => {
    const result = await runCommand(
      { command: "head -c 10000000 /dev/zero | tr '\\0' x; head -c 3000000 /dev/zero | tr '\\0' y >&2; echo done >&2" },
      bash,
      process.env,
    );
    const [first, label, out, errLabel] = result.output.split("\n");
    expect(first).toBe("exit code: 0");
    expect(result.is_error).toBe(false);
    expect(label).toBe("stdout:");
    expect(out).toBe("x".repeat(100_000));
    expect(result.output).toMatch(/…\[truncated \d+ chars\]\nstderr:\ny{100000}\n…\[truncated \d+ chars\]$/);
    expect(errLabel).toMatch(/^…\[truncated (\d+) chars\]$/);
    // Collection stops once 200,000 characters are in, a chunk at a time.
    const cut = Number(/truncated (\d+)/.exec(errLabel)![1]);
    expect(cut + 100_000).toBeGreaterThanOrEqual(100_000);
    expect(cut + 100_000).toBeLessThan(400_000);
  });
});

describe("run", () => {
  it("answers 0, the exit status, or 1 for a failed start or a time-out", async () => {
    expect(await run("/bin/echo", ["a b"])).toEqual({ code: 0, stdout: "a b\n", stderr: "" });
    expect((await run("/bin/sh", ["-c", "exit 3"])).code).toBe(3);
    expect((await run("/no/such", [])).code).toBe(1);
    expect((await run("/bin/sleep", ["5"], 200)).code).toBe(1);
  });
});
