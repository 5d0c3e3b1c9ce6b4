// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { DEFAULT_TEST_SETTINGS } from "./fake-bridge";
import { applyBranding, applyTheme, readableOn, type AppearanceTarget } from "./appearance";

/**
 * A detached root and a plain title holder keep the tests away from the real document, and the
 * system preference is simply the argument.
 */
function target(prefersDark = false): AppearanceTarget {
  return { root: document.createElement("div"), doc: { title: "Quarn" }, prefersDark: () => prefersDark };
}

describe("readableOn", () => {
  // `fff` and `red` are not six hex digits, so they get white whatever their brightness, whereas a
  // missing `#` or outer spaces do no harm. For `#3366cc` the sum is (0.2126 × 51 + 0.7152 × 102 +
  // 0.0722 × 204) / 255, about 0.39, so white; pure green gives 0.7152, so dark.
  it.each([
    ["#FFFFFF", "#111111"],
    ["#000000", "#ffffff"],
    ["fff", "#ffffff"],
    ["  ffff00 ", "#111111"],
    ["#3366cc", "#ffffff"],
    ["red", "#ffffff"],
    // The weighted bytes over 255 must be above 0.6: exactly 0.6 is not.
    ["#999999", "#ffffff"],
    ["#9a9a9a", "#111111"],
    ["#00ff00", "#111111"],
    ["#ff0000", "#ffffff"],
  ])("%s → %s", (colour, expected) => {
    expect(readableOn(colour)).toBe(expected);
  });
});

describe("applyTheme", () => {
  // The explicit themes are paired with the opposite system preference, which proves that only
  // `system` looks at it.
  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
  ] as const)("theme %s with the system preferring dark %s → dark %s", (theme, prefers, dark) => {
    const t = target(prefers);
    applyTheme({ ...DEFAULT_TEST_SETTINGS, theme, fontSize: 16 }, t);
    expect(t.root.classList.contains("dark")).toBe(dark);
    expect(t.root.style.getPropertyValue("--font-size")).toBe("16px");
  });
});

describe("applyBranding", () => {
  it("sets the accent and its readable text colour, and the title", () => {
    const t = target();
    applyBranding({ accent_color: "#ffffff", product_name: "Acme AI" }, t);
    expect(t.root.style.getPropertyValue("--brand-accent")).toBe("#ffffff");
    expect(t.root.style.getPropertyValue("--brand-accent-fg")).toBe("#111111");
    expect(t.doc.title).toBe("Acme AI");
  });
  it("keeps the colours for a malformed accent but still sets the title", () => {
    const t = target();
    applyBranding({ accent_color: "red", product_name: "Acme AI" }, t);
    // A property that was never set reads as an empty string, so this shows the accent was skipped
    // rather than replaced.
    expect(t.root.style.getPropertyValue("--brand-accent")).toBe("");
    expect(t.doc.title).toBe("Acme AI");
  });
});
