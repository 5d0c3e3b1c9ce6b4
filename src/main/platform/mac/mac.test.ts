/*
 * Runs the macOS record and its program runner against real child processes: small shell scripts
 * in a fresh temporary folder stand in for system programs. Files in that folder link the two
 * sides: tests write trusted, hold, release or mode to steer a script, and scripts leave copied,
 * prompted or timed-out as traces. The fake clipboard takes part by turning copied into a changed
 * text. Since programs() and clipboard() build their paths from dir, they have to be called inside
 * a test, after beforeEach has set it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TRUST_CACHE_MS, createMacPlatform, type MacPrograms } from "./index";
import { runProgram, runProgramSync } from "./runner";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-mac-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes an executable shell script standing in for a system program. */
function standIn(name: string, body: string): string {
  const file = path.join(dir, name);
  // The execute bits let the runner start the script directly by its path.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * Polls every 10 ms because relaunchBundle returns nothing to await; the limit turns a launch that
 * never happens into a failure instead of an endless wait.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > ms) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("runner", () => {
  // The runner reduces every ending to 0 or 1: exit 3 gives 1, not 3, and so does a script that
  // kills itself with a signal.
  it.each([
    ["exit 0", 0],
    ["exit 3", 1],
    ["kill -9 $$", 1],
  ])("`%s` reports %i", async (body, expected) => {
    const program = standIn("p", body);
    expect(await runProgram(program, [])).toBe(expected);
    expect(runProgramSync(program, [], 5000)).toBe(expected);
  });

  it("reports 1 for a program that does not exist", async () => {
    expect(await runProgram(path.join(dir, "missing"), [])).toBe(1);
    expect(runProgramSync(path.join(dir, "missing"), [], 1000)).toBe(1);
  });

  it("kills a program at its time-out and reports 1", async () => {
    const program = standIn("slow", "sleep 5; exit 0");
    const start = Date.now();
    expect(await runProgram(program, [], 100)).toBe(1);
    expect(runProgramSync(program, [], 100)).toBe(1);
    // The script sleeps 5 s, so two 100 ms time-outs ending in under 3 s show that neither call
    // waited for it to finish.
    expect(Date.now() - start).toBeLessThan(3000);
  });

  it("passes arguments untouched", async () => {
    // Single quotes make the script compare the literal text, so it exits 0 only if the space did
    // not split the first argument and nothing expanded the second.
    const program = standIn("args", `[ "$1" = 'a b' ] && [ "$2" = '$(x);' ]`);
    expect(await runProgram(program, ["a b", "$(x);"])).toBe(0);
  });
});

/**
 * An in-memory clipboard that logs the text of each write, the marker and the restoring one alike.
 * A null selection models nothing being selected: the copied file is then ignored and reads keep
 * returning the marker.
 */
function clipboard(initial: string) {
  const state = {
    text: initial,
    html: undefined as string | undefined,
    image: undefined as Uint8Array | undefined,
    writes: [] as string[],
    selection: null as string | null,
  };
  const copied = path.join(dir, "copied");
  return {
    state,
    clipboardReadText() {
      // The frontmost app answers the keystroke by putting its selection on the clipboard.
      if (fs.existsSync(copied) && state.selection !== null) {
        // One keystroke counts once: a file left behind would let a later read swap the text
        // without a new copy.
        fs.rmSync(copied);
        state.text = state.selection;
      }
      return state.text;
    },
    clipboardWriteText(text: string) {
      state.writes.push(text);
      state.text = text;
      // A text write replaces the whole content, so these formats survive a capture only if they
      // were saved before the marker went in.
      state.html = undefined;
      state.image = undefined;
    },
    clipboardRead() {
      return { text: state.text, html: state.html, image: state.image };
    },
    clipboardWrite(content: { text?: string; html?: string; image?: Uint8Array }) {
      state.writes.push(content.text ?? "");
      state.text = content.text ?? "";
      state.html = content.html;
      state.image = content.image;
    },
  };
}

/**
 * The order of the osascript patterns matters: the plain trust pattern also matches the prompting
 * script, so the longer name has to come first. In both, the closing file test sets the exit
 * status, 0 when trusted exists, which the record takes as trust. Programs not replaced here keep
 * their real system paths.
 */
function programs(): Partial<MacPrograms> {
  return {
    osascript: standIn(
      "osascript",
      `case "$*" in
  *keystroke*) touch "${dir}/copied" ;;
  *AXIsProcessTrustedWithOptions*) touch "${dir}/prompted"; [ -f "${dir}/trusted" ] ;;
  *AXIsProcessTrusted*)
    # With "hold", answer only once the test says "release" (at most 10 s): proof the core's loop ran meanwhile.
    if [ -f "${dir}/hold" ]; then
      i=0
      while [ ! -f "${dir}/release" ] && [ $i -lt 200 ]; do sleep 0.05; i=$((i + 1)); done
      [ -f "${dir}/release" ] || touch "${dir}/timed-out"
    fi
    [ -f "${dir}/trusted" ] ;;
  *) exit 2 ;;
esac`,
    ),
    screencapture: standIn(
      "screencapture",
      `[ "$1" = -i ] && [ "$2" = -x ] || exit 2
case "$(cat "${dir}/mode")" in
  picked) printf PNG > "$3" ;;
  empty) : > "$3"; exit 1 ;;
  *) exit 1 ;;
esac`,
    ),
  };
}

describe("macOS record", () => {
  it("answers the screenshot's path when the file exists and is not empty, else none", async () => {
    const mac = createMacPlatform({
      clipboard: clipboard(""),
      programs: programs(),
      tempDir: dir,
      now: () => 42,
    });
    fs.writeFileSync(path.join(dir, "mode"), "picked");
    expect(await mac.captureScreenshot()).toBe(path.join(dir, "quarn-screenshot-42.png"));
    fs.rmSync(path.join(dir, "quarn-screenshot-42.png"));
    fs.writeFileSync(path.join(dir, "mode"), "empty");
    expect(await mac.captureScreenshot()).toBeNull();
    // With the clock fixed at 42 the next capture looks at this same path. Left in place, the
    // empty file would be found again, and the missing-file case, where statSync throws, would go
    // untested.
    fs.rmSync(path.join(dir, "quarn-screenshot-42.png"));
    fs.writeFileSync(path.join(dir, "mode"), "cancel");
    expect(await mac.captureScreenshot()).toBeNull();
  });

  it("asks for accessibility trust without blocking, prompting only when told to, and reuses an answer briefly", async () => {
    const clock = { t: 1_000 };
    const mac = createMacPlatform({ clipboard: clipboard(""), programs: programs(), now: () => clock.t });
    // The event loop keeps running while the query waits: the stand-in answers only after a timer of
    // this process has released it.
    fs.writeFileSync(path.join(dir, "hold"), "");
    const first = mac.accessibilityTrusted();
    expect(first).toBeInstanceOf(Promise);
    setTimeout(() => fs.writeFileSync(path.join(dir, "release"), ""), 1);
    expect(await first).toBe(false);
    expect(fs.existsSync(path.join(dir, "timed-out"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "prompted"))).toBe(false);
    // The clock has not moved, yet the script runs again: a prompting call passes over the cached
    // answer and stores its own.
    expect(await mac.accessibilityTrusted(true)).toBe(false);
    expect(fs.existsSync(path.join(dir, "prompted"))).toBe(true);
    fs.writeFileSync(path.join(dir, "trusted"), "");
    // Within the cache time the last answer stands; after it, the system is asked again.
    clock.t += TRUST_CACHE_MS - 1;
    // The prompting call stored false at 1000. Now it is 2999, an age of 1999, still under the
    // 2000 limit, so false returns although trusted exists. Two milliseconds later the age is 2001
    // and the script is asked.
    expect(await mac.accessibilityTrusted()).toBe(false);
    clock.t += 2;
    expect(await mac.accessibilityTrusted()).toBe(true);
  });

  it("without trust reads no selection and leaves the clipboard untouched", async () => {
    const board = clipboard("before");
    const mac = createMacPlatform({ clipboard: board, programs: programs() });
    expect(await mac.readSelection()).toBeNull();
    // The trust check comes before the first clipboard access, so a refusal leaves no marker to
    // undo.
    expect(board.state.writes).toEqual([]);
  });

  it("reads the selection through a copy and puts the clipboard back", async () => {
    fs.writeFileSync(path.join(dir, "trusted"), "");
    const board = clipboard("before");
    board.state.selection = "picked words";
    const mac = createMacPlatform({ clipboard: board, programs: programs(), now: () => 7 });
    expect(await mac.readSelection()).toBe("picked words");
    // The clock value 7 names the marker; the log shows it going in first and the saved text
    // following.
    expect(board.state.writes).toEqual(["__quarn_7__", "before"]);
    expect(board.state.text).toBe("before");
  });

  it("puts back every format the clipboard held, not only its text", async () => {
    fs.writeFileSync(path.join(dir, "trusted"), "");
    const board = clipboard("plain");
    board.state.html = "<b>rich</b>";
    board.state.image = new Uint8Array([137, 80, 78, 71]);
    board.state.selection = "picked";
    const mac = createMacPlatform({ clipboard: board, programs: programs() });
    expect(await mac.readSelection()).toBe("picked");
    expect(board.state).toMatchObject({ text: "plain", html: "<b>rich</b>", image: new Uint8Array([137, 80, 78, 71]) });
  });

  it("a second read while one runs shares its answer, so the marker is never put back as the clipboard", async () => {
    fs.writeFileSync(path.join(dir, "trusted"), "");
    const board = clipboard("mine");
    board.state.selection = "picked";
    const mac = createMacPlatform({ clipboard: board, programs: programs(), now: () => 9 });
    // Both calls are made before either is awaited, so the second finds the capture pending and
    // gets the same promise: two writes in the log, not four.
    const [first, second] = await Promise.all([mac.readSelection(), mac.readSelection()]);
    expect([first, second]).toEqual(["picked", "picked"]);
    expect(board.state.writes).toEqual(["__quarn_9__", "mine"]);
    expect(board.state.text).toBe("mine");
    // Once it has ended, the next press captures anew.
    board.state.selection = "later";
    // The capture clears its own slot before its promise settles, so this call cannot receive the
    // old answer.
    expect(await mac.readSelection()).toBe("later");
  });

  it("with nothing selected answers none after ten reads 40 ms apart and restores the clipboard", async () => {
    fs.writeFileSync(path.join(dir, "trusted"), "");
    const board = clipboard("before");
    const mac = createMacPlatform({ clipboard: board, programs: programs() });
    const start = Date.now();
    expect(await mac.readSelection()).toBeNull();
    // Ten pauses of 40 ms come to 400 ms; the bound leaves 10 ms for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(390);
    expect(board.state.text).toBe("before");
  });

  it("gives microphone access from the system's status, asking only when it is undecided", async () => {
    const asked: string[] = [];
    const withStatus = (status: string, answer = true) =>
      createMacPlatform({
        clipboard: clipboard(""),
        desktop: {
          mediaAccessStatus: () => status,
          askForMediaAccess: async (media) => {
            asked.push(media);
            return answer;
          },
        },
      });
    expect(await withStatus("granted").requestMicrophone()).toBe(true);
    expect(await withStatus("denied").requestMicrophone()).toBe(false);
    expect(await withStatus("restricted").requestMicrophone()).toBe(false);
    expect(asked).toEqual([]);
    // Only here is the question reached, and its answer, false, is passed on unchanged.
    expect(await withStatus("not-determined", false).requestMicrophone()).toBe(false);
    expect(asked).toEqual(["microphone"]);
  });

  it("relaunches through a detached shell that hands the path and data folder over as arguments", async () => {
    const seen = path.join(dir, "seen");
    // Prints one argument per line, so a path split at a space would show up as extra lines.
    const open = standIn("open", `for a in "$@"; do printf '%s\\n' "$a"; done > "${seen}"`);
    const mac = createMacPlatform({ clipboard: clipboard(""), programs: { open } });
    const target = path.join(dir, "Apps; touch pwned", "Quarn.app");
    const userData = `${dir}/data "$(touch pwned)" 'x'`;
    mac.relaunchBundle(target, userData);
    // The redirection creates the file before anything is printed, so its existence alone is not
    // enough. The relaunch script also sleeps for a second first, well within the 5 s limit.
    await until(() => fs.existsSync(seen) && fs.readFileSync(seen, "utf8").endsWith("\n"));
    expect(fs.readFileSync(seen, "utf8")).toBe(`--env\nQUARN_USER_DATA=${userData}\n${target}\n`);
    // Had a shell read either name as script text, its touch command would have made this file;
    // both the working folder and the test's folder are checked.
    expect(fs.existsSync("pwned")).toBe(false);
    expect(fs.existsSync(path.join(dir, "pwned"))).toBe(false);
  });
});
