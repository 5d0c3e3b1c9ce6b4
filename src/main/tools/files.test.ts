/*
 * Exercises path expansion, output capping and the four file tools against a real temporary
 * folder. That folder is created and installed as the tools' home before the first test, so "~"
 * and relative paths land inside it, and the system's home is put back before it is deleted. The
 * cases share the folder but use different names in it, so they do not depend on one another.
 * Several expected texts are spelled out in full, so a changed limit or wording in the tools fails
 * here. The system must offer mkfifo and /dev/zero.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDirectory, movePath, readFile, writeFile } from "./files";
import { cap, expand, setToolEnvironment } from "./helpers";

let home: string;
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-files-"));
  setToolEnvironment({ home });
});
afterAll(() => {
  // Null switches back to os.homedir(); leaving the option out would keep the deleted folder as
  // home.
  setToolEnvironment({ home: null });
  fs.rmSync(home, { recursive: true, force: true });
});

describe("expand and cap", () => {
  // The table is built while tests are collected, before beforeAll has run, so each expected value
  // is a function called inside the test. A plain path.join(home, …) here would see home
  // undefined.
  it.each([
    ["~", () => home],
    ["  ~/a/b ", () => path.join(home, "a/b")],
    ["/etc/hosts", () => "/etc/hosts"],
    ["Documents/x", () => path.join(home, "Documents/x")],
    ["~root/x", () => path.join(home, "~root/x")],
  ])("expands %j", (given, want) => expect(expand(given)).toBe(want()));

  it("fails for blanks and absent paths", () => {
    // Absent values become "" and blanks are trimmed to "", so all four inputs meet the same
    // check.
    for (const blank of ["", "   ", undefined, null]) expect(() => expand(blank)).toThrow("A path is required");
  });

  it("caps at 100,000 characters with a note of the rest", () => {
    expect(cap("x".repeat(100_000))).toBe("x".repeat(100_000));
    expect(cap("x".repeat(100_007))).toBe(`${"x".repeat(100_000)}\n…[truncated 7 chars]`);
  });
});

describe("list_directory", () => {
  it("lists at most 500 of 600 entries, hidden ones counted but skipped, with the rest counted", async () => {
    const dir = path.join(home, "many");
    fs.mkdirSync(dir);
    // Every tenth name starts with a dot, which makes 60 of the 600 hidden.
    for (let i = 0; i < 600; i++) fs.writeFileSync(path.join(dir, `${i % 10 === 0 ? "." : ""}f${i}`), "abc");
    const { output, is_error } = await listDirectory({ path: "~/many" });
    const lines = output.split("\n");
    expect(is_error).toBe(false);
    expect(lines[0]).toBe(dir);
    expect(lines.at(-1)).toBe("…and 100 more");
    const shown = lines.slice(1, -1);
    // Directory order decides how many hidden entries fall among the first 500, so the count shown
    // can be anything from 440 to 500.
    expect(shown.length).toBeLessThanOrEqual(500);
    expect(shown.every((l) => / \(3 bytes\)$/.test(l) && !l.startsWith("."))).toBe(true);
    const all = (await listDirectory({ path: dir, show_hidden: true })).output.split("\n");
    // 502 lines are the folder's own line, 500 entries and the "more" line.
    expect(all.length).toBe(502);
  });

  it("marks folders, leaves sizes off other kinds, and says (empty)", async () => {
    const dir = path.join(home, "kinds");
    fs.mkdirSync(path.join(dir, "sub"), { recursive: true });
    // The link's target does not exist. Its entry counts as neither folder nor file, so it is
    // listed by bare name and its size is not asked for.
    fs.symlinkSync("/nowhere", path.join(dir, "link"));
    const lines = (await listDirectory({ path: dir })).output.split("\n").slice(1).sort();
    expect(lines).toEqual(["[dir] sub", "link"]);
    fs.mkdirSync(path.join(home, "void"));
    expect((await listDirectory({ path: "~/void" })).output).toBe(`${path.join(home, "void")}\n(empty)`);
    await expect(listDirectory({ path: "~/missing" })).rejects.toThrow(/ENOENT/);
  });
});

describe("read_file", () => {
  it("reads up to the limit, says how much there was, and applies the default and the maximum", async () => {
    const file = path.join(home, "big.txt");
    fs.writeFileSync(file, "a".repeat(1_200_000));
    const small = await readFile({ path: file, max_bytes: 10 });
    expect(small.output).toBe("aaaaaaaaaa\n…[file is 1200000 bytes; read 10]");
    // Zero is not a positive limit, so the default of 200,000 bytes is read. cap then keeps
    // 100,000 characters of that, which is why both notes appear, one after the other.
    const byDefault = await readFile({ path: file, max_bytes: 0 });
    expect(byDefault.output.endsWith("\n…[file is 1200000 bytes; read 200000]")).toBe(true);
    expect(byDefault.output.startsWith(`${"a".repeat(100_000)}\n…[truncated 100000 chars]`)).toBe(true);
    const most = await readFile({ path: file, max_bytes: 5_000_000 });
    expect(most.output.endsWith("read 1000000]")).toBe(true);
    fs.writeFileSync(file, "short");
    // "x" turns into NaN and gets the default limit; five bytes are below it, so no note follows.
    expect((await readFile({ path: file, max_bytes: "x" })).output).toBe("short");
  });

  it("gives the binary notice with the size when a zero byte is among the bytes read", async () => {
    const file = path.join(home, "bin.dat");
    fs.writeFileSync(file, Buffer.from([65, 0, 66, 67]));
    expect(await readFile({ path: file })).toEqual({ output: `${file} is a binary file (4 bytes).`, is_error: false });
  });

  it("refuses what is not a regular file without waiting on it", async () => {
    const fifo = path.join(home, "pipe");
    execFileSync("mkfifo", [fifo]);
    // Nothing ever writes to the FIFO and the device has no end, so each target must be rejected
    // from its file type alone.
    for (const target of [fifo, "/dev/zero", home]) {
      await expect(readFile({ path: target })).rejects.toThrow(`${target} is not a regular file.`);
    }
  });
});

describe("write_file and move_path", () => {
  it("creates parents, writes, appends and moves", async () => {
    expect((await writeFile({ path: "~/w/a/b.txt", content: "one" })).output).toBe(`Wrote ${path.join(home, "w/a/b.txt")}`);
    expect((await writeFile({ path: "~/w/a/b.txt", content: "two", append: true })).output).toMatch(/^Appended to /);
    expect(fs.readFileSync(path.join(home, "w/a/b.txt"), "utf8")).toBe("onetwo");
    // Missing content becomes "", so an empty file is created instead of an error.
    await writeFile({ path: "~/w/empty.txt" });
    expect(fs.readFileSync(path.join(home, "w/empty.txt"), "utf8")).toBe("");
    const moved = await movePath({ from: "~/w/a/b.txt", to: "~/w/c/d.txt" });
    expect(moved.output).toBe(`Moved ${path.join(home, "w/a/b.txt")} to ${path.join(home, "w/c/d.txt")}`);
    await expect(movePath({ from: "~/w/nothing", to: "~/w/x" })).rejects.toThrow(/ENOENT/);
  });
});
