/*
 * Checks disabledReason against one row of feed, packaging and install kind for each answer it can
 * give.
 */
import { describe, expect, it } from "vitest";
import { disabledReason } from "./start";
import { DEV_BUILD, NO_FEED, NOT_INSTALLED, PACKAGE_MANAGER } from "./texts";

describe("whether this build updates itself", () => {
  // The first row would pass every later test, so it shows that the missing feed alone decides.
  it.each([
    [null, true, "tarball", NO_FEED],
    ["https://feed.example/updates/", false, "development", DEV_BUILD],
    ["https://feed.example/updates/", true, "deb", PACKAGE_MANAGER],
    ["https://feed.example/updates/", true, "loose", NOT_INSTALLED],
    ["https://feed.example/updates/", true, "tarball", null],
  ] as const)("feed %s, packaged %s, %s install: %s", (feed, packaged, kind, reason) => {
    expect(disabledReason(feed, packaged, kind)).toBe(reason);
  });
});
