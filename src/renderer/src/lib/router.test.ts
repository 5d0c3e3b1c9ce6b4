/*
 * Checks that fragments parse into the right routes, that the path builders give the expected
 * text, and that the two undo each other. Each table row pairs an input, which is also the test's
 * title, with its result. The navigation test passes its own location object, so nothing here
 * needs a browser page.
 */
import { describe, expect, it } from "vitest";
import { navigate, parseRoute, paths } from "./router";

describe("parseRoute", () => {
  // "#/chat" without an id falls through to the new route, "steps" in place of "runs" drops the
  // run id, and the cut-off escape "%E0%A4%A" stays as typed because decoding it throws.
  it.each([
    ["", { name: "new" }],
    ["#", { name: "new" }],
    ["#/", { name: "new" }],
    ["#/chat", { name: "new" }],
    ["#/chat/c1", { name: "chat", id: "c1" }],
    ["#/chat/a%2Fb?m=m9", { name: "chat", id: "a/b", messageId: "m9" }],
    ["#/agents", { name: "agents" }],
    ["#/agents/a1", { name: "agents", id: "a1" }],
    ["#/spaces/s1", { name: "spaces", id: "s1" }],
    ["#/workflows/w1/runs/r2", { name: "workflows", id: "w1", runId: "r2" }],
    ["#/workflows/w1/steps/r2", { name: "workflows", id: "w1" }],
    ["#/settings/general", { name: "settings", section: "general" }],
    [
      "#/new?agent=a1&space=s1&prompt=hi%20there",
      { name: "new", agentId: "a1", spaceId: "s1", prompt: "hi there" },
    ],
    ["#/nowhere?prompt=x", { name: "new", prompt: "x" }],
    ["#//chat//c1", { name: "chat", id: "c1" }],
    ["#/chat/%E0%A4%A", { name: "chat", id: "%E0%A4%A" }],
  ])("%s", (fragment, expected) => {
    expect(parseRoute(fragment)).toEqual(expected);
  });
});

describe("paths", () => {
  // Query values are form-encoded, so a space becomes "+"; ids in the path are percent-encoded, so
  // it becomes "%20".
  it.each([
    [paths.newChat(), "/new"],
    [paths.newChat(null, null, "a b&c"), "/new?prompt=a+b%26c"],
    [paths.newChat("a1", "s1", "p"), "/new?agent=a1&space=s1&prompt=p"],
    [paths.chat("c/1"), "/chat/c%2F1"],
    [paths.chat("c1", "m1"), "/chat/c1?m=m1"],
    [paths.agents(), "/agents"],
    [paths.agents("a1"), "/agents/a1"],
    [paths.workflows(), "/workflows"],
    [paths.workflows("w1"), "/workflows/w1"],
    [paths.workflows("w1", "r1"), "/workflows/w1/runs/r1"],
    [paths.spaces("s 1"), "/spaces/s%201"],
    [paths.settings(), "/settings"],
    [paths.settings("local-tools"), "/settings/local-tools"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("round-trips through parseRoute", () => {
    expect(parseRoute(`#${paths.newChat(null, null, "a b&c")}`)).toEqual({ name: "new", prompt: "a b&c" });
    // The parser splits on "/" before decoding, so "c%2F1" stays one piece and comes back as
    // "c/1".
    expect(parseRoute(`#${paths.chat("c/1", "m")}`)).toEqual({ name: "chat", id: "c/1", messageId: "m" });
  });
});

describe("navigate", () => {
  it("adds the leading slash and leaves an unchanged fragment alone", () => {
    const writes: string[] = [];
    let hash = "#/agents";
    const location = {
      get hash() {
        return hash;
      },
      // Records every assignment, even of an equal value, so a needless write would show.
      set hash(value: string) {
        writes.push(value);
        hash = value;
      },
    };
    // Becomes "#/agents", which is already the hash, so nothing is written.
    navigate("agents", location);
    navigate("/chat/c1", location);
    navigate("/chat/c1", location);
    expect(writes).toEqual(["#/chat/c1"]);
  });
});
