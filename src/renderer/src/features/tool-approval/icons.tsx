// Icons of the approval card and the grants bar.
import { Icon, type IconProps } from "@renderer/components/ui/icons";
import type { RiskIconKind } from "./risk";

/**
 * Like its neighbours, this supplies only the shapes and hands its props to Icon, so callers size
 * and style them all alike.
 */
export const LaptopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="5" width="16" height="11" rx="1.5" />
    <path d="M2 19h20" />
  </Icon>
);

export const DocumentIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h6" />
  </Icon>
);

export const TerminalIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="m7 9 3 3-3 3M12 15h5" />
  </Icon>
);

export const PointerClickIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m9 9 11 4-5 2-2 5z" />
    <path d="M7.2 2.2 8 5.1M5.1 8 2.2 7.2M14 4.1 12 6.2M6.2 12l-2.1 2" />
  </Icon>
);

/**
 * Each "h.01" is a segment 0.01 units long. It shows as a dot only when stroked with round or
 * square caps; a fill would draw nothing.
 */
export const KeyboardIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="6" width="20" height="12" rx="2" />
    <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 6 9 17l-5-5" />
  </Icon>
);

export const CrossIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M18 6 6 18M6 6l12 12" />
  </Icon>
);

export const ShieldAlertIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z" />
    <path d="M12 8v4M12 16h.01" />
  </Icon>
);

export const ChevronIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m9 18 6-6-6-6" />
  </Icon>
);

export const FileIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </Icon>
);

/**
 * Holds one entry for each RiskIconKind. A kind added there without an entry here makes the lookup
 * in RiskIcon fail type checking.
 */
const RISK_ICONS = {
  document: DocumentIcon,
  terminal: TerminalIcon,
  pointer: PointerClickIcon,
  keyboard: KeyboardIcon,
} as const;

/**
 * Taking kind out of the props keeps it from being passed on to Icon.
 */
export function RiskIcon({ kind, ...rest }: IconProps & { kind: RiskIconKind }) {
  // The capital letter is required: JSX reads a lowercase name as an HTML tag, not as a variable.
  const Drawn = RISK_ICONS[kind];
  return <Drawn {...rest} />;
}
