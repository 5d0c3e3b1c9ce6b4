// The footer's credits block, from the active organisation's credits record.
import type { OrgCredits } from "@shared/records";
import { formatNumber } from "@renderer/lib/format";

export interface CreditsView {
  label: "Out of credits" | "Credits";
  figure: string;
  low: boolean;
  /** The bar, only with a period limit and not unlimited. */
  bar: { share: number; tone: "danger" | "warning" | "accent" } | null;
}

export function creditsView(credits: OrgCredits): CreditsView {
  // A null or absent balance reads as unlimited, and that rules out both the low state and the
  // bar. A period limit of null or 0 means there is no limit.
  const unlimited = credits.unlimited || credits.balance === null || credits.balance === undefined;
  const limit = credits.period_limit ?? 0;
  const hasLimit = !unlimited && limit !== 0;
  // Capped so the fill cannot outgrow its track: 2140 used of 2000 is 107%, shown as 100.
  const share = hasLimit ? Math.min(100, (credits.period_used / limit) * 100) : 0;
  // Only the balance decides this; a spent period with credit left stays "Credits" with a warning
  // bar.
  const low = !unlimited && (credits.balance ?? 0) <= 0;
  const figure = unlimited
    ? `Unlimited · ${formatNumber(credits.period_used)} used`
    : `${formatNumber(credits.balance ?? 0)} left${hasLimit ? ` · ${formatNumber(share)}% used` : ""}`;
  return {
    label: low ? "Out of credits" : "Credits",
    figure,
    low,
    bar: hasLimit ? { share, tone: low ? "danger" : share > 85 ? "warning" : "accent" } : null,
  };
}
