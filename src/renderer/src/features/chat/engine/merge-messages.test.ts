/*
 * Checks three pure functions with tables of cases: how a live turn is laid over stored messages,
 * how a running tool label turns into its finished form, and which HTTP status an error code
 * stands for. The merge cases share one stored list and build their turns from a common default,
 * so each row states only what differs. The tables include inputs that must pass through unchanged
 * or fall back to a default.
 */
import { describe, expect, it } from "vitest";
import { message } from "./chat-test-harness";
import type { LiveTurn } from "./live-turn-store";
import { mergeMessages } from "./merge-messages";
import { doneLabel, statusForCode } from "./turn-events";

const stored = [
  message("u0", "user", "q0"),
  message("a0", "assistant", "r0"),
  message("u1", "user", "q1"),
  message("a1", "assistant", "r1"),
];

/**
 * By default the turn is a message just sent: its local id matches nothing stored, and no answer
 * has begun.
 */
function turn(extra: Partial<LiveTurn> = {}): LiveTurn {
  return {
    chatId: "c1",
    user: message("local-1", "user", "new"),
    assistant: null,
    phase: "sending",
    error: null,
    replaceFrom: null,
    ...extra,
  };
}

describe("mergeMessages", () => {
  it.each([
    ["no turn", undefined, ["u0", "a0", "u1", "a1"]],
    ["a new local message", turn(), ["u0", "a0", "u1", "a1", "local-1"]],
    [
      "the service's copies replacing stored ones",
      turn({ user: message("u1", "user", "q1"), assistant: message("a1", "assistant", "live") }),
      ["u0", "a0", "u1", "a1"],
    ],
    ["a replacement cut at the user message", turn({ replaceFrom: "u1" }), ["u0", "a0", "local-1"]],
    [
      "a replacement with the answer",
      turn({ replaceFrom: "u1", assistant: message("a2", "assistant", "") }),
      ["u0", "a0", "local-1", "a2"],
    ],
    ["a replacement id not stored", turn({ replaceFrom: "zz" }), ["u0", "a0", "u1", "a1", "local-1"]],
  ])("with %s", (_name, live, ids) => {
    // Only ids are compared, so a row cannot tell whose copy was kept; the next test checks that
    // by identity. For "zz" the lookup gives -1 and nothing is cut, while "u1" sits at index 2 and
    // leaves u0 and a0.
    expect(mergeMessages(stored, live).map((m) => m.id)).toEqual(ids);
  });

  it("shows the turn's copy, not the stored one", () => {
    const live = message("a1", "assistant", "live text");
    const merged = mergeMessages(stored, turn({ user: message("u1", "user", "q1"), assistant: live }));
    expect(merged[3]).toBe(live);
  });

  it("returns the stored list itself without a turn", () => {
    // `toBe` demands the same array, not an equal one, so a view without a live turn sees no
    // change of reference.
    expect(mergeMessages(stored, null)).toBe(stored);
  });
});

describe("doneLabel", () => {
  // Only a whole, capitalised first word changes: "Reading" alone becomes "Read", but "Readings",
  // "Searching_x" and "reading" stay as they are.
  it.each([
    ["Searching the web", "Searched the web"],
    ["Searching docs", "Searched docs"],
    ["Reading report.pdf", "Read report.pdf"],
    ["Writing notes", "Wrote notes"],
    ["Generating image", "Generated image"],
    ["Reading", "Read"],
    ["Readings of the day", "Readings of the day"],
    ["Searching_x", "Searching_x"],
    ["Thinking", "Thinking"],
    ["reading lowercase", "reading lowercase"],
  ])("%s → %s", (label, done) => expect(doneLabel(label)).toBe(done));
});

describe("statusForCode", () => {
  // Unknown codes give 500. "toString" is in the table because a bare lookup on a plain object
  // would find the inherited function instead of nothing.
  it.each([
    ["credits_exhausted", 402],
    ["rate_limited", 429],
    ["forbidden", 403],
    ["feature_disabled", 403],
    ["model_not_allowed", 403],
    ["unauthorized", 401],
    ["conflict", 409],
    ["file_too_large", 413],
    ["server_error", 500],
    ["upstream_error", 502],
    ["something_new", 500],
    ["toString", 500],
  ])("%s → %i", (code, status) => expect(statusForCode(code)).toBe(status));
});
