// The tray on Linux desktops: a StatusNotifierItem with its menu as a DBusMenu, registered with the
// desktop's StatusNotifierWatcher over the session bus.
import dbus from "dbus-next";
import type { MenuItem } from "../../types";
import type { SessionBus } from "./session-bus";

type Log = (level: "info" | "warn" | "error", message: string) => void;

export const WATCHER = "org.kde.StatusNotifierWatcher";
/**
 * RegisterStatusNotifierItem below passes only a bus name, so a host looks for the item at this
 * conventional path.
 */
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
const { Interface } = dbus.interface;
const READ = dbus.interface.ACCESS_READ;

/**
 * One menu node as id, properties and children, matching the D-Bus type (ia{sv}av). D-Bus
 * signatures cannot recurse, so each child node travels wrapped in a variant.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * Children are held as ids, not as nested entries, and are looked up again in the menu's flat map.
 */
interface Entry {
  item: MenuItem;
  children: number[];
}

/** A plain round icon, drawn here so the tray needs no image decoder: ARGB32, network byte order. */
export function drawIcon(size: number): Buffer {
  const bytes = Buffer.alloc(size * size * 4);
  // The centre falls between pixels for an even size: 22 gives 10.5.
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      // Full inside c - 1, then a one-pixel ramp softens the edge. With c = 10.5, a distance of 10
      // gives round(255 * 1.5 / 2) = 191, and anything past 10.5 is fully transparent.
      const alpha = d <= c - 1 ? 255 : d <= c ? Math.round(255 * (c - d + 1) / 2) : 0;
      // The shift turns an alpha of 128 or more into a negative 32-bit number, which writeUInt32BE
      // rejects; >>> 0 makes it unsigned again.
      bytes.writeUInt32BE(((alpha << 24) | 0x4a5af0) >>> 0, (y * size + x) * 4);
    }
  }
  return bytes;
}

class ItemInterface extends Interface {
  Category = "ApplicationStatus";
  Id = "";
  Title = "";
  Status = "Active";
  WindowId = 0;
  IconName = "";
  IconPixmap: [number, number, Buffer][] = [[22, 22, drawIcon(22)]];
  ToolTip: [string, [number, number, Buffer][], string, string] = ["", [], "", ""];
  /**
   * Tells the host to prefer opening the menu on a click. A host that calls Activate all the same
   * reaches onActivate.
   */
  ItemIsMenu = true;
  Menu = MENU_PATH;
  onActivate: () => void = () => undefined;
  Activate(): void {
    this.onActivate();
  }
  SecondaryActivate(): void {
    this.onActivate();
  }
  /**
   * The host draws the menu itself from the object at Menu, so there is nothing to open here.
   */
  ContextMenu(): void {}
  Scroll(): void {}
  /**
   * Declared as a signal below, so calling it emits the signal on the bus; the empty body matches
   * the empty signature.
   */
  NewTitle(): void {}
  NewToolTip(): void {}
}
// Only members named here are visible on the bus, with these wire types; onActivate is left out
// and stays local. A changed field type needs its signature changed with it.
ItemInterface.configureMembers({
  properties: {
    Category: { signature: "s", access: READ },
    Id: { signature: "s", access: READ },
    Title: { signature: "s", access: READ },
    Status: { signature: "s", access: READ },
    WindowId: { signature: "u", access: READ },
    IconName: { signature: "s", access: READ },
    IconPixmap: { signature: "a(iiay)", access: READ },
    ToolTip: { signature: "(sa(iiay)ss)", access: READ },
    ItemIsMenu: { signature: "b", access: READ },
    Menu: { signature: "o", access: READ },
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: { NewTitle: { signature: "" }, NewToolTip: { signature: "" } },
});

/**
 * Serves the menu as a flat map of numbered entries with the root at 0. Hosts pull the layout and
 * properties by id and push clicks back through Event.
 */
class MenuInterface extends Interface {
  Version = 3;
  TextDirection = "ltr";
  Status = "normal";
  IconThemePath: string[] = [];
  entries = new Map<number, Entry>();
  /**
   * Goes up with each update and is sent with every layout, so a host can tell a stale copy from
   * the current one.
   */
  revision = 1;

  /**
   * An id the map does not hold yields no properties, which can happen when a host still asks
   * about a menu since rebuilt.
   */
  properties(id: number): Record<string, dbus.Variant> {
    const entry = this.entries.get(id);
    if (!entry) return {};
    const { item } = entry;
    const props: Record<string, dbus.Variant> = {};
    if (id === 0) props["children-display"] = new dbus.Variant("s", "submenu");
    else if (item.type === "separator") props.type = new dbus.Variant("s", "separator");
    else {
      // Underscores mark mnemonics in this protocol; a literal one is doubled.
      props.label = new dbus.Variant("s", (item.label ?? "").replace(/_/g, "__"));
      // A missing flag counts as enabled; only an explicit false greys the item out.
      props.enabled = new dbus.Variant("b", item.enabled !== false);
      if (entry.children.length > 0) props["children-display"] = new dbus.Variant("s", "submenu");
    }
    return props;
  }
  /**
   * Depth counts down to 0, where children are left out. Depth 1 gives the direct children without
   * their own, and -1 never reaches 0, so it walks the whole tree.
   */
  layout(id: number, depth: number): Layout {
    const entry = this.entries.get(id);
    const children =
      depth === 0 || !entry ? [] : entry.children.map((child) => new dbus.Variant("(ia{sv}av)", this.layout(child, depth - 1)));
    return [id, this.properties(id), children];
  }
  /**
   * The caller's third argument, a list of wanted property names, is not read: the answer carries
   * all properties of each node.
   */
  GetLayout(parentId: number, recursionDepth: number): [number, Layout] {
    return [this.revision, this.layout(parentId, recursionDepth)];
  }
  /**
   * An empty list asks for every entry; unknown ids are dropped from the answer.
   */
  GetGroupProperties(ids: number[]): [number, Record<string, dbus.Variant>][] {
    const wanted = ids.length > 0 ? ids : [...this.entries.keys()];
    return wanted.filter((id) => this.entries.has(id)).map((id) => [id, this.properties(id)]);
  }
  /**
   * The reply must carry some variant, so an absent property is answered with an empty string.
   */
  GetProperty(id: number, name: string): dbus.Variant {
    return this.properties(id)[name] ?? new dbus.Variant("s", "");
  }
  /**
   * Other events, such as hovering, are ignored. The item is looked up now, not in the callback,
   * because a rebuild hands the same ids to different items.
   */
  Event(id: number, eventId: string): void {
    if (eventId !== "clicked") return;
    const item = this.entries.get(id)?.item;
    // Run after the reply: a click may rebuild this very menu.
    if (item?.click && item.enabled !== false) setImmediate(() => item.click?.());
  }
  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  /**
   * No refresh is needed before showing, since changes are announced through LayoutUpdated.
   */
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
  /**
   * The returned pair becomes the signal's body, in the order of the "ui" signature.
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: "u", access: READ },
    TextDirection: { signature: "s", access: READ },
    Status: { signature: "s", access: READ },
    IconThemePath: { signature: "as", access: READ },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: { LayoutUpdated: { signature: "ui" } },
});

export interface StatusNotifier {
  update(tooltip: string, menu: MenuItem[]): void;
  remove(): void;
}

/** Exports the item and its menu and registers them with the watcher; null (logged) when it refuses. */
export async function showStatusNotifier(
  session: SessionBus,
  options: { id: string; tooltip: string; menu: MenuItem[]; onActivate: () => void; log: Log },
): Promise<StatusNotifier | null> {
  const item = new ItemInterface("org.kde.StatusNotifierItem");
  const menu = new MenuInterface("com.canonical.dbusmenu");
  item.Id = options.id;
  item.onActivate = options.onActivate;

  // Rebuilds title and menu from scratch. Ids are given depth first from 1: for A holding B and C,
  // followed by D, they are A 1, B 2, C 3, D 4, and the root lists 1 and 4.
  function fill(tooltip: string, items: MenuItem[]): void {
    item.Title = tooltip;
    item.ToolTip = ["", [], tooltip, ""];
    menu.entries.clear();
    let next = 1;
    const add = (list: MenuItem[]): number[] =>
      list.map((entry) => {
        const id = next++;
        const record: Entry = { item: entry, children: [] };
        // Stored before the recursion, so a parent precedes its children in the map; its child ids
        // are filled in afterwards.
        menu.entries.set(id, record);
        record.children = entry.submenu ? add(entry.submenu) : [];
        return id;
      });
    menu.entries.set(0, { item: { label: "" }, children: add(items) });
  }
  fill(options.tooltip, options.menu);

  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  try {
    // Both objects are exported before the name is registered, because a host may read them as
    // soon as the watcher announces the item.
    session.bus.export(ITEM_PATH, item);
    session.bus.export(MENU_PATH, menu);
    await session.bus.requestName(name, 0);
    await session.call(WATCHER, "/StatusNotifierWatcher", WATCHER, "RegisterStatusNotifierItem", "s", [name]);
  } catch (e) {
    options.log("warn", `the tray could not be registered: ${(e as Error).message}`);
    session.bus.unexport(ITEM_PATH, item);
    session.bus.unexport(MENU_PATH, menu);
    return null;
  }
  return {
    update(tooltip, items) {
      fill(tooltip, items);
      // Raised before the signal, so a host that answers it with GetLayout sees the same number.
      // Parent 0 marks the whole menu as changed.
      menu.revision++;
      menu.LayoutUpdated(menu.revision, 0);
      item.NewTitle();
      item.NewToolTip();
    },
    remove() {
      session.bus.unexport(ITEM_PATH, item);
      session.bus.unexport(MENU_PATH, menu);
      void session.bus.releaseName(name).catch(() => undefined);
    },
  };
}
