// Icons of the connector cards.
import { Icon, type IconProps } from "@renderer/components/ui/icons";

/**
 * Each icon supplies only its paths; props such as size go straight to Icon, which draws the frame
 * around them.
 */
export const PlugIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 2v6M15 2v6M6 8h12v4a6 6 0 0 1-12 0zM12 18v4" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m5 12 5 5 9-10" />
  </Icon>
);

export const CrossIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/**
 * The last stroke, "h.01", has almost no length and serves as the dot of the exclamation mark.
 */
export const ShieldAlertIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z" />
    <path d="M12 8v5M12 16h.01" />
  </Icon>
);
