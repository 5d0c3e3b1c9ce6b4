import { describe, expect, it } from "vitest";
import { createMemoryHost } from "@main/runtime/memory-host";
import { fallbackPlatform, initPlatform, platform } from "./index";

describe("platform", () => {
  it("is the fallback record off macOS, and the macOS record on it", () => {
    expect(initPlatform(createMemoryHost({ platform: "linux" })).kind).toBe("fallback");
    expect(platform.kind).toBe("fallback");
    expect(initPlatform(createMemoryHost({ platform: "darwin" })).kind).toBe("mac");
    expect(platform.kind).toBe("mac");
    initPlatform(createMemoryHost({ platform: "win32" }));
    expect(platform.kind).toBe("fallback");
  });

  it("answers at once on other systems and never raises", async () => {
    expect(await fallbackPlatform.captureScreenshot()).toBeNull();
    expect(await fallbackPlatform.requestMicrophone()).toBe(true);
    expect(await fallbackPlatform.readSelection()).toBeNull();
    expect(fallbackPlatform.accessibilityTrusted(true)).toBe(false);
    expect(() => fallbackPlatform.setBadge("!")).not.toThrow();
    expect(() => fallbackPlatform.bounce()).not.toThrow();
    expect(fallbackPlatform.mainWindowChrome().backgroundColor).toBe("#ffffff");
    expect(fallbackPlatform.quickAskChrome()).toEqual({ frame: false, backgroundColor: "#ffffff" });
  });
});
