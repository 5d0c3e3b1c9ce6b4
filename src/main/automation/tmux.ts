// The Terminal tools on Linux, over tmux: the terminal that can be read and driven from outside. The
// model's terminal is the session of the client used last; its windows are numbered from 1 in order.
import { which } from "@main/platform/process";
import { run, type RunOutcome, type ToolInput, type ToolResult } from "@main/tools";
import { TERMINAL_WAIT_DEFAULT } from "./constants";
import { terminalCommand, terminalOutput, terminalWait } from "./terminal";

export const NO_TERMINAL_WINDOWS = "Terminal has no open windows.";
export const TMUX_MISSING = "The Terminal tools need tmux on this computer; install the tmux package.";
/** The detached session started when no tmux is running, for the user to attach to. */
export const QUARN_SESSION = "quarn";

const SHELLS = new Set(["sh", "bash", "zsh", "fish", "dash", "ksh", "mksh", "tcsh", "csh", "ash", "nu", "elvish", "xonsh", "login"]);
const TMUX_CALL_MS = 5_000;
const FIRST_LOOK_MS = 400;
const LOOK_EVERY_MS = 300;
/** A new window's shell gets this long (in looks of PROMPT_LOOK_MS) to show its prompt before it is typed to. */
const PROMPT_LOOKS = 50;
const PROMPT_LOOK_MS = 100;

export interface TmuxOptions {
  /** The tmux program (default: tmux on PATH). */
  tmux?: string | null;
  /** Arguments before every command, e.g. a server socket and config of its own (tests); default: the user's server. */
  serverArgs?: string[];
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

interface Pane {
  id: string;
  session: string;
  windowIndex: string;
  windowName: string;
  command: string;
  /** 1-based position of its window in the session. */
  number: number;
}

const PANE_FORMAT = "#{pane_id}\t#{session_name}\t#{window_index}\t#{window_name}\t#{pane_current_command}";

/** Whether a pane's foreground program is a shell (so a typed command runs rather than feeding a program). */
export function isShell(command: string): boolean {
  const base = command.trim().replace(/^-/, "").split("/").pop() ?? "";
  return base === "" || SHELLS.has(base);
}

export function createTmuxTerminal(options: TmuxOptions = {}) {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = options.now ?? Date.now;
  const program = () => (options.tmux === undefined ? which("tmux") : options.tmux);

  function tmux(args: string[]): Promise<RunOutcome> {
    const file = program();
    if (!file) return Promise.resolve({ code: 127, stdout: "", stderr: TMUX_MISSING });
    return run(file, [...(options.serverArgs ?? []), ...args], TMUX_CALL_MS);
  }

  async function lines(args: string[]): Promise<string[] | null> {
    const out = await tmux(args);
    return out.code === 0 ? out.stdout.split("\n").filter((l) => l !== "") : null;
  }

  /** The session of the most recently active client, else the most recently active session; null when none. */
  async function currentSession(): Promise<string | null> {
    const clients = (await lines(["list-clients", "-F", "#{client_activity}\t#{session_name}"])) ?? [];
    const pick = (rows: string[]) =>
      rows
        .map((r) => r.split("\t"))
        .sort((a, b) => Number(b[0]) - Number(a[0]))
        .map((r) => r[1])[0] ?? null;
    const byClient = pick(clients);
    if (byClient) return byClient;
    return pick((await lines(["list-sessions", "-F", "#{session_activity}\t#{session_name}"])) ?? []);
  }

  function parsePane(row: string, number: number): Pane {
    const [id, session, windowIndex, windowName, command] = row.split("\t");
    return { id, session, windowIndex, windowName, command: command ?? "", number };
  }

  /** The active pane of window `number` (1-based), or of the active window when none is given. */
  async function paneOf(session: string, number: number | null): Promise<Pane | null> {
    const windows = (await lines(["list-windows", "-t", `=${session}`, "-F", `#{window_active}\t#{window_index}`])) ?? [];
    if (windows.length === 0) return null;
    const rows = windows.map((w) => w.split("\t"));
    const position = number === null ? rows.findIndex((r) => r[0] === "1") : number - 1;
    const row = rows[position < 0 ? 0 : position];
    if (!row) return null;
    const pane = await lines(["display-message", "-p", "-t", `=${session}:${row[1]}`, PANE_FORMAT]);
    return pane && pane[0] ? parsePane(pane[0], (position < 0 ? 0 : position) + 1) : null;
  }

  async function contents(pane: string, scrollback: boolean): Promise<string> {
    const out = await tmux(["capture-pane", "-p", "-J", "-t", pane, ...(scrollback ? ["-S", "-"] : [])]);
    return out.code === 0 ? out.stdout.replace(/\s+$/, "") : "";
  }

  function heading(pane: Pane): string {
    const busy = isShell(pane.command) ? "" : ` (running: ${pane.command})`;
    return `Window: ${pane.session}:${pane.number} ${pane.windowName}${busy}`;
  }

  async function read(input: ToolInput): Promise<ToolResult> {
    if (!program()) throw new Error(TMUX_MISSING);
    const session = await currentSession();
    if (!session) return { output: NO_TERMINAL_WINDOWS, is_error: false };
    const asked = Number(input.window);
    const number = input.window === undefined || input.window === null || !Number.isFinite(asked) ? null : Math.max(1, Math.floor(asked));
    const pane = await paneOf(session, number);
    if (!pane) {
      if (number !== null) throw new Error(`Terminal has no window ${number}.`);
      return { output: NO_TERMINAL_WINDOWS, is_error: false };
    }
    const text = await contents(pane.id, input.scrollback === true);
    return { output: terminalOutput(`${heading(pane)}\n${text}`, input), is_error: false };
  }

  async function paneCommand(pane: string): Promise<string | null> {
    const out = await lines(["display-message", "-p", "-t", pane, "#{pane_current_command}"]);
    return out ? (out[0] ?? "") : null;
  }

  /**
   * Waits until a fresh pane's shell has shown its prompt: typed earlier, the command would only be echoed
   * by the terminal, the first looks would find the shell idle, and the run would say "Finished." before
   * anything ran.
   */
  async function shellReady(pane: string): Promise<void> {
    for (let i = 0; i < PROMPT_LOOKS; i++) {
      if ((await contents(pane, false)) !== "") return;
      await sleep(PROMPT_LOOK_MS);
    }
  }

  async function newWindow(session: string): Promise<Pane | null> {
    const made = await lines(["new-window", "-t", `=${session}:`, "-P", "-F", PANE_FORMAT]);
    if (!made || !made[0]) return null;
    const pane = parsePane(made[0], 0);
    const windows = (await lines(["list-windows", "-t", `=${session}`, "-F", "#{window_index}"])) ?? [];
    pane.number = windows.indexOf(pane.windowIndex) + 1;
    return pane;
  }

  async function runVisible(input: ToolInput): Promise<ToolResult> {
    const command = terminalCommand(input);
    const wait = terminalWait(input.wait_seconds ?? TERMINAL_WAIT_DEFAULT);
    if (!program()) throw new Error(TMUX_MISSING);
    const notes: string[] = [];
    const session = await currentSession();
    let pane: Pane | null;
    let fresh = true;
    if (!session) {
      const made = await tmux(["new-session", "-d", "-s", QUARN_SESSION, "-x", "200", "-y", "50", "-P", "-F", PANE_FORMAT]);
      if (made.code !== 0) throw new Error(`tmux could not start a session: ${made.stderr.trim() || `exit ${made.code}`}`);
      pane = parsePane(made.stdout.trim(), 1);
      notes.push(`No tmux was running, so a new tmux session "${QUARN_SESSION}" was started; watch it with: tmux attach -t ${QUARN_SESSION}`);
    } else if (input.new_window === true) {
      pane = await newWindow(session);
    } else {
      pane = await paneOf(session, null);
      fresh = false;
      if (pane && !isShell(pane.command)) {
        fresh = true;
        const busy = pane.command;
        pane = await newWindow(session);
        if (pane) notes.push(`The active pane is busy (running: ${busy}), so the command runs in a new tmux window ${session}:${pane.number}.`);
      }
    }
    if (!pane) throw new Error("tmux did not give a window to run the command in.");
    if (fresh) await shellReady(pane.id);
    // Typed literally, then Enter: the command reaches the shell as the user would type it, never as tmux key names.
    const typed = await tmux(["send-keys", "-t", pane.id, "-l", "--", command]);
    const entered = typed.code === 0 ? await tmux(["send-keys", "-t", pane.id, "Enter"]) : typed;
    if (entered.code !== 0) throw new Error(`tmux could not type the command: ${entered.stderr.trim() || `exit ${entered.code}`}`);

    const start = now();
    await sleep(FIRST_LOOK_MS);
    let busy: boolean;
    for (;;) {
      const current = await paneCommand(pane.id);
      busy = current !== null && !isShell(current);
      if (!busy || now() - start >= wait * 1000) break;
      await sleep(LOOK_EVERY_MS);
    }
    const status = busy ? `Still running after ${wait}s; use terminal_read to check later.` : "Finished.";
    const text = await contents(pane.id, true);
    return { output: terminalOutput([...notes, status, text].join("\n"), input), is_error: false };
  }

  return { read, runVisible, tmux };
}

export type TmuxTerminal = ReturnType<typeof createTmuxTerminal>;
