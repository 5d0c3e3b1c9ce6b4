// The standard roles a page performs for a menu item chosen with the pointer (keys do them natively).
const ZOOM_STEP = 0.1;
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 3;

let zoom = 1;

function applyZoom(doc: Document): void {
  (doc.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom = String(zoom);
}

/** Runs a page role on the document; false for a role the page does not know. */
export function runPageRole(role: string, doc: Document = document): boolean {
  switch (role) {
    case "undo":
    case "redo":
    case "cut":
    case "copy":
    case "paste":
    case "delete":
    case "selectAll":
      doc.execCommand(role === "selectAll" ? "selectAll" : role);
      return true;
    case "pasteAndMatchStyle":
      doc.execCommand("paste");
      return true;
    case "resetZoom":
      zoom = 1;
      applyZoom(doc);
      return true;
    case "zoomIn":
      zoom = Math.min(ZOOM_MAX, Math.round((zoom + ZOOM_STEP) * 10) / 10);
      applyZoom(doc);
      return true;
    case "zoomOut":
      zoom = Math.max(ZOOM_MIN, Math.round((zoom - ZOOM_STEP) * 10) / 10);
      applyZoom(doc);
      return true;
  }
  return false;
}
