// Theme, font size and the organisation's branding, applied to the page root.

import type { Branding } from "@shared/records";
import type { Settings } from "@shared/types";

/** What the appearance code touches; the page's own document by default, a fake in tests. */
export interface AppearanceTarget {
  root: HTMLElement;
  doc: { title: string };
  prefersDark: () => boolean;
}

export function defaultAppearanceTarget(): AppearanceTarget {
  return {
    root: document.documentElement,
    doc: document,
    prefersDark: () => window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false,
  };
}

export function isDark(settings: Pick<Settings, "theme">, prefersDark: boolean): boolean {
  return settings.theme === "dark" || (settings.theme === "system" && prefersDark);
}

/** Sets the dark flag and the font size from the settings. */
export function applyTheme(settings: Settings, target: AppearanceTarget = defaultAppearanceTarget()): void {
  const dark = isDark(settings, target.prefersDark());
  target.root.classList.toggle("dark", dark);
  target.root.style.colorScheme = dark ? "dark" : "light";
  target.root.style.setProperty("--font-size", `${settings.fontSize}px`);
}

const HEX6 = /^#?([0-9a-fA-F]{6})$/;

/** A text colour that stays readable on the given background colour. */
export function readableOn(colour: string): string {
  const match = HEX6.exec(colour.trim());
  if (!match) return "#ffffff";
  const value = parseInt(match[1], 16);
  const red = (value >> 16) & 0xff;
  const green = (value >> 8) & 0xff;
  const blue = value & 0xff;
  return (0.2126 * red + 0.7152 * green + 0.0722 * blue) / 255 > 0.6 ? "#111111" : "#ffffff";
}

/** Applies the accent colour (when well formed) and the product name as the page title. */
export function applyBranding(
  branding: Partial<Branding> | null | undefined,
  target: AppearanceTarget = defaultAppearanceTarget(),
): void {
  if (!branding) return;
  const accent = branding.accent_color;
  if (typeof accent === "string" && /^#[0-9a-fA-F]{6}$/.test(accent)) {
    target.root.style.setProperty("--brand-accent", accent);
    target.root.style.setProperty("--brand-accent-fg", readableOn(accent));
  }
  if (typeof branding.product_name === "string" && branding.product_name)
    target.doc.title = branding.product_name;
}
