/*
 * Runs a table of messages through `scenarioFromText` and compares the scenario name and remaining
 * prompt, including unknown names and commands away from the start.
 */
import { describe, expect, it } from "vitest";
import { scenarioFromText } from "./assistant";

describe("a message beginning with /scenario NAME", () => {
  it.each([
    ["/scenario code", "code", ""],
    ["/scenario code\nWrite a loop", "code", "Write a loop"],
    ["/scenario code Write a loop", "code", "Write a loop"],
    ["/scenario tool  list my files\nplease", "tool", "list my files\nplease"],
    ["/scenario nosuch rest", null, "rest"],
    ["/scenarios code", null, "/scenarios code"],
    ["Tell me about /scenario code", null, "Tell me about /scenario code"],
    ["/scenario\ncode", null, "/scenario\ncode"],
  ])("%j picks %s and asks %j", (text, name, prompt) => {
    // No row yields options: "list my files" is more than a tool name, so it stays prompt text.
    expect(scenarioFromText(text)).toEqual({ name, prompt });
  });
});
