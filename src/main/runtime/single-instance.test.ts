/*
 * Runs the single-instance lock against real lock files and local sockets, with a fresh temporary
 * folder for each case. A test usually takes the lock as primary, starts later launches on the
 * same folder and compares the arguments that reach the first one's callback. Launches mostly
 * share this process and its pid, so the check for a dead holder matters only where a foreign pid
 * is written or a child process is spawned. Locks and folders collect in two shared arrays that
 * are emptied after each test.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, claimFreeSingleInstanceLock, type SingleInstanceLock } from "./single-instance";
import { createMemoryHost } from "./memory-host";

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "quarn-si-"));
  dirs.push(d);
  return d;
}
// Locks go before folders, because release still unlinks the socket and reads the lock file, and
// it waits for the server to close. `splice(0)` empties the arrays while handing out their
// contents, so the next test does not clean up the same entries again.
afterEach(async () => {
  for (const l of locks.splice(0)) await l.release();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it("claimed early only when free, it keeps the launches that arrive before anyone listens", async () => {
    const dir = tempDir();
    const claimed = claimFreeSingleInstanceLock(dir);
    expect(claimed).not.toBeNull();
    if (!claimed) return;
    // Taken at once: a second claim finds the lock file and hands nothing over.
    expect(claimFreeSingleInstanceLock(dir)).toBeNull();
    locks.push(await claimed.ready);
    // No listener is set yet, but the socket already answers "ok": the arguments wait in the
    // claim's early queue.
    const second = await acquireSingleInstanceLock({ dir, argv: ["quarn", "quarn://x"], onSecondInstance: () => undefined });
    expect(second.state).toBe("handed-over");
    const received: string[][] = [];
    claimed.listen((v) => received.push(v));
    // Needs no polling: `listen` replays the queue synchronously, and the arguments were queued in
    // the same turn that wrote the "ok".
    expect(received).toEqual([["quarn", "quarn://x"]]);
    await acquireSingleInstanceLock({ dir, argv: ["again"], onSecondInstance: () => undefined });
    await expect.poll(() => received).toEqual([["quarn", "quarn://x"], ["again"]]);
  });

  it("hands a second launch's argv to the first through the socket", async () => {
    const dir = tempDir();
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ dir, argv: ["a"], onSecondInstance: (v) => received.push(v) });
    expect(first.state).toBe("primary");
    if (first.state !== "primary") return;
    locks.push(first.lock);
    // The mask drops the file type bits that `mode` also carries, leaving only the permissions to
    // compare.
    expect(statSync(first.lock.socketPath).mode & 0o777).toBe(0o600);
    expect(statSync(join(first.lock.socketPath, "..")).mode & 0o777).toBe(0o700);
    const second = await acquireSingleInstanceLock({ dir, argv: ["quarn", "quarn://auth/callback?x=1"], onSecondInstance: () => undefined });
    expect(second.state).toBe("handed-over");
    await expect.poll(() => received).toEqual([["quarn", "quarn://auth/callback?x=1"]]);
  });

  it("hands over from another process", async () => {
    const dir = tempDir();
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: (v) => received.push(v) });
    if (first.state !== "primary") throw new Error("expected primary");
    locks.push(first.lock);
    // The child gets the folder as `process.argv[2]`, after the node binary and the script. Its
    // own pid differs from the holder's, so here the signal 0 check really runs and must find this
    // process alive. The `.mts` extension makes the script an ES module, which its top-level await
    // needs.
    const script = `import { acquireSingleInstanceLock } from ${JSON.stringify(new URL("./single-instance.ts", import.meta.url).pathname)};
      const r = await acquireSingleInstanceLock({ dir: process.argv[2], argv: ["x", "--quick-ask"], onSecondInstance() {} });
      console.log(r.state); process.exit(0);`;
    const file = join(dir, "second.mts");
    writeFileSync(file, script);
    const child = spawn(process.execPath, ["--import", "tsx", file, dir], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    await new Promise((r) => child.on("exit", r));
    expect(out.trim()).toBe("handed-over");
    await expect.poll(() => received).toEqual([["x", "--quick-ask"]]);
  });

  // The three cases take different routes. The dead pid is 4206649, above Linux's ceiling of
  // 4194304, so its lock is removed without trying the socket. The live pid has a fresh lock file,
  // so the age rule does not apply and the socket is retried until 300 ms have passed. The lone
  // brace does not parse, so the default socket path is tried for the same time.
  it.each([
    ["a dead pid", (sock: string) => JSON.stringify({ pid: 2 ** 22 + 12345, nonce: "old", socket: sock })],
    ["a live pid whose socket does not answer", (sock: string) => JSON.stringify({ pid: process.pid, nonce: "old", socket: sock })],
    ["a half-written lock file", () => "{"],
  ])("takes over a stale lock with %s", async (_label, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, "instance.lock"), content(join(dir, "nowhere.sock")));
    const r = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: () => undefined, answerTimeoutMs: 300 });
    expect(r.state).toBe("primary");
    if (r.state === "primary") locks.push(r.lock);
  });

  it("takes an old lock of a live pid without a socket over at once", async () => {
    const dir = tempDir();
    const file = join(dir, "instance.lock");
    writeFileSync(file, JSON.stringify({ pid: process.pid, nonce: "old", socket: join(dir, "gone.sock") }));
    // 60 s is well past the 5000 ms after which a lock file without a socket counts as stale.
    const old = new Date(Date.now() - 60_000);
    utimesSync(file, old, old);
    const started = Date.now();
    // The 10 s answer time is deliberately longer than the 5 s limit below: waiting for the socket
    // would fail the test, so only the age rule can pass it.
    const r = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: () => undefined, answerTimeoutMs: 10_000 });
    expect(r.state).toBe("primary");
    expect(Date.now() - started).toBeLessThan(5000);
    if (r.state === "primary") locks.push(r.lock);
  });

  it("hands over arguments with line breaks, quotes, non-BMP and lone surrogate characters unchanged", async () => {
    const dir = tempDir();
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: (v) => received.push(v) });
    if (first.state !== "primary") throw new Error("expected primary");
    locks.push(first.lock);
    // Long enough to arrive in several chunks, with multi-byte characters across the chunk edges.
    const odd = ["a\nb\r\n", "é😀".repeat(40_000), "\u2028\u0000", "\ud800", `"'$\`\\ ;|&`, ""];
    // JSON escapes the line breaks, so the one raw newline is the end of the message, and it
    // escapes the lone surrogate, which UTF-8 could not carry. The long string has 120,000 UTF-16
    // units, under the limit of 1,048,576.
    const second = await acquireSingleInstanceLock({ dir, argv: odd, onSecondInstance: () => undefined });
    expect(second.state).toBe("handed-over");
    await expect.poll(() => received).toEqual([odd]);
  });

  it("lets exactly one of several launches at once become the instance; the others hand over", async () => {
    const dir = tempDir();
    const received: string[][] = [];
    // Any of the three may win the exclusive file creation, so they share one callback. The losers
    // keep retrying within the default 2000 ms if the winner's socket is not up yet.
    const results = await Promise.all(
      ["one", "two", "three"].map((name) => acquireSingleInstanceLock({ dir, argv: [name], onSecondInstance: (v) => received.push(v) })),
    );
    for (const r of results) if (r.state === "primary") locks.push(r.lock);
    expect(results.filter((r) => r.state === "primary")).toHaveLength(1);
    expect(results.filter((r) => r.state === "handed-over")).toHaveLength(2);
    await expect.poll(() => received.length).toBe(2);
  });

  it("a running instance that refuses a launch's arguments (too long) keeps its lock and socket", async () => {
    const dir = tempDir();
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: (v) => received.push(v) });
    if (first.state !== "primary") throw new Error("expected primary");
    locks.push(first.lock);
    // 1,100,000 characters exceed the 1,048,576 limit, so the server answers "error" instead of
    // staying silent; silence would make the lock look stale.
    const big = await acquireSingleInstanceLock({ dir, argv: ["x".repeat(1_100_000)], onSecondInstance: () => undefined });
    // Registered before the assertion, so that a lock taken by mistake is still released when the
    // test fails.
    if (big.state === "primary") locks.push(big.lock);
    expect(big.state).toBe("refused");
    // A normal launch afterwards shows that the first server still listens, and that nothing of
    // the refused message reached the callback.
    const next = await acquireSingleInstanceLock({ dir, argv: ["after"], onSecondInstance: () => undefined });
    expect(next.state).toBe("handed-over");
    await expect.poll(() => received).toEqual([["after"]]);
  });

  it("is free again after release", async () => {
    const dir = tempDir();
    const a = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: () => undefined });
    if (a.state !== "primary") throw new Error("expected primary");
    await a.lock.release();
    const b = await acquireSingleInstanceLock({ dir, argv: [], onSecondInstance: () => undefined, answerTimeoutMs: 300 });
    expect(b.state).toBe("primary");
    if (b.state === "primary") locks.push(b.lock);
  });

  // The hosts answer with a plain boolean, true for the primary and false after a handover, so
  // there is no lock to register; the first host is disposed here before its folder is removed.
  it("works through the memory host with realLock", async () => {
    const dir = tempDir();
    const one = createMemoryHost({ dataPath: dir, realLock: true, argv: ["quarn"] });
    const two = createMemoryHost({ dataPath: dir, realLock: true, argv: ["quarn", "quarn://connectors/x"] });
    const got: string[][] = [];
    one.onSecondInstance((argv) => got.push(argv));
    expect(await one.requestSingleInstanceLock()).toBe(true);
    expect(await two.requestSingleInstanceLock()).toBe(false);
    await expect.poll(() => got).toEqual([["quarn", "quarn://connectors/x"]]);
    await one.test.dispose();
  });
});
