// Line icons of the composer and the chat view, drawn in the current text colour and hidden from
// assistive technology (their buttons carry the names).
import type { ReactNode } from "react";
import { Icon, type IconProps } from "@renderer/components/ui/icons";

export type { IconProps };

/**
 * Builds a component around fixed shapes. Call it at module level, as below: a call during
 * rendering would give a new component type each time, and React would remount the icon. The
 * caller's props go on to Icon, but the shapes win over any children among them.
 */
function icon(paths: ReactNode) {
  return function LineIcon(props: IconProps) {
    return <Icon {...props}>{paths}</Icon>;
  };
}

export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
export const SendIcon = icon(<path d="M12 19V5M5 12l7-7 7 7" />);
export const StopIcon = icon(<rect x="6" y="6" width="12" height="12" rx="2" />);
/**
 * The arc is a half circle of radius 7 from x 5 to x 19. Its lowest point is y 11 + 7 = 18, where
 * the stem begins.
 */
export const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </>,
);
/**
 * The two arcs share their end points and differ only in the sweep flag, so one bulges right and
 * the other left.
 */
export const GlobeIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
  </>,
);
/**
 * The slope ends at x 7, y 20, on the frame's bottom edge (4 + 16).
 */
export const PictureIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="m21 16-5-5-9 9" />
  </>,
);
export const PlugIcon = icon(<path d="M9 2v6M15 2v6M6 8h12v4a6 6 0 0 1-12 0zM12 18v4" />);
export const LaptopIcon = icon(<path d="M4 5h16v11H4zM2 19h20" />);
export const BookIcon = icon(<path d="M4 4h10a4 4 0 0 1 4 4v12H8a4 4 0 0 1-4-4zM4 16a4 4 0 0 1 4-4h10" />);
export const BrainIcon = icon(<path d="M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 1V5a2 2 0 0 0-3-1zM15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 1" />);
export const DocumentIcon = icon(<path d="M14 3H6v18h12V7zM14 3v4h4M9 13h6M9 17h6" />);
export const CameraIcon = icon(
  <>
    <path d="M4 7h3l2-3h6l2 3h3v13H4z" />
    <circle cx="12" cy="13" r="4" />
  </>,
);
export const PaperclipIcon = icon(<path d="M21 11l-9 9a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8" />);
export const XIcon = icon(<path d="M18 6 6 18M6 6l12 12" />);
export const CheckIcon = icon(<path d="m5 12 5 5 9-10" />);
export const ArrowDownIcon = icon(<path d="M12 5v14M5 12l7 7 7-7" />);
export const UploadIcon = icon(<path d="M12 16V4M6 10l6-6 6 6M4 20h16" />);
/**
 * The back sheet is an open path, leaving out the part that the front sheet would cover.
 */
export const CopyIcon = icon(
  <>
    <rect x="9" y="9" width="12" height="12" rx="2" />
    <path d="M5 15V5a2 2 0 0 1 2-2h8" />
  </>,
);
export const PencilIcon = icon(<path d="M4 20h4L20 8l-4-4L4 16zM14 6l4 4" />);
export const RefreshIcon = icon(<path d="M20 11a8 8 0 0 0-14-5L4 8M4 4v4h4M4 13a8 8 0 0 0 14 5l2-2M20 20v-4h-4" />);
/**
 * The h.01 stroke has almost no length; with round line caps it shows as a dot.
 */
export const WarningIcon = icon(<path d="M12 3 2 21h20zM12 10v5M12 18h.01" />);
export const LayersIcon = icon(<path d="m12 3 9 5-9 5-9-5zM3 13l9 5 9-5M3 17l9 5 9-5" />);
export const WrenchIcon = icon(<path d="M14 6a4 4 0 0 0 5 5l-9 9-4-4 9-9a4 4 0 0 0-1-1z" />);
export const BotIcon = icon(
  <>
    <rect x="5" y="8" width="14" height="11" rx="2" />
    <path d="M12 4v4M9 13h.01M15 13h.01" />
  </>,
);
export const LockIcon = icon(<path d="M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4" />);
export const FolderIcon = icon(<path d="M3 6h6l2 2h10v11H3z" />);
