/*
 * Checks how wait_seconds is bounded and which script, arguments and time limit the terminal tools
 * hand to osascript. jxaArgs is mocked, so no Terminal is driven.
 */
import { describe, expect, it, vi } from "vitest";
import { terminal, terminalWait } from "./terminal";
import { TERMINAL_READ_SCRIPT, TERMINAL_RUN_SCRIPT } from "./terminal-scripts";

/**
 * Hoisted because vi.mock moves above the imports and its factory needs this function.
 */
const jxa = vi.hoisted(() => vi.fn(async (_script: string, _args: readonly string[], _timeout?: number) => ({ code: 0, stdout: "Finished.\n$ ls\n", stderr: "" })));
vi.mock("./jxa", () => ({ jxaArgs: jxa }));

describe("terminal wait", () => {
  it.each([
    [undefined, 10],
    [0, 10],
    ["abc", 10],
    [0.2, 1],
    [45, 45],
    [1000, 300],
  ])("wait_seconds %j waits %d s", (value, seconds) => {
    expect(terminalWait(value)).toBe(seconds);
  });

  it("gives the run script the wait plus 15 s before it is stopped", async () => {
    // 1000 is cut to 300, so the limit is 300 * 1000 + 15,000 = 315,000 ms.
    await terminal("run", { command: "ls", wait_seconds: 1000, new_window: true });
    expect(jxa).toHaveBeenLastCalledWith(TERMINAL_RUN_SCRIPT, ["ls", "1", "300"], 315_000);
    await terminal("read", { window: 3 });
    expect(jxa).toHaveBeenLastCalledWith(TERMINAL_READ_SCRIPT, ["3", "0"], 20_000);
  });
});
