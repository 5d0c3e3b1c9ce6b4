/*
 * Runs the choice of record against memory hosts that report different systems, then tries the
 * Linux and fallback answers. initPlatform replaces module-wide state that the exported platform
 * reads on each call, so a test going through platform has to choose its record first. The last
 * test calls fallbackPlatform directly and needs no such step.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "@main/runtime/memory-host";
import { fallbackPlatform, initPlatform, platform } from "./index";

describe("platform", () => {
  it("is the macOS record on macOS, the Linux one on Linux and the fallback elsewhere", () => {
    expect(initPlatform(createMemoryHost({ platform: "linux" })).kind).toBe("linux");
    // The imported object stays the same; its kind getter follows the latest choice.
    expect(platform.kind).toBe("linux");
    expect(initPlatform(createMemoryHost({ platform: "darwin" })).kind).toBe("mac");
    expect(platform.kind).toBe("mac");
    initPlatform(createMemoryHost({ platform: "win32" }));
    expect(platform.kind).toBe("fallback");
  });

  it("on Linux reads the desktop's primary selection, without accessibility and without the clipboard", async () => {
    const runtime = createMemoryHost({ platform: "linux" });
    runtime.test.setClipboard("board");
    runtime.test.setPrimarySelection("selected in xterm");
    initPlatform(runtime);
    expect(await platform.mayReadSelection()).toBe(true);
    expect(await platform.readSelection()).toBe("selected in xterm");
    // A read by way of a copied marker, as on macOS, would leave entries here.
    expect(runtime.test.clipboardWrites).toEqual([]);
  });

  it("answers at once on other systems and never raises", async () => {
    expect(await fallbackPlatform.captureScreenshot()).toBeNull();
    expect(await fallbackPlatform.requestMicrophone()).toBe(true);
    expect(await fallbackPlatform.readSelection()).toBeNull();
    await expect(fallbackPlatform.accessibilityTrusted(true)).resolves.toBe(false);
    expect(() => fallbackPlatform.setBadge("!")).not.toThrow();
    expect(() => fallbackPlatform.bounce()).not.toThrow();
    expect(fallbackPlatform.mainWindowChrome().backgroundColor).toBe("#ffffff");
    expect(fallbackPlatform.quickAskChrome()).toEqual({ frame: false, backgroundColor: "#ffffff" });
  });
});
