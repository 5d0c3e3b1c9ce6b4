// The tmux terminal against a real tmux server on a socket of its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { which } from "@main/platform/process";
import { createTmuxTerminal, isShell, NO_TERMINAL_WINDOWS, type TmuxTerminal } from "./tmux";

/**
 * Null when tmux is not on PATH; the suite that needs a real server is then skipped, while the
 * isShell cases still run.
 */
const TMUX = which("tmux");

describe("isShell", () => {
  // A leading dash marks a login shell and is stripped, and a path is reduced to its last part. An
  // empty name counts as a shell, so a pane whose command is unknown is treated as idle.
  it.each([
    ["bash", true],
    ["-zsh", true],
    ["/usr/bin/fish", true],
    ["", true],
    ["vim", false],
    ["sleep", false],
  ])("%j → %j", (command, shell) => expect(isShell(command)).toBe(shell));
});

describe.skipIf(!TMUX)("tmux terminal", () => {
  let dir = "";
  let term: TmuxTerminal;
  // Moves 1000 times faster than the pauses asked for: the first look's 400 ms adds 400,000,
  // already past a 300 s wait. It is not reset between tests, since only differences from the
  // start of a run matter.
  let clock = 0;
  // A function, because `dir` is set anew before each test. The socket of its own keeps the user's
  // tmux server out of reach, and the empty config keeps personal settings from changing the
  // results.
  const serverArgs = () => ["-S", path.join(dir, "sock"), "-f", "/dev/null"];
  // Each pause is real (the shell must start the command), but a fast clock makes the deadline pass at once.
  const make = (fastClock = false) =>
    createTmuxTerminal({
      tmux: TMUX,
      serverArgs: serverArgs(),
      ...(fastClock
        ? { now: () => clock, sleep: async (ms: number) => (await new Promise((r) => setTimeout(r, 400)), void (clock += ms * 1000)) }
        : {}),
    });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-tmux-"));
    term = make();
  });

  afterEach(async () => {
    // The server goes first: its socket lies in `dir`, and once that is removed tmux could no
    // longer reach the server to stop it.
    await term.tmux(["kill-server"]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("has no windows while no tmux runs; a run starts a detached quarn session and says so", async () => {
    expect(await term.read({})).toEqual({ output: NO_TERMINAL_WINDOWS, is_error: false });
    const ran = await term.runVisible({ command: "echo 'hello from quarn'", wait_seconds: 5 });
    expect(ran.output).toContain('a new tmux session "quarn" was started; watch it with: tmux attach -t quarn');
    expect(ran.output).toContain("Finished.");
    expect(ran.output).toMatch(/\nhello from quarn/);
    const read = await term.read({});
    expect(read.output).toMatch(/^Window: quarn:1 \S+\n/);
    expect(read.output).not.toContain("(running:");
    expect(read.output).toMatch(/\nhello from quarn/);
  });

  it("never types into a busy pane: the command goes to a new tmux window", async () => {
    await term.tmux(["new-session", "-d", "-s", "work", "-x", "120", "-y", "30"]);
    // As a user's session would be: its shell at the prompt.
    for (let i = 0; i < 100 && (await term.tmux(["capture-pane", "-p", "-t", "=work:"])).stdout.trim() === ""; i++) await new Promise((r) => setTimeout(r, 50));
    // The shell sits at its prompt, so the command is typed into this pane. The wait of 1000 is
    // cut to 300, and the fast clock ends it at the first look while sleep still runs.
    const busy = await make(true).runVisible({ command: "sleep 30", wait_seconds: 1000 });
    expect(busy.output).toMatch(/^Still running after 300s; use terminal_read to check later\./);
    expect((await term.read({})).output).toMatch(/^Window: work:1 \S+ \(running: sleep\)/);
    // Back on the real clock. The active pane now runs sleep, so a second window must be opened
    // for echo.
    const ran = await term.runVisible({ command: "echo next", wait_seconds: 5 });
    expect(ran.output).toMatch(/^The active pane is busy \(running: sleep\), so the command runs in a new tmux window work:2\.\nFinished\./);
    expect((await term.read({ window: 2 })).output).toMatch(/\nnext/);
    // A window number that does not exist fails instead of falling back to the active window.
    await expect(term.read({ window: 5 })).rejects.toThrow("Terminal has no window 5.");
  });

  it("keeps the end of long output, and reads scrollback on request", async () => {
    await term.runVisible({ command: "seq 1 1500", wait_seconds: 5 });
    // The last 50 characters are kept behind the ellipsis, which cuts off the heading and leaves
    // the final numbers and the prompt.
    const visible = await term.read({ max_chars: 50 });
    expect(visible.output.startsWith("…")).toBe(true);
    expect(visible.output).toContain("1499\n1500\n");
    // The session is 50 rows high, so the first of the 1500 numbers have scrolled off and appear
    // only when scrollback is captured too.
    const all = await term.read({ scrollback: true, max_chars: 100_000 });
    expect(all.output).toMatch(/\n1\n2\n3\n/);
  });
});
