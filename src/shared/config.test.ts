/*
 * Pins how links are recognised and rewritten using the built-in configuration itself, so changing
 * a scheme there fails these tables.
 */
import { describe, expect, it } from "vitest";
import { isAppLink, normalizeAppLink, URL_SCHEMES, AUTH_CALLBACK } from "./config";

describe("app links", () => {
  it.each([
    ["quarn://auth/callback?code=1", true],
    ["wexlin://auth/callback", true],
    ["QUARN://auth", false],
    ["https://quarn.app", false],
    ["quarn:/x", false],
  ])("isAppLink(%s) = %s", (text, want) => expect(isAppLink(text)).toBe(want));

  // For the first row, slice drops 9 characters ("wexlin" is 6, plus 3 for "://"), so path and
  // query survive; the other rows must come back unchanged.
  it.each([
    ["wexlin://auth/callback?request_id=r&code=c", "quarn://auth/callback?request_id=r&code=c"],
    ["quarn://connectors?id=abc", "quarn://connectors?id=abc"],
    ["plain text", "plain text"],
  ])("normalizeAppLink(%s)", (text, want) => expect(normalizeAppLink(text)).toBe(want));

  it("derives the schemes and the callback", () => {
    // Order matters to toEqual: the current scheme comes first.
    expect(URL_SCHEMES).toEqual(["quarn", "wexlin"]);
    expect(AUTH_CALLBACK).toBe("quarn://auth/callback");
  });
});
