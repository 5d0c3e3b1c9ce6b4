/*
 * Picks the dark logo in the dark appearance, then the ordinary logo, then plain text.
 */
import { useBranding } from "@renderer/lib/queries";
import { useDark } from "./use-dark";

export interface BrandMarkProps {
  size?: "lg" | "md";
}

const LOGO_HEIGHT = { md: 32, lg: 48 };

/** The organisation's logo, or its product name ("Quarn" without branding). */
export function BrandMark({ size = "md" }: BrandMarkProps) {
  const branding = useBranding().data;
  const dark = useDark();
  // `||` rather than `??`, so an empty address also falls through, and so does the `false` of a
  // light appearance.
  const logo = (dark && branding?.logo_dark_url) || branding?.logo_url;
  if (logo) {
    return (
      <img
        className={`q-brand-logo q-brand-${size}`}
        src={logo}
        alt={branding?.product_name || "Logo"}
        draggable={false}
        style={{ height: LOGO_HEIGHT[size] }}
      />
    );
  }
  return <span className={`q-brand-name q-brand-${size}`}>{branding?.product_name || "Quarn"}</span>;
}
