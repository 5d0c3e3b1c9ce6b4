// How a model's credit tier and capabilities are shown.
import type { Model } from "@shared/records";

export const TIER: Record<string, string> = { economy: "$", standard: "$$", premium: "$$$" };

/** The tier's symbol, or the tier's own text when it is not one of the three. */
export function tierSymbol(tier: string): string {
  return Object.hasOwn(TIER, tier) ? TIER[tier] : tier;
}

export type CapabilityFlag = "vision" | "tools" | "reasoning" | "files" | "image_output";

export const BADGES: readonly { flag: CapabilityFlag; label: string }[] = [
  { flag: "vision", label: "Vision" },
  { flag: "tools", label: "Tools" },
  { flag: "reasoning", label: "Reasoning" },
  { flag: "files", label: "Files" },
  { flag: "image_output", label: "Images" },
];

/** The badges a model shows, in the table's order. */
export function badgesOf(model: Pick<Model, "capabilities">): { flag: CapabilityFlag; label: string }[] {
  return BADGES.filter((b) => model.capabilities?.[b.flag] === true);
}
