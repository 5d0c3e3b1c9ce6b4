/*
 * Runs the channel table against a recorder in place of real request answers, so each check
 * compares which read was answered, how and in what order. Writes and reads are answered
 * synchronously, so results can be checked right after each call. Only the failing of reads on
 * unopened channels depends on time, and fake timers drive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPipes, parsePipePath, PIPE_MAX_BODY, PIPE_ORPHAN_MS, PIPE_PATH } from "./pipes";

function table() {
  const answers: [string, string, string?, unknown?][] = [];
  const pipes = createPipes({
    // The end value is appended only when there is one, because toEqual counts array length: a
    // trailing undefined would not match a three-item answer.
    fulfil: (r, texts, end) => answers.push(end === undefined ? [r, "body", texts.join("")] : [r, "body", texts.join(""), end]),
    empty: (r) => answers.push([r, "empty"]),
    fail: (r) => answers.push([r, "fail"]),
  });
  return { pipes, answers };
}

describe("text channels to a page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers reads in the order asked with what was written since, the end on the last answer", () => {
    const { pipes, answers } = table();
    const owner = {};
    const out = pipes.open(owner, "s1");
    out.write("a");
    out.write("b");
    pipes.read(owner, "s1", 1, "r1"); // arrived before read 0: waits its turn
    expect(answers).toEqual([]);
    pipes.read(owner, "s1", 0, "r0");
    expect(answers).toEqual([["r0", "body", "ab"]]);
    out.write("c");
    expect(answers.at(-1)).toEqual(["r1", "body", "c"]);
    // No read is held now, so "d" and the end value wait together for read 2; "late" is dropped
    // because the channel has already ended.
    out.write("d");
    out.end({ reason: "end" });
    out.write("late");
    pipes.read(owner, "s1", 2, "r2");
    expect(answers.at(-1)).toEqual(["r2", "body", "d", { reason: "end" }]);
    // The read the page had asked for beyond the end finds nothing.
    pipes.read(owner, "s1", 3, "r3");
    expect(answers.at(-1)).toEqual(["r3", "empty"]);
  });

  it("holds no answer longer than its limit, and ends on an empty answer when nothing is left", () => {
    const { pipes, answers } = table();
    const owner = {};
    const out = pipes.open(owner, "s");
    // Each piece is 1,048,577 characters, so two make 2,097,154, just over the 2,097,152 limit:
    // every answer takes one whole piece, and pieces are never split.
    const piece = "x".repeat(PIPE_MAX_BODY / 2 + 1);
    out.write(piece);
    out.write(piece);
    out.write(piece);
    pipes.read(owner, "s", 0, "r0");
    pipes.read(owner, "s", 1, "r1");
    expect(answers.map(([r, , body]) => [r, body?.length])).toEqual([["r0", piece.length], ["r1", piece.length]]);
    out.end("done");
    pipes.read(owner, "s", 2, "r2");
    pipes.read(owner, "s", 3, "r3");
    expect(answers.slice(2)).toEqual([["r2", "body", piece, "done"], ["r3", "empty"]]);
  });

  it("fails reads out of turn, of another owner, of a channel never opened, and of an owner whose page went away", () => {
    const { pipes, answers } = table();
    const [a, b] = [{}, {}];
    const out = pipes.open(a, "s");
    pipes.read(a, "s", 0, "ok");
    pipes.read(a, "s", 0, "again");
    // With read 0 still next, only numbers 0 to 4 are accepted.
    pipes.read(a, "s", 99, "far");
    expect(answers).toEqual([["again", "fail"], ["far", "fail"]]);
    pipes.read(b, "s", 0, "other"); // b's own, unopened channel of that name
    vi.advanceTimersByTime(PIPE_ORPHAN_MS);
    expect(answers.at(-1)).toEqual(["other", "fail"]);
    out.write("for a");
    expect(answers.at(-1)).toEqual(["ok", "body", "for a"]);
    pipes.read(a, "s", 1, "held");
    pipes.drop(a);
    expect(answers.at(-1)).toEqual(["held", "fail"]);
    out.write("dropped");
    out.end("dropped");
    expect(answers.at(-1)).toEqual(["held", "fail"]);
  });

  it("takes a read that comes before the start that opens its channel", () => {
    const { pipes, answers } = table();
    const owner = {};
    pipes.read(owner, "early", 0, "r0");
    pipes.open(owner, "early").write("hello");
    // Opening the channel must cancel its orphan timer; going well past the limit would expose one
    // still running.
    vi.advanceTimersByTime(PIPE_ORPHAN_MS * 2);
    expect(answers).toEqual([["r0", "body", "hello"]]);
  });

  // The id is split off at the last slash before decoding, so an encoded slash stays inside it; an
  // empty id and malformed percent-encoding both give null.
  it.each([
    [`${PIPE_PATH}abc-1/0`, { id: "abc-1", seq: 0 }],
    [`${PIPE_PATH}a%2Fb/12`, { id: "a/b", seq: 12 }],
    [`${PIPE_PATH}abc/x`, null],
    [`${PIPE_PATH}/3`, null],
    [`${PIPE_PATH}%E0%A4%A/3`, null],
    ["/index.html", null],
  ])("reads %s as %j", (path, expected) => {
    expect(parsePipePath(path)).toEqual(expected);
  });
});
