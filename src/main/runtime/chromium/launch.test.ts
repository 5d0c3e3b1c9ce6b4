/*
 * Checks the pure functions that decide how Chromium starts, without spawning it. The flag tests
 * fake the user id that browserArgs reads, and the environment tests pass in small made-up
 * environments. The sameLaunch table changes one field of a shared base at a time and expects a
 * difference only where the command line, binary or accessibility switch changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { accessibilityWanted, browserArgs, browserEnv, sameLaunch, type LaunchOptions } from "./launch";

const options = { executable: "/usr/lib/chromium/chromium", userDataDir: "/tmp/quarn-chromium", headless: false, deadProxy: false };

describe("Chromium's flags", () => {
  afterEach(() => vi.restoreAllMocks());

  it("as root turn the sandbox off without the browser's warning bar about it in the window", () => {
    // Must come before browserArgs, which reads the user id on each call.
    vi.spyOn(process, "getuid").mockReturnValue(0);
    const args = browserArgs(options);
    expect(args).toContain("--no-sandbox");
    expect(args).toContain("--test-type");
  });

  it("as a normal user keep the sandbox and need no such flag", () => {
    vi.spyOn(process, "getuid").mockReturnValue(1000);
    const args = browserArgs(options);
    expect(args).not.toContain("--no-sandbox");
    expect(args).not.toContain("--test-type");
  });
});

describe("browserEnv", () => {
  const bus = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/bus", DISPLAY: ":5" };
  // Only the first row gets the switch added; in the others browserEnv hands back its input, so a
  // preset "0" survives.
  it.each([
    [bus, false, "1"],
    [bus, true, undefined],
    [{ DISPLAY: ":5" }, false, undefined],
    [{ ...bus, ACCESSIBILITY_ENABLED: "0" }, false, "0"],
  ])("%j headless=%j → ACCESSIBILITY_ENABLED %j", (env, headless, value) => {
    expect(browserEnv(env, headless).ACCESSIBILITY_ENABLED).toBe(value);
    expect(accessibilityWanted(env, headless)).toBe(value === "1");
  });
});

describe("sameLaunch", () => {
  // The explicit empty env keeps process.env out: with a session bus there, the base would already
  // want the accessibility tree and the row that adds a bus would compare equal.
  const base: LaunchOptions = { ...options, env: {} };
  const bus = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/bus" };
  it.each<[string, Partial<LaunchOptions>, boolean]>([
    ["the same launch", {}, true],
    ["another binary", { executable: "/usr/bin/chromium" }, false],
    ["another profile", { userDataDir: "/tmp/other" }, false],
    ["headless", { headless: true }, false],
    ["the dead proxy", { deadProxy: true }, false],
    ["a debugging port", { debugPort: 0 }, false],
    ["an extra flag", { extraArgs: ["--lang=de"] }, false],
    ["another window class", { wmClass: "Other" }, false],
    ["the accessibility tree", { env: bus }, false],
    ["an unrelated variable", { env: { QUARN_API_BASE: "http://127.0.0.1:1" } }, true],
  ])("%s: %j → %j", (_, change, same) => {
    expect(sameLaunch(base, { ...base, ...change })).toBe(same);
  });
});
