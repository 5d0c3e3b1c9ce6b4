// The application menu as pages draw it where the desktop has no menu bar of its own: the core's one
// definition, without its actions. A page runs an item by its id (or, for editing and zoom roles, itself).

export interface MenuModelItem {
  id: string;
  type: "normal" | "separator" | "submenu";
  label?: string;
  /** A standard role the page performs itself (undo, copy, zoomIn …); absent for the core's items. */
  role?: string;
  /** Shown beside the label, e.g. "Ctrl+N"; already resolved for this system. */
  accelerator?: string;
  /** False when the key is only shown: the page keeps it for itself (Escape). */
  registerAccelerator?: boolean;
  enabled?: boolean;
  submenu?: MenuModelItem[];
}

/** Roles a page performs in its own document; every other item goes back to the core by id. */
export const PAGE_ROLES: readonly string[] = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "pasteAndMatchStyle",
  "delete",
  "selectAll",
  "resetZoom",
  "zoomIn",
  "zoomOut",
];
