/*
 * Table test of hostOptionsFromEnv, each row pairing an environment with the options expected from
 * it.
 */
import { describe, expect, it } from "vitest";
import { hostOptionsFromEnv } from "./create-host";

describe("host options from the environment", () => {
  // The port "0" still switches on end-to-end mode, since it is a non-empty string, but 0 is not
  // above 0, so no debugPort is set. "auto" is the one value that gives debugPort 0.
  it.each([
    [{}, { desktopIntegration: true, inertShell: false, quitOnSignals: true }],
    [
      { QUARN_USER_DATA: "/d", QUARN_CHROMIUM: "/c" },
      { desktopIntegration: true, inertShell: false, quitOnSignals: true, dataPath: "/d", namedChromium: "/c" },
    ],
    [{ VITEST: "true" }, { desktopIntegration: false, inertShell: false, quitOnSignals: false }],
    [{ QUARN_E2E_DEBUG_PORT: "9333" }, { desktopIntegration: false, inertShell: true, quitOnSignals: true, debugPort: 9333 }],
    [{ QUARN_E2E_DEBUG_PORT: "0" }, { desktopIntegration: false, inertShell: true, quitOnSignals: true }],
    [{ QUARN_E2E_DEBUG_PORT: "auto" }, { desktopIntegration: false, inertShell: true, quitOnSignals: true, debugPort: 0 }],
  ])("%j", (env, options) => {
    expect(hostOptionsFromEnv(env)).toEqual(options);
  });
});
