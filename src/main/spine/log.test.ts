/*
 * Tests the log from its text functions up to whole calls that write, rotate and fail. Each test
 * gets its own data folder and a fixed clock, so complete lines can be compared exactly. Logging
 * is synchronous, which lets a test read the file straight after a call. The failure cases replace
 * single `fs` functions or put obstacles in the folder, then check that the caller sees no error
 * and that earlier lines survive. The last case needs a real child process with a closed pipe.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDataDir } from "./paths";
import { formatLine, initLog, log, logDir, logFromPage, ROTATE_AT_BYTES, scrub } from "./log";

const FIXED = new Date("2025-01-31T09:15:02.123Z");
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-log-"));
  setDataDir(dir);
  // Also makes the log forget the folder it settled on in the previous test; `setDataDir` alone
  // would not move it.
  initLog({ now: () => FIXED });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const mainLog = () => path.join(dir, "logs", "main.log");
const lines = () => fs.readFileSync(mainLog(), "utf8");

describe("scrub", () => {
  // A field's value ends at a double quote, comma, ampersand, white space or closing brace, so
  // "abc,def" keeps ",def". Single quotes count as part of the value. "token_type=bearer" stays
  // because "token" is not followed by a colon or equals sign, and no value follows "bearer".
  it.each([
    ["Authorization: Bearer abc.DEF_1~+/=-xyz rest", "Authorization: Bearer [redacted] rest"],
    ["auth bearer\tabc123", "auth Bearer [redacted]"],
    ['{"status":400,"code":"invalid_otp"}', '{"status":400,"code":"[redacted]"}'],
    ['{"error_code": "E42", "x": 1}', '{"error_code": "[redacted]", "x": 1}'],
    ["access_token=abc123&state=ok", "access_token=[redacted]&state=ok"],
    ["REFRESH_TOKEN: abc,def", "REFRESH_TOKEN: [redacted],def"],
    ["code_verifier=v1 next", "code_verifier=[redacted] next"],
    ["otp=123456}", "otp=[redacted]}"],
    ['{"api_key":"sk-1","token":"t-2"}', '{"api_key":"[redacted]","token":"[redacted]"}'],
    ["id_token = 'q' z", "id_token = [redacted] z"],
    ["nothing secret here: token_type=bearer", "nothing secret here: token_type=bearer"],
  ])("%s", (input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it("scrubs bearer tokens before fields, so a bearer value is gone even inside a field", () => {
    expect(scrub('{"authorization":"Bearer t0k3n"}')).toBe('{"authorization":"Bearer [redacted]"}');
    // The first pass gives "token=Bearer [redacted]", the second then replaces the word "Bearer"
    // as the field's value. In the opposite order the result would be "token=[redacted] abc", with
    // the token still readable.
    expect(scrub("token=Bearer abc")).toBe("token=[redacted] [redacted]");
  });
});

describe("formatLine", () => {
  it("writes time, level, message and the extra's JSON text", () => {
    expect(formatLine("info", "hello", { status: 401, code: "expired" }, FIXED)).toBe(
      '2025-01-31T09:15:02.123Z [info] hello {"status":401,"code":"[redacted]"}\n',
    );
  });

  it("uses an error's stack and keeps one call on one line", () => {
    const error = new Error("boom");
    // A hand-set stack keeps real file paths out of the expected text. Its carriage return and
    // line feed are escaped separately; the one real line feed in the result ends the line.
    error.stack = "Error: boom\n    at x (a.ts:1:1)\r\n";
    expect(formatLine("error", "two\nlines\r", error, FIXED)).toBe(
      "2025-01-31T09:15:02.123Z [error] two\\nlines\\r Error: boom\\n    at x (a.ts:1:1)\\r\\n\n",
    );
  });

  it("falls back to the message for an error without stack and to text for what JSON cannot hold", () => {
    const error = new Error("plain");
    error.stack = undefined;
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, and the fallback to `String` gives "[object Object]".
    circular.self = circular;
    expect(formatLine("warn", "m", error, FIXED)).toBe("2025-01-31T09:15:02.123Z [warn] m plain\n");
    expect(formatLine("warn", "m", circular, FIXED)).toBe(
      "2025-01-31T09:15:02.123Z [warn] m [object Object]\n",
    );
  });
});

describe("log", () => {
  it("appends to logs/main.log and mirrors to standard output only when asked", () => {
    const out: string[] = [];
    initLog({ now: () => FIXED, devStdout: true, stdout: (line) => out.push(line) });
    log("warn", "first");
    log("info", "second Bearer x");
    expect(lines()).toBe(
      "2025-01-31T09:15:02.123Z [warn] first\n2025-01-31T09:15:02.123Z [info] second Bearer [redacted]\n",
    );
    expect(out).toHaveLength(2);
    expect(logDir()).toBe(path.join(dir, "logs"));
  });

  it("rotates a log of exactly 1 MiB before the next line and drops the sixth-oldest file", () => {
    fs.mkdirSync(path.join(dir, "logs"));
    fs.writeFileSync(mainLog(), Buffer.alloc(ROTATE_AT_BYTES, 97));
    for (let n = 1; n <= 5; n++) fs.writeFileSync(`${mainLog()}.${n}`, `old ${n}`);
    // At 1,048,576 bytes the size has reached the limit, so this call rotates first: copy 5 is
    // deleted, copies 4 to 1 move up by one, and main.log becomes copy 1. Afterwards copy 2 holds
    // "old 1" and copy 5 holds "old 4".
    log("info", "after");
    expect(lines()).toBe("2025-01-31T09:15:02.123Z [info] after\n");
    expect(fs.statSync(`${mainLog()}.1`).size).toBe(ROTATE_AT_BYTES);
    for (let n = 2; n <= 5; n++) expect(fs.readFileSync(`${mainLog()}.${n}`, "utf8")).toBe(`old ${n - 1}`);
    expect(fs.existsSync(`${mainLog()}.6`)).toBe(false);
  });

  it("leaves a log one byte under the limit in place", () => {
    fs.mkdirSync(path.join(dir, "logs"));
    fs.writeFileSync(mainLog(), Buffer.alloc(ROTATE_AT_BYTES - 1, 97));
    // Only the size before the write counts, so this line is appended even though it takes the
    // file past the limit.
    log("info", "x");
    expect(fs.existsSync(`${mainLog()}.1`)).toBe(false);
  });

  it("keeps writing to main.log when the rotation cannot finish", () => {
    fs.mkdirSync(path.join(dir, "logs"));
    fs.writeFileSync(mainLog(), Buffer.alloc(ROTATE_AT_BYTES, 97));
    // An old copy that cannot be deleted the plain way stops the rotation at its first step.
    fs.mkdirSync(`${mainLog()}.5`);
    // Removing a directory without the recursive option throws, so the rotation is abandoned and
    // the line is appended to the full file. The second call meets the same obstacle and does the
    // same.
    log("info", "first");
    log("warn", "second");
    expect(lines().slice(ROTATE_AT_BYTES)).toBe(
      "2025-01-31T09:15:02.123Z [info] first\n2025-01-31T09:15:02.123Z [warn] second\n",
    );
  });

  describe("on a full disk", () => {
    const full = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    afterEach(() => vi.restoreAllMocks());

    it("leaves no half line: a cut write is taken back off the file", () => {
      log("info", "before");
      // Kept before the spy is installed, since calling `fs.writeSync` inside the mock would call
      // the mock again.
      const real = fs.writeSync;
      let calls = 0;
      vi.spyOn(fs, "writeSync").mockImplementation(((fd: number, data: Buffer, offset: number, length: number) => {
        calls += 1;
        // Lets at most 10 bytes through. The append loop then asks for the rest, gets the disk
        // error and cuts the file back to its earlier size.
        if (calls === 1) return real(fd, data, offset, Math.min(length, 10));
        throw full();
      }) as typeof fs.writeSync);
      expect(() => log("info", "a line that will not fit")).not.toThrow();
      vi.restoreAllMocks();
      log("info", "after");
      expect(lines()).toBe("2025-01-31T09:15:02.123Z [info] before\n2025-01-31T09:15:02.123Z [info] after\n");
    });

    it("does not rotate when the new file cannot be made, so main.log keeps its lines", () => {
      fs.mkdirSync(path.join(dir, "logs"));
      fs.writeFileSync(mainLog(), Buffer.alloc(ROTATE_AT_BYTES, 97));
      vi.spyOn(fs, "writeFileSync").mockImplementation(() => {
        throw full();
      });
      // Both ways of writing must fail: `writeFileSync` makes the rotation's new file, and
      // `writeSync` serves the append tried afterwards.
      vi.spyOn(fs, "writeSync").mockImplementation(() => {
        throw full();
      });
      log("info", "lost");
      vi.restoreAllMocks();
      expect(fs.statSync(mainLog()).size).toBe(ROTATE_AT_BYTES);
      // Neither a numbered copy nor the temporary ".new" file may remain.
      expect(fs.readdirSync(path.join(dir, "logs"))).toEqual(["main.log"]);
    });
  });

  it("never throws, even when the log folder cannot be made", () => {
    const blocker = path.join(dir, "file");
    fs.writeFileSync(blocker, "");
    setDataDir(blocker);
    initLog();
    // The data folder is a plain file here, so creating "logs" under it fails; the error is
    // swallowed and the line is lost.
    expect(() => log("error", "lost")).not.toThrow();
  });
});

describe("logFromPage", () => {
  it.each([
    ["warn", "warn"],
    ["error", "error"],
    ["debug", "info"],
    [42, "info"],
    [undefined, "info"],
  ])("level %s is written as %s", (level, written) => {
    logFromPage(level, "hi");
    expect(lines()).toBe(`2025-01-31T09:15:02.123Z [${written}] [renderer] hi\n`);
  });

  it("keeps the first 2000 characters behind the prefix", () => {
    logFromPage("info", "a".repeat(2500));
    // The limit applies to the message alone; the prefix comes on top of the 2000 characters.
    expect(lines()).toBe(`2025-01-31T09:15:02.123Z [info] [renderer] ${"a".repeat(2000)}\n`);
  });
});

describe("log to a closed standard output", () => {
  it("does not loop through the uncaught-error handler when stdout fails with EPIPE", async () => {
    const { spawn } = await import("node:child_process");
    // The child writes into this test's data folder, which afterEach removes.
    const script = `
      import { setDataDir } from "./src/main/spine/paths.ts";
      import { initLog, log } from "./src/main/spine/log.ts";
      setDataDir(${JSON.stringify(dir)});
      initLog({ devStdout: true });
      process.on("uncaughtException", (e) => log("error", "uncaught", e));
      let n = 0;
      const t = setInterval(() => { log("info", "line " + n++); if (n === 40) { clearInterval(t); } }, 5);
    `;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: path.resolve(import.meta.dirname, "..", "..", ".."),
      stdio: ["ignore", "pipe", "ignore"],
    });
    // Closes the reading end of the pipe, so the child's writes to standard output fail while its
    // log file stays writable.
    child.stdout.destroy();
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    const text = fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8");
    expect(text).not.toContain("uncaught");
    // Exactly 40 means the broken output neither cost a file line nor added one. The filter drops
    // the empty piece after the last line feed.
    expect(text.split("\n").filter(Boolean)).toHaveLength(40);
  });
});
