// The agent's commands, each taking the input of the tool of the same name and answering the text for
// the model. They fail by throwing an Error whose message the model reads.
import { statSync } from "node:fs";
import dbus from "dbus-next";
import { ACCESSIBLE, openAccessibilityBus, sessionQuery, systemQuery, type A11yBus, type Ref } from "./bus";
import { activate, activeWindow, canCapture, captureWindow, hasX11, keysInto, listWindows, sameWindow, typeInto, windowClass, windowViewable } from "./desktop";
import { appWindow, appWindows, findApp, type AppRef, type AppWindow } from "./apps";
import { xKeyCombo } from "./keys";
import { describeNode, findMatches, renderTree } from "./render";
import { has, STATE } from "./states";
import { NO_X11, SCREEN_RECORDING_OFF } from "./texts";
import { descend, parseId, readNode, walk, type UiNode } from "./tree";

/**
 * The fields are unknown because the values come as the caller wrote them; each command converts
 * what it reads through text, int or Number.
 */
export type Input = Record<string, unknown>;

/**
 * status builds this object itself and fills the last four fields. The other commands here return
 * plain text or throw.
 */
export interface Answer {
  ok: boolean;
  output?: string;
  error?: string;
  locked?: boolean;
  frontmost?: string;
  accessibility?: boolean;
  screen_recording?: boolean;
}

export const MAX_ITEMS_DEFAULT = 250;
export const MAX_ITEMS_LIMIT = 1500;
/**
 * Limits how many matches uiFind lists; its heading still gives the full count.
 */
const FIND_LIMIT = 50;

/**
 * Only null and undefined become empty, so 0 gives "0" and false gives "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Accepts numbers and numeric strings: "3" gives 3 and 2.9 gives 2. A blank string, a boolean or
 * NaN gives the fallback. Negative numbers pass through, so callers set their own lower bound.
 */
function int(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.floor(n) : fallback;
}

function appName(input: Input): string {
  const name = text(input.app).trim();
  if (!name) throw new Error("app is required");
  return name;
}

/**
 * Opens a bus for one command and closes it whether the command succeeds or throws.
 */
async function withBus<T>(fn: (bus: A11yBus) => Promise<T>): Promise<T> {
  const bus = await openAccessibilityBus();
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // bus while calls are still under way.
    return await fn(bus);
  } finally {
    bus.close();
  }
}

/** Whether the session is locked: the screen savers of the common desktops, then logind's hint. */
async function screenLocked(): Promise<boolean> {
  // The first service is listed at two object paths, as it may answer at either one. A service
  // that is missing gives null and the next is tried.
  const savers: [string, string, string][] = [
    ["org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver"],
    ["org.freedesktop.ScreenSaver", "/ScreenSaver", "org.freedesktop.ScreenSaver"],
    ["org.gnome.ScreenSaver", "/org/gnome/ScreenSaver", "org.gnome.ScreenSaver"],
    ["org.mate.ScreenSaver", "/org/mate/ScreenSaver", "org.mate.ScreenSaver"],
  ];
  for (const [dest, path, iface] of savers) {
    const active = await sessionQuery(dest, path, iface, "GetActive");
    // false is an answer too: it ends the search, and logind is then not asked.
    if (typeof active === "boolean") return active;
  }
  const session = process.env.XDG_SESSION_ID;
  if (session) {
    // logind first turns the session id into an object path; the lock hint is a property of the
    // object at that path.
    const path = await systemQuery("org.freedesktop.login1", "/org/freedesktop/login1", "org.freedesktop.login1.Manager", "GetSession", "s", [session]);
    if (typeof path === "string") {
      const hint = await systemQuery("org.freedesktop.login1", path, "org.freedesktop.DBus.Properties", "Get", "ss", ["org.freedesktop.login1.Session", "LockedHint"]);
      if (typeof hint === "boolean") return hint;
    }
  }
  // When nothing answers, the session is reported as unlocked.
  return false;
}

/**
 * Prefers the window class, a name findApp accepts, and uses the title only when the class is
 * empty.
 */
async function frontmostApp(): Promise<string> {
  const active = await activeWindow();
  if (!active) return "";
  const cls = await windowClass(active);
  if (cls) return cls;
  const win = (await listWindows()).find((w) => sameWindow(w.id, active));
  return win?.title ?? "";
}

export async function status(): Promise<Answer> {
  // The three checks run side by side. Passing true makes the registry itself answer, since an
  // address alone does not show that accessibility works. A failure there becomes false, so status
  // still answers.
  const [locked, frontmost, accessibility] = await Promise.all([
    screenLocked(),
    frontmostApp(),
    openAccessibilityBus(true).then(
      (bus) => (bus.close(), true),
      () => false,
    ),
  ]);
  return { ok: true, locked, frontmost, accessibility, screen_recording: canCapture() };
}

/**
 * Resolves the app and window fields shared by several commands. A missing or negative window
 * means 0, the front one. The index is returned as well because element ids begin with it.
 */
async function windowFor(bus: A11yBus, input: Input): Promise<{ app: AppRef; win: AppWindow; index: number; label: string }> {
  const label = appName(input);
  const app = await findApp(bus, label);
  const index = Math.max(0, int(input.window, 0));
  return { app, win: await appWindow(bus, app, index, label), index, label };
}

export async function uiInspect(input: Input): Promise<string> {
  // Zero falls back to the default, then the range is applied: 0 gives 250, -5 gives 1 and 5000
  // gives 1500.
  const maxItems = Math.min(MAX_ITEMS_LIMIT, Math.max(1, int(input.max_items, MAX_ITEMS_DEFAULT) || MAX_ITEMS_DEFAULT));
  return withBus(async (bus) => {
    const { win, index, label } = await windowFor(bus, input);
    // The prefix puts the window number into each id, so window 1 yields ids such as w1.3.10,
    // which target can later take apart. The walk has 15 seconds.
    const root = await walk(bus, win.ref, `w${index}`, { includeMenu: input.include_menu === true, deadline: Date.now() + 15_000 });
    if (!root) throw new Error(`The ${label} window did not answer.`);
    const { lines, total } = renderTree(root, maxItems);
    let out = `${label} window ${index} "${win.title}": ${total} element${total === 1 ? "" : "s"}\n${lines.join("\n")}`;
    // With 900 elements and 250 lines printed, this reports 650 more.
    if (total > lines.length) out += `\n…[${total - lines.length} more elements; pass a larger max_items (at most ${MAX_ITEMS_LIMIT}) or use ui_find]`;
    return out;
  });
}

async function allWindows(bus: A11yBus, app: AppRef, includeMenu = false): Promise<UiNode[]> {
  const windows = await appWindows(bus, app);
  const deadline = Date.now() + 15_000;
  // The walks run together under one deadline, so many windows do not add up to a longer wait. The
  // number in each id is set before unanswered windows are filtered out, so w2 stays w2 even if w1
  // gave nothing.
  const roots = await Promise.all(windows.map((w, i) => walk(bus, w.ref, `w${i}`, { includeMenu, deadline })));
  return roots.filter((r): r is UiNode => r !== null);
}

export async function uiFind(input: Input): Promise<string> {
  const label = text(input.label).trim();
  if (!label) throw new Error("label is required");
  return withBus(async (bus) => {
    const name = appName(input);
    const app = await findApp(bus, name);
    // Menus are searched here by default, while uiInspect includes them only on request.
    const matches = findMatches(await allWindows(bus, app, true), label, text(input.role));
    if (matches.length === 0) return `No element in ${name} matches "${label}"${input.role ? ` with role ${text(input.role)}` : ""}.`;
    const shown = matches.slice(0, FIND_LIMIT).map((m) => describeNode(m.node));
    const more = matches.length > FIND_LIMIT ? `\n…[${matches.length - FIND_LIMIT} more; narrow the label or add a role]` : "";
    return `${matches.length} match${matches.length === 1 ? "" : "es"} for "${label}" in ${name}:\n${shown.join("\n")}${more}`;
  });
}

/** The element an act addresses: by id, else by label (role filter, nth match). */
async function target(bus: A11yBus, app: AppRef, input: Input, name: string): Promise<{ ref: Ref; id: string; win: AppWindow }> {
  // An id wins when both id and label are given; label, role and nth are then ignored.
  const id = text(input.id).trim();
  if (id) {
    const parsed = parseId(id);
    if (!parsed) throw new Error(`id must look like "w0.3.1" (from ui_inspect)`);
    const win = await appWindow(bus, app, parsed.window, name);
    // An id holds positions, not a reference, so its path is followed anew from the window. It
    // fails once the path leads nowhere.
    const ref = await descend(bus, win.ref, parsed.path);
    if (!ref) throw new Error(`There is no element ${id} in ${name} now; call ui_inspect again.`);
    return { ref, id, win };
  }
  const label = text(input.label).trim();
  if (!label) throw new Error("id or label is required");
  const matches = findMatches(await allWindows(bus, app, true), label, text(input.role));
  // nth counts from 0 in the order findMatches ranks them, so 1 is the second best match.
  const nth = Math.max(0, int(input.nth, 0));
  const match = matches[nth];
  if (!match) {
    throw new Error(matches.length === 0 ? `No element in ${name} matches "${label}".` : `Only ${matches.length} element${matches.length === 1 ? "" : "s"} match "${label}"; nth ${nth} does not exist.`);
  }
  const windows = await appWindows(bus, app);
  // A match does not carry its window, so the number is read back from its id: w1.3.10 gives
  // windows[1].
  const win = windows[parseId(match.node.id)?.window ?? 0] ?? windows[0];
  return { ref: match.node.ref, id: match.node.id, win };
}

/**
 * Returns the action names in lower case and in the app's own order, because doAction sends a
 * name's position back as the action's index. An object that cannot answer counts as having no
 * actions.
 */
async function actionNames(bus: A11yBus, ref: Ref): Promise<string[]> {
  try {
    const [list] = await bus.call(ref, "org.a11y.atspi.Action", "GetActions");
    return Array.isArray(list) ? (list as unknown[][]).map((a) => String(a[0] ?? "").toLowerCase()) : [];
  } catch {
    return [];
  }
}

/** Runs the action whose name is one of `names`; `fallbackFirst` also takes the first action when no name matches. */
async function doAction(bus: A11yBus, ref: Ref, names: string[], fallbackFirst: boolean): Promise<boolean> {
  const actions = await actionNames(bus, ref);
  // Spaces, underscores and hyphens are removed first, so "Show Menu" matches "showmenu". Entries
  // in names must therefore be lower case without separators.
  let index = actions.findIndex((a) => names.includes(a.replace(/[\s_-]+/g, "")));
  if (index < 0 && fallbackFirst && actions.length > 0) index = 0;
  if (index < 0) return false;
  const [done] = await bus.call(ref, "org.a11y.atspi.Action", "DoAction", "i", [index]);
  // Only an explicit false counts as refusal; an empty reply is taken as done.
  return done !== false;
}

/**
 * Names that count as a plain press. The app's order of actions decides which one runs, not the
 * order of this list.
 */
const PRESS = ["click", "press", "activate", "jump", "open", "toggle", "select", "expandorcollapse"];

async function hasInterface(bus: A11yBus, ref: Ref, name: string): Promise<boolean> {
  try {
    const [list] = await bus.call(ref, ACCESSIBLE, "GetInterfaces");
    return Array.isArray(list) && list.includes(`org.a11y.atspi.${name}`);
  } catch {
    return false;
  }
}

/** Fills a field: through EditableText where the app offers it, else by focusing it and typing into its window. */
async function setValue(bus: A11yBus, ref: Ref, win: AppWindow, value: string): Promise<string> {
  // The direct way comes first, as it needs neither the focus nor X11. A refusal or an error moves
  // on to the next way.
  if (await hasInterface(bus, ref, "EditableText")) {
    try {
      const [done] = await bus.call(ref, "org.a11y.atspi.EditableText", "SetTextContents", "s", [value]);
      if (done !== false) return "Set the text of";
    } catch {
      // some apps list the interface without the method; type instead
    }
  }
  const numeric = Number(value);
  // The blank check is needed because Number("") is 0, which would set a slider to zero when the
  // text was meant to be cleared.
  if (value.trim() !== "" && Number.isFinite(numeric) && (await hasInterface(bus, ref, "Value"))) {
    try {
      // CurrentValue is a double on the bus, so the number is wrapped as type "d": "42" is sent as
      // 42.0.
      await bus.call(ref, "org.freedesktop.DBus.Properties", "Set", "ssv", ["org.a11y.atspi.Value", "CurrentValue", new dbus.Variant("d", numeric)]);
      return "Set the value of";
    } catch {
      // read-only value: fall through to typing
    }
  }
  if (!win.xid || !hasX11()) throw new Error(`This field takes no text through the accessibility interface and there is no X11 window to type into. ${NO_X11}`);
  // Key events go to whatever has the focus inside the window, so the field must take it before
  // any key is sent.
  await bus.call(ref, "org.a11y.atspi.Component", "GrabFocus");
  // Selecting everything first makes the typed text replace the old. For an empty value there is
  // nothing to type, so BackSpace deletes the selection.
  const selectAll = await keysInto(win.xid, ["ctrl+a"]);
  const typed = value === "" ? await keysInto(win.xid, ["BackSpace"]) : await typeInto(win.xid, value);
  if (selectAll.code !== 0 || typed.code !== 0) throw new Error(`Typing into the field failed: ${(typed.stderr || selectAll.stderr).trim() || "xdotool failed"}`);
  return "Typed the text into";
}

async function readElement(bus: A11yBus, ref: Ref, id: string): Promise<string> {
  // One visit is enough: the element is described without its subtree.
  const node = await walk(bus, ref, id, { maxVisits: 1 });
  if (!node) throw new Error(`Element ${id} did not answer.`);
  let body = describeNode(node);
  try {
    // An end offset of -1 asks for the text up to its end.
    const [all] = await bus.call(ref, "org.a11y.atspi.Text", "GetText", "ii", [0, -1]);
    // U+FFFC stands for each embedded child object; the children speak for themselves.
    const own = typeof all === "string" ? all.replace(/\uFFFC/g, "").trim() : "";
    // Text equal to the name is already in the description and is not repeated. Longer text is cut
    // at 20,000 characters.
    if (own && own !== node.name) body += `\n${own.slice(0, 20_000)}`;
  } catch {
    // not a text element
  }
  return body;
}

/**
 * Finds the element first and then acts on it, so a wrong app or id is reported before an unknown
 * action. A missing action means press.
 */
export async function uiAct(input: Input): Promise<string> {
  const action = text(input.action).trim().toLowerCase() || "press";
  return withBus(async (bus) => {
    const name = appName(input);
    const app = await findApp(bus, name);
    const { ref, id, win } = await target(bus, app, input, name);
    switch (action) {
      case "press": {
        // Falls back to the element's first action, as apps name their main action in many ways.
        if (!(await doAction(bus, ref, PRESS, true))) throw new Error(`Element ${id} in ${name} has no action to press; try focus or bg_click.`);
        return `Pressed element ${id} in ${name}`;
      }
      case "set_value":
        return `${await setValue(bus, ref, win, text(input.value))} of element ${id} in ${name}`;
      case "focus": {
        const [done] = await bus.call(ref, "org.a11y.atspi.Component", "GrabFocus");
        if (done === false) throw new Error(`Element ${id} in ${name} cannot take the focus.`);
        return `Focused element ${id} in ${name}`;
      }
      case "show_menu": {
        // No fallback here: the first action of an element is often its click, which would press
        // it instead of opening a menu.
        if (!(await doAction(bus, ref, ["showmenu", "menu", "popup", "contextmenu"], false))) throw new Error(`Element ${id} in ${name} has no menu to show.`);
        return `Showed the menu of element ${id} in ${name}`;
      }
      case "raise": {
        // Tries the element's own raise action, then brings its whole window forward through X11.
        // The answer says which of the two happened.
        if (await doAction(bus, ref, ["raise"], false)) return `Raised element ${id} in ${name}`;
        if (!win.xid) throw new Error(`The ${name} window cannot be raised here. ${NO_X11}`);
        const out = await activate(win.xid);
        if (out.code !== 0) throw new Error(`Raising the ${name} window failed: ${out.stderr.trim() || "xdotool failed"}`);
        return `Raised the ${name} window`;
      }
      case "scroll_to_visible": {
        // ATSPI_SCROLL_ANYWHERE
        const [done] = await bus.call(ref, "org.a11y.atspi.Component", "ScrollTo", "u", [6]);
        if (done === false) throw new Error(`Element ${id} in ${name} cannot be scrolled into view.`);
        return `Scrolled element ${id} into view in ${name}`;
      }
      case "read":
        return readElement(bus, ref, id);
      default:
        throw new Error(`Unknown action "${action}"; use press, set_value, focus, show_menu, raise, scroll_to_visible or read.`);
    }
  });
}

/** The element under a point of the window, and the nearest one up from it that has an action. */
async function actionableAt(bus: A11yBus, win: Ref, x: number, y: number): Promise<{ ref: Ref; role: string; name: string } | null> {
  // ATSPI_COORD_TYPE_WINDOW: points from the window's top-left, as app_screenshot shows it.
  const [hit] = await bus.call(win, "org.a11y.atspi.Component", "GetAccessibleAtPoint", "iiu", [Math.round(x), Math.round(y), 1]);
  // AT-SPI names "no object" with a special null path, so a well-formed pair can still mean that
  // nothing was hit.
  let at = Array.isArray(hit) && hit.length === 2 && hit[1] !== "/org/a11y/atspi/null" ? (hit as Ref) : null;
  // A point often lands on text or an image inside a button, so the search climbs through parents
  // until one has an action. It looks at no more than 8 objects, and a parent that cannot be read
  // ends it with null.
  for (let depth = 0; at && depth < 8; depth++) {
    const actions = await actionNames(bus, at);
    if (actions.length > 0) {
      const node = await readNode(bus, at);
      return { ref: at, role: node.role, name: node.name };
    }
    const parent = await bus.prop(at, ACCESSIBLE, "Parent").catch(() => null);
    at = Array.isArray(parent) && parent.length === 2 && parent[1] !== "/org/a11y/atspi/null" ? (parent as Ref) : null;
  }
  return null;
}

export async function bgClick(input: Input): Promise<string> {
  // Numeric strings work, so "120" gives 120; a missing value becomes NaN and is refused before
  // the bus is opened.
  const x = Number(input.x);
  const y = Number(input.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error("x and y must be numbers");
  return withBus(async (bus) => {
    const { win, label } = await windowFor(bus, input);
    const hit = await actionableAt(bus, win.ref, x, y);
    if (!hit) {
      throw new Error(`Nothing at ${x}, ${y} in ${label} can be clicked through the accessibility interface, and a click there would move your pointer. Use ui_inspect and ui_act, or click.`);
    }
    const what = `${hit.role}${hit.name ? ` "${hit.name}"` : ""}`;
    if (input.button === "right") {
      // A right click is carried out as a menu action. The first action is not used as a
      // substitute, since that could press the element.
      if (!(await doAction(bus, hit.ref, ["showmenu", "menu", "popup", "contextmenu"], false))) {
        throw new Error(`The ${what} at ${x}, ${y} in ${label} offers no menu action; a right click would need the pointer.`);
      }
      return `Opened the menu of the ${what} at ${x}, ${y} in ${label}`;
    }
    // A double click is the press action run twice in a row, each run having to succeed.
    const times = input.double === true ? 2 : 1;
    for (let i = 0; i < times; i++) {
      if (!(await doAction(bus, hit.ref, PRESS, true))) throw new Error(`The ${what} at ${x}, ${y} in ${label} did not take the click.`);
    }
    return `${times === 2 ? "Double-clicked" : "Clicked"} the ${what} at ${x}, ${y} in ${label}`;
  });
}

/** The focused element of a window subtree, or null. */
async function focusedIn(bus: A11yBus, root: Ref): Promise<Ref | null> {
  // Bounded by 5000 visits and 10 seconds; a focused element beyond those limits is not found, and
  // bgType then turns to key events.
  const tree = await walk(bus, root, "w", { maxVisits: 5000, deadline: Date.now() + 10_000 });
  let found: Ref | null = null;
  const visit = (n: UiNode) => {
    // Parents are checked before their children and the first hit is kept, so the outermost
    // focused element on the first branch wins.
    if (!found && has(n.states, STATE.FOCUSED)) found = n.ref;
    n.children.forEach(visit);
  };
  if (tree) visit(tree);
  return found;
}

export async function bgType(input: Input): Promise<string> {
  // Not trimmed, unlike the other text inputs: a single space or a newline is valid text to type.
  const value = text(input.text);
  if (value === "") throw new Error("text is required");
  return withBus(async (bus) => {
    // Typing goes to the front window whatever window the input names.
    const { win, label } = await windowFor(bus, { ...input, window: 0 });
    const focused = await focusedIn(bus, win.ref);
    if (focused && (await hasInterface(bus, focused, "EditableText"))) {
      try {
        const caret = Number(await bus.prop(focused, "org.a11y.atspi.Text", "CaretOffset"));
        // An unreadable or negative caret offset means inserting at the start.
        const at = Number.isFinite(caret) && caret >= 0 ? caret : 0;
        // The length counts code points, not UTF-16 units: "a" followed by one emoji counts 2,
        // where value.length would be 3.
        const [done] = await bus.call(focused, "org.a11y.atspi.EditableText", "InsertText", "isi", [at, value, [...value].length]);
        if (done !== false) return `Typed the text in ${label}`;
      } catch {
        // fall back to key events
      }
    }
    if (!win.xid || !hasX11()) throw new Error(`${label} takes no text through the accessibility interface here. ${NO_X11}`);
    // Reached when no focused element took the text directly; the X11 window then gets it as key
    // events.
    const out = await typeInto(win.xid, value);
    if (out.code !== 0) throw new Error(`Typing in ${label} failed: ${out.stderr.trim() || "xdotool failed"}`);
    return `Typed the text in ${label}`;
  });
}

export async function bgKeys(input: Input): Promise<string> {
  const keys = text(input.keys);
  // Parsed before the bus is opened, so a bad combination fails even without a desktop. Messages
  // quote the keys as given: cmd+s is sent as super+s but reported as cmd+s.
  const combo = xKeyCombo(keys);
  return withBus(async (bus) => {
    const { win, label } = await windowFor(bus, { ...input, window: 0 });
    if (!win.xid || !hasX11()) throw new Error(`Keys cannot reach ${label} in the background here. ${NO_X11}`);
    const out = await keysInto(win.xid, [combo]);
    if (out.code !== 0) throw new Error(`Sending ${keys} to ${label} failed: ${out.stderr.trim() || "xdotool failed"}`);
    return `Pressed ${keys} in ${label}`;
  });
}

/**
 * A missing file and an empty one both give 0, which appScreenshot treats as a failed capture.
 */
function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export async function appScreenshot(input: Input): Promise<string> {
  const out = text(input.out).trim();
  if (!out) throw new Error("out is required");
  // Comes before withBus so that a missing capture ability is reported as such, even when
  // accessibility is off too.
  if (!canCapture()) throw new Error(SCREEN_RECORDING_OFF);
  return withBus(async (bus) => {
    const { win, label } = await windowFor(bus, input);
    if (!win.xid) throw new Error(`Screen Recording of the ${label} window is not possible: its X11 window was not found.`);
    if (!(await windowViewable(win.xid))) {
      throw new Error(`The ${label} window is minimized or hidden, and X11 cannot capture a window that is not on screen. Restore it first (ui_act with action raise).`);
    }
    const shot = await captureWindow(win.xid, out);
    const size = fileSize(out);
    // An exit code of 0 is not enough; the output file must also hold some bytes.
    if (shot.code !== 0 || size === 0) throw new Error(`Screen Recording failed for the ${label} window: ${shot.stderr.trim() || "the capture program wrote nothing"}`);
    // Extents are x, y, width and height, so [0, 0, 800, 600] adds "(800x600 points)". The size is
    // only extra detail: if it cannot be read, the answer leaves it out and the capture still
    // counts.
    const ext = await bus.call(win.ref, "org.a11y.atspi.Component", "GetExtents", "u", [0]).catch(() => []);
    const box = Array.isArray(ext[0]) ? (ext[0] as number[]) : [];
    const dims = box.length === 4 ? ` (${box[2]}x${box[3]} points)` : "";
    return `Captured the ${label} window "${win.title}"${dims}.`;
  });
}
