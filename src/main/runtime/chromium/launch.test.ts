import { describe, expect, it } from "vitest";
import { accessibilityWanted, browserEnv } from "./launch";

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
