/*
 * Checks how the app reacts when its window host dies: restart and reopen, or give up with exit
 * status 1. Time comes from a hand-moved clock and stderr is collected in an array, so the
 * one-minute span is tested without waiting. Each test gets a new host first and then a new
 * recovery listener with an empty death count. After each simulated loss a test must let pending
 * promises run before it looks at the result.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setupWindowsTest, logText, type WindowsTestEnv } from "./testing";
import { allMainWindows, createMainWindow } from "./index";
import { createDeathCount, HOST_GAVE_UP, initHostRecovery } from "./host-recovery";

let env: WindowsTestEnv;
let clock = 0;
let stderr: string[] = [];
beforeEach(() => {
  env = setupWindowsTest();
  clock = 1_000_000;
  stderr = [];
  // Comes after the new host exists, since the listener attaches to the current one. The closure
  // reads `clock` at each death, so tests can move time later.
  initHostRecovery({ now: () => clock, stderr: (t) => void stderr.push(t) });
});

/**
 * A zero timer fires after the promise callbacks already queued, so restarting and reopening have
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("createDeathCount", () => {
  // Second case: deaths at 0, 30,000 and 60,000. At the third, the first is exactly 60,000 old, is
  // no longer inside the span, and two remain. Third case: the deaths at 122,000, 123,000 and
  // 124,000 are the three that count.
  it.each([
    { name: "three within a minute", gaps: [0, 20_000, 20_000], gaveUp: [false, false, true] },
    { name: "the third just after the first left the minute", gaps: [0, 30_000, 30_000], gaveUp: [false, false, false] },
    { name: "spread out, then three quickly", gaps: [0, 61_000, 61_000, 1_000, 1_000], gaveUp: [false, false, false, false, true] },
  ])("$name", ({ gaps, gaveUp }) => {
    let t = 0;
    const count = createDeathCount(() => t);
    const answers = gaps.map((gap) => {
      t += gap;
      return count.record();
    });
    expect(answers).toEqual(gaveUp);
  });
});

describe("a lost window host", () => {
  it("is started again and the main window reopens on its last route", async () => {
    const first = createMainWindow();
    const mem = env.host.test.windows.find((w) => w.id === first.id);
    // The route exists only in the window's current URL, which is what recovery reads from the
    // lost window.
    mem?.test.navigate("app://quarn/index.html#/chat/c-42");
    env.host.test.loseHost();
    await settle();
    expect(env.host.test.restartCalls).toBe(1);
    expect(env.host.test.quitCalls).toBe(0);
    const reopened = allMainWindows();
    expect(reopened).toHaveLength(1);
    expect(reopened[0]).not.toBe(first);
    expect(env.host.test.windows.find((w) => w.id === reopened[0].id)?.test.loadedUrls).toEqual(["app://quarn/index.html#/chat/c-42"]);
  });

  it("is given up on the third loss within a minute: exit status 1, the message on stderr and in the log", async () => {
    createMainWindow();
    for (const step of [0, 10_000, 10_000]) {
      clock += step;
      env.host.test.loseHost();
      await settle();
    }
    // The third death is recorded before any restart is tried, so only the first two led to one.
    expect(env.host.test.restartCalls).toBe(2);
    expect(env.host.test.exitCode).toBe(1);
    expect(stderr).toEqual([`${HOST_GAVE_UP}\n`]);
    expect(logText(env.dataDir)).toContain(HOST_GAVE_UP);
  });

  it("that cannot be started again is tried again, then given up with the reason", async () => {
    createMainWindow();
    env.host.test.failRestart(true);
    // One loss is enough here: each failed restart counts as a further death. The loss and two
    // failures make three, with the clock standing still.
    env.host.test.loseHost();
    // Each failed restart continues in later promise callbacks, so several turns are given for the
    // chain to end.
    for (let i = 0; i < 5; i++) await settle();
    expect(env.host.test.restartCalls).toBe(2);
    expect(env.host.test.exitCode).toBe(1);
    expect(stderr).toEqual([`${HOST_GAVE_UP} (the window host did not start)\n`]);
  });
});
