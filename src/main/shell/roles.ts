// Standard menu roles with their usual labels and keys, so hosts without a native menu (and the pages that
// draw it) show the same items the system would.
import type { MenuItem } from "../runtime/types";

interface RoleText {
  label: string;
  accelerator?: string;
  /** The key on macOS when it differs. */
  macAccelerator?: string;
}

const ROLES: Record<string, RoleText> = {
  undo: { label: "Undo", accelerator: "CmdOrCtrl+Z" },
  redo: { label: "Redo", accelerator: "CmdOrCtrl+Shift+Z" },
  cut: { label: "Cut", accelerator: "CmdOrCtrl+X" },
  copy: { label: "Copy", accelerator: "CmdOrCtrl+C" },
  paste: { label: "Paste", accelerator: "CmdOrCtrl+V" },
  pasteAndMatchStyle: { label: "Paste and Match Style", accelerator: "CmdOrCtrl+Shift+V", macAccelerator: "Command+Alt+Shift+V" },
  delete: { label: "Delete" },
  selectAll: { label: "Select All", accelerator: "CmdOrCtrl+A" },
  resetZoom: { label: "Actual Size", accelerator: "CmdOrCtrl+0" },
  zoomIn: { label: "Zoom In", accelerator: "CmdOrCtrl+Plus" },
  zoomOut: { label: "Zoom Out", accelerator: "CmdOrCtrl+-" },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: "F11", macAccelerator: "Control+Command+F" },
  toggleDevTools: { label: "Toggle Developer Tools", accelerator: "CmdOrCtrl+Shift+I", macAccelerator: "Alt+Command+I" },
  forceReload: { label: "Force Reload", accelerator: "CmdOrCtrl+Shift+R" },
  minimize: { label: "Minimize", accelerator: "CmdOrCtrl+M" },
  zoom: { label: "Zoom" },
  front: { label: "Bring All to Front" },
  close: { label: "Close Window", accelerator: "CmdOrCtrl+W" },
  quit: { label: "Quit", accelerator: "CmdOrCtrl+Q" },
  about: { label: "About" },
  services: { label: "Services" },
  hide: { label: "Hide", accelerator: "Command+H" },
  hideOthers: { label: "Hide Others", accelerator: "Command+Alt+H" },
  unhide: { label: "Show All" },
  startSpeaking: { label: "Start Speaking" },
  stopSpeaking: { label: "Stop Speaking" },
};

/** A role item with its standard label and key for the system. */
export function roleItem(role: string, mac: boolean, label?: string): MenuItem {
  const text = ROLES[role];
  const accelerator = mac ? (text?.macAccelerator ?? text?.accelerator) : text?.accelerator;
  const item: MenuItem = { role, label: label ?? text?.label ?? role };
  if (accelerator) item.accelerator = accelerator;
  return item;
}
