// Walking an app's accessible tree. Every object is asked for its name, role, states and children at
// once, and siblings are asked in parallel, so a walk costs about one round trip per level rather than
// several per object.
import { ACCESSIBLE, type A11yBus, type Ref } from "./bus";
import { hidden, type StateSet } from "./states";

export interface UiNode {
  /** "w0.3.1": window index, then the child index at each level. */
  id: string;
  ref: Ref;
  role: string;
  name: string;
  /** Text of a field or the current value of a slider; "" when none. */
  value: string;
  states: StateSet;
  children: UiNode[];
}

export interface WalkOptions {
  includeMenu?: boolean;
  /** Most objects to visit (the walk stops descending after that many). */
  maxVisits?: number;
  deadline?: number;
}

const TEXT_ROLES = new Set(["entry", "password text", "text", "spin button", "combo box", "editbar", "terminal"]);
const VALUE_ROLES = new Set(["slider", "scroll bar", "progress bar", "spin button", "level bar", "dial"]);
const VALUE_CHARS = 200;

async function value(bus: A11yBus, ref: Ref, role: string): Promise<string> {
  if (TEXT_ROLES.has(role)) {
    try {
      const [text] = await bus.call(ref, "org.a11y.atspi.Text", "GetText", "ii", [0, VALUE_CHARS]);
      if (typeof text === "string" && text !== "") return text;
    } catch {
      // no Text interface
    }
  }
  if (VALUE_ROLES.has(role)) {
    try {
      const v = await bus.prop(ref, "org.a11y.atspi.Value", "CurrentValue");
      if (typeof v === "number") return String(Math.round(v * 100) / 100);
    } catch {
      // no Value interface
    }
  }
  return "";
}

/** Reads one object: role, name, states and how many children it has. */
export async function readNode(bus: A11yBus, ref: Ref): Promise<{ role: string; name: string; states: StateSet; childCount: number }> {
  const [role, props, states] = await Promise.all([
    bus.call(ref, ACCESSIBLE, "GetRoleName").then((b) => String(b[0] ?? "")),
    bus.call(ref, "org.freedesktop.DBus.Properties", "GetAll", "s", [ACCESSIBLE]).then((b) => (b[0] ?? {}) as Record<string, { value?: unknown }>),
    bus.call(ref, ACCESSIBLE, "GetState").then((b) => (Array.isArray(b[0]) ? (b[0] as number[]) : [])),
  ]);
  return { role, name: String(props.Name?.value ?? ""), states, childCount: Number(props.ChildCount?.value ?? 0) || 0 };
}

async function children(bus: A11yBus, ref: Ref): Promise<Ref[]> {
  const [kids] = await bus.call(ref, ACCESSIBLE, "GetChildren");
  return Array.isArray(kids) ? (kids as Ref[]) : [];
}

/** Walks the subtree under `ref`, ids starting at `id`. Hidden subtrees (and the menu bar unless asked) are left out. */
export async function walk(bus: A11yBus, ref: Ref, id: string, options: WalkOptions = {}): Promise<UiNode | null> {
  let visits = 0;
  const max = options.maxVisits ?? 20_000;
  const deadline = options.deadline ?? Infinity;
  async function visit(at: Ref, nodeId: string, top: boolean): Promise<UiNode | null> {
    visits++;
    let read;
    try {
      read = await readNode(bus, at);
    } catch {
      return null; // gone meanwhile, or an object that does not answer
    }
    if (!top && hidden(read.states)) return null;
    if (!options.includeMenu && read.role === "menu bar") return null;
    const node: UiNode = { id: nodeId, ref: at, role: read.role, name: read.name.trim(), value: "", states: read.states, children: [] };
    // Leaves (most objects) and hidden objects are never asked for their children.
    const descend = read.childCount > 0 && visits < max && Date.now() < deadline;
    const [v, kids] = await Promise.all([
      value(bus, at, read.role),
      descend ? children(bus, at).then((refs) => Promise.all(refs.map((k, i) => visit(k, `${nodeId}.${i}`, false)))) : Promise.resolve([]),
    ]);
    node.value = v;
    node.children = kids.filter((k): k is UiNode => k !== null);
    return node;
  }
  return visit(ref, id, true);
}

/** Follows an index path from a window; null when an index is out of range. */
export async function descend(bus: A11yBus, window: Ref, path: number[]): Promise<Ref | null> {
  let at = window;
  for (const index of path) {
    try {
      const [child] = await bus.call(at, ACCESSIBLE, "GetChildAtIndex", "i", [index]);
      if (!Array.isArray(child) || child.length !== 2 || child[1] === "/org/a11y/atspi/null") return null;
      at = child as Ref;
    } catch {
      return null;
    }
  }
  return at;
}

/** Splits "w0.3.1" into the window index and the child path; null when it is not that form. */
export function parseId(id: string): { window: number; path: number[] } | null {
  const m = /^w(\d+)((?:\.\d+)*)$/.exec(id.trim());
  if (!m) return null;
  return { window: Number(m[1]), path: m[2] ? m[2].slice(1).split(".").map(Number) : [] };
}
