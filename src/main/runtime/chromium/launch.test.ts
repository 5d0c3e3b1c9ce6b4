import { afterEach, describe, expect, it, vi } from "vitest";
import { browserArgs } from "./launch";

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
