// How a walked tree reads to the model: one indented line per element worth naming, with the id that
// ui_act takes; unnamed containers are skipped (their children move up a level) so the lines stay few.
import { stateWords } from "./states";
import type { UiNode } from "./tree";

/** Roles a user can act on: shown even without a name. */
const CONTROL_ROLES = new Set([
  "push button", "toggle button", "check box", "radio button", "entry", "password text", "combo box", "link",
  "menu item", "check menu item", "radio menu item", "page tab", "slider", "spin button", "text", "list item",
  "tree item", "table cell", "menu", "scroll bar", "switch",
]);

/** Whether an element gets its own line. */
export function worthALine(node: UiNode, parentName: string): boolean {
  if (CONTROL_ROLES.has(node.role)) return true;
  if (node.value !== "") return true;
  if (node.name === "") return false;
  // Chromium repeats a heading's or a button's text in a static child of the same name.
  return !(node.role === "static" && node.name === parentName);
}

function quote(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return JSON.stringify(flat.length > max ? `${flat.slice(0, max)}…` : flat);
}

export function describeNode(node: UiNode): string {
  let line = `${node.id} ${node.role}`;
  if (node.name) line += ` ${quote(node.name)}`;
  if (node.value && node.value !== node.name) line += ` value=${quote(node.value, 120)}`;
  const states = stateWords(node.states);
  if (states.length) line += ` [${states.join(", ")}]`;
  return line;
}

/** The lines of a tree, at most `maxItems`; `total` counts every line there would be. */
export function renderTree(root: UiNode, maxItems: number): { lines: string[]; total: number } {
  const lines: string[] = [];
  let total = 0;
  const visit = (node: UiNode, depth: number, parentName: string) => {
    const own = worthALine(node, parentName);
    if (own) {
      total++;
      if (lines.length < maxItems) lines.push(`${"  ".repeat(depth)}${describeNode(node)}`);
    }
    for (const child of node.children) visit(child, own ? depth + 1 : depth, node.name || parentName);
  };
  visit(root, 0, "");
  return { lines, total };
}

/** Role names as the model writes them ("button", "textfield", "menuitem") → the roles they mean. */
const ROLE_ALIASES: Record<string, string[]> = {
  button: ["push button", "toggle button", "button"],
  textfield: ["entry", "password text", "text", "spin button", "combo box"],
  field: ["entry", "password text", "text", "spin button", "combo box"],
  textbox: ["entry", "password text", "text"],
  link: ["link"],
  menuitem: ["menu item", "check menu item", "radio menu item"],
  checkbox: ["check box", "check menu item"],
  radio: ["radio button", "radio menu item"],
  tab: ["page tab"],
  window: ["frame", "window", "dialog"],
};

/** Whether a node's role fits the model's role filter (empty filter: every role). */
export function roleMatches(role: string, filter: string): boolean {
  const want = filter.toLowerCase().replace(/[\s_-]+/g, "");
  if (!want) return true;
  const aliases = ROLE_ALIASES[want];
  if (aliases) return aliases.includes(role);
  return role.replace(/\s+/g, "") === want || role.replace(/\s+/g, "").includes(want);
}

export interface Match {
  node: UiNode;
  /** 0 exact, 1 starts with, 2 contains. */
  rank: number;
}

/** Elements whose name or value holds `label` (ignoring case), best first, in tree order within a rank. */
export function findMatches(roots: UiNode[], label: string, role = ""): Match[] {
  const want = label.trim().toLowerCase();
  const found: Match[] = [];
  const visit = (node: UiNode) => {
    if (roleMatches(node.role, role)) {
      let rank = 3;
      for (const text of [node.name, node.value]) {
        const t = text.trim().toLowerCase();
        if (!t || !want) continue;
        if (t === want) rank = Math.min(rank, 0);
        else if (t.startsWith(want)) rank = Math.min(rank, 1);
        else if (t.includes(want)) rank = Math.min(rank, 2);
      }
      if (rank < 3) found.push({ node, rank });
    }
    node.children.forEach(visit);
  };
  roots.forEach(visit);
  // Stable sort: tree order survives within a rank. Controls come before the static text that names them.
  return found
    .map((m, i) => ({ m, i, control: CONTROL_ROLES.has(m.node.role) ? 0 : 1 }))
    .sort((a, b) => a.m.rank - b.m.rank || a.control - b.control || a.i - b.i)
    .map((x) => x.m);
}
