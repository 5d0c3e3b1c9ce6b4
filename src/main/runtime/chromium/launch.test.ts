import { afterEach, describe, expect, it, vi } from "vitest";
import { accessibilityWanted, browserArgs, browserEnv } from "./launch";

const options = { executable: "/usr/lib/chromium/chromium", userDataDir: "/tmp/quarn-chromium", headless: false, deadProxy: false };

describe("Chromium's flags", () => {
  afterEach(() => vi.restoreAllMocks());

  it("as root turn the sandbox off without the browser's warning bar about it in the window", () => {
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
