/*
 * Exercises the workflow rules as plain functions, with nothing rendered. The validation cases
 * check one input at a time, so the whole error record can be compared and an unexpected extra
 * error would fail them too. The event cases begin with a new run and pass each returned run into
 * the next call, as a live stream would, then look at both the final run and the effect reported
 * beside it.
 */
import { describe, expect, it } from "vitest";
import { applyRunEvent, endTitle, NUMBER_TEXT, newRun, URL_TEXT, validate, type WorkflowInput } from "./workflow-rules";

/**
 * The label "Field" is what appears in the expected "Field is required", and the key "k" is the
 * one the values and errors use.
 */
const input = (type: string, required = false): WorkflowInput => ({ key: "k", label: "Field", type, required });

describe("validate", () => {
  it("treats a required field of spaces as empty and checks only filled optional fields", () => {
    expect(validate([input("text", true)], { k: "   " })).toEqual({ k: "Field is required" });
    expect(validate([input("text", true)], {})).toEqual({ k: "Field is required" });
    expect(validate([input("url")], { k: "  " })).toEqual({});
  });

  it.each([
    ["https://a.b", true],
    ["http://x.y", true],
    [" https://example.com/path ", true],
    ["https://ab", false],
    ["https://.b", false],
    ["ftp://a.b", false],
    ["example.com", false],
    ["https:// a.b", false],
  ])("url %j accepted: %s", (value, ok) => {
    expect(validate([input("url")], { k: value })).toEqual(ok ? {} : { k: URL_TEXT });
  });

  // "2." and "+.5" cover a missing digit on either side of the point. `Number` would accept "0x10"
  // and "Infinity", so those two show that the pattern decides.
  it.each([
    ["42", true],
    ["-3.5", true],
    ["+.5", true],
    ["1e3", true],
    ["2.", true],
    ["0x10", false],
    ["Infinity", false],
    ["1,5", false],
    ["abc", false],
  ])("number %j accepted: %s", (value, ok) => {
    expect(validate([input("number")], { k: value })).toEqual(ok ? {} : { k: NUMBER_TEXT });
  });
});

describe("run events", () => {
  it("builds steps, replaces an artifact by id and keeps collected artifacts on a run.end without any", () => {
    let run = newRun();
    const events: [string, Record<string, unknown>][] = [
      ["run.start", { run_id: "r1" }],
      ["step.start", { index: 0, name: "Gather" }],
      ["step.delta", { index: 0, text: "a" }],
      ["step.delta", { index: 0, text: "b" }],
      ["step.end", { index: 0, status: "complete" }],
      ["artifact", { id: "x", title: "one" }],
      ["artifact", { id: "y", title: "two" }],
      ["artifact", { id: "x", title: "one again" }],
      ["mystery", {}],
    ];
    // The unknown "mystery" event at the end must pass through without disturbing what was
    // collected.
    for (const [e, d] of events) run = applyRunEvent(run, e, d).run;
    expect(run.runId).toBe("r1");
    expect(run.steps).toEqual([{ index: 0, name: "Gather", status: "complete", text: "ab" }]);
    // The second "x" removes the first and goes to the end, so the order is y, then x.
    expect(run.artifacts.map((a) => a.title)).toEqual(["two", "one again"]);
    const end = applyRunEvent(run, "run.end", { status: "complete", output: "done", artifacts: [] });
    expect(end.effect).toEqual({ kind: "ended" });
    expect(end.run).toMatchObject({ status: "complete", output: "done" });
    expect(end.run.artifacts).toHaveLength(2);
    // Starts again from `run`, which the call above left unchanged, and shows that a list with
    // entries replaces both collected artifacts.
    expect(applyRunEvent(run, "run.end", { status: "complete", artifacts: [{ id: "z" }] }).run.artifacts).toEqual([{ id: "z" }]);
  });

  it("fails the run on an error event with its code and message", () => {
    const { run, effect } = applyRunEvent(newRun(), "error", { code: "credits_exhausted", message: "No credits" });
    expect(run).toMatchObject({ status: "error", error: "No credits" });
    expect(effect).toEqual({ kind: "failed", code: "credits_exhausted", message: "No credits" });
  });

  it("titles the end notice by status", () => {
    expect(endTitle("Brief", "complete")).toBe("Brief finished");
    expect(endTitle("Brief", "error")).toBe("Brief error");
  });
});
