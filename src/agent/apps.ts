// Finding an app by the name the model uses and its windows, front window first. The model names apps
// as the user sees them, which on Linux is often the window class ("Quarn") rather than the toolkit's
// application name ("Chromium"), so both are tried.
import { ACCESSIBLE, REGISTRY, withTimeout, type A11yBus, type Ref } from "./bus";
import { activeWindow, listWindows, sameWindow, type XWindow } from "./desktop";
import { has, STATE } from "./states";
import { ACCESSIBILITY_OFF, appNotFound, noWindow } from "./texts";

export interface AppRef {
  name: string;
  ref: Ref;
  pid: number;
  /** X11 windows owned by the app's process. */
  xWindows: XWindow[];
}

export interface AppWindow {
  ref: Ref;
  title: string;
  /** The X11 window showing it, when one is known. */
  xid: string | null;
}

function classParts(wmClass: string): string[] {
  // wmctrl joins instance and class with a dot; an instance may itself hold dots.
  const dot = wmClass.lastIndexOf(".");
  return dot < 0 ? [wmClass] : [wmClass.slice(0, dot), wmClass.slice(dot + 1)];
}

/** Picks the app a name means: its accessible name, else the class of one of its windows, else a name that holds it. */
export function chooseApp<T extends { name: string; xWindows: XWindow[] }>(apps: T[], wanted: string): T | null {
  const want = wanted.trim().toLowerCase();
  if (!want) return null;
  const withWindows = (list: T[]) => list.find((a) => a.xWindows.length > 0) ?? list[0] ?? null;
  const exact = apps.filter((a) => a.name.trim().toLowerCase() === want);
  const byClass = apps.filter((a) => a.xWindows.some((w) => classParts(w.wmClass).some((c) => c.toLowerCase() === want)));
  // A class match is more specific than a shared toolkit name (several Chromium-based apps are all "Chromium").
  if (byClass.length) return withWindows(byClass);
  if (exact.length) return withWindows(exact);
  return withWindows(apps.filter((a) => a.name.toLowerCase().includes(want)));
}

/** Every app on the accessibility bus with its name, process and windows. */
export async function listApps(bus: A11yBus): Promise<AppRef[]> {
  let kids: unknown;
  try {
    [kids] = await withTimeout(bus.call(REGISTRY, ACCESSIBLE, "GetChildren"), 5000);
  } catch {
    throw new Error(ACCESSIBILITY_OFF);
  }
  const refs = Array.isArray(kids) ? (kids as Ref[]) : [];
  const xWindows = await listWindows();
  const apps = await Promise.all(
    refs.map(async (ref) => {
      const [name, pid] = await Promise.all([bus.prop(ref, ACCESSIBLE, "Name").catch(() => ""), bus.pidOf(ref[0])]);
      return { name: String(name ?? ""), ref, pid, xWindows: xWindows.filter((w) => pid > 0 && w.pid === pid) };
    }),
  );
  return apps;
}

export async function findApp(bus: A11yBus, name: string): Promise<AppRef> {
  const app = chooseApp(await listApps(bus), name);
  if (!app) throw new Error(appNotFound(name));
  return app;
}

/** The app's windows: the active one first, then the others in the app's order. */
export async function appWindows(bus: A11yBus, app: AppRef): Promise<AppWindow[]> {
  const [kids] = await bus.call(app.ref, ACCESSIBLE, "GetChildren");
  const refs = Array.isArray(kids) ? (kids as Ref[]) : [];
  const active = await activeWindow();
  const read = await Promise.all(
    refs.map(async (ref) => {
      const [title, states] = await Promise.all([
        bus.prop(ref, ACCESSIBLE, "Name").then((v) => String(v ?? "")).catch(() => ""),
        bus.call(ref, ACCESSIBLE, "GetState").then((b) => (Array.isArray(b[0]) ? (b[0] as number[]) : [])).catch(() => [] as number[]),
      ]);
      const xw = app.xWindows.find((w) => w.title === title) ?? (app.xWindows.length === 1 ? app.xWindows[0] : undefined);
      const front = has(states, STATE.ACTIVE) || (xw !== undefined && sameWindow(xw.id, active));
      return { ref, title, xid: xw?.id ?? null, front, shown: has(states, STATE.SHOWING) || has(states, STATE.VISIBLE) };
    }),
  );
  const shown = read.filter((w) => w.shown || w.xid !== null);
  const list = shown.length ? shown : read;
  return [...list.filter((w) => w.front), ...list.filter((w) => !w.front)].map(({ ref, title, xid }) => ({ ref, title, xid }));
}

/** Window `index` of the app (0 = front), or fails naming how many there are. */
export async function appWindow(bus: A11yBus, app: AppRef, index: number, label: string): Promise<AppWindow> {
  const windows = await appWindows(bus, app);
  const win = windows[index];
  if (!win) throw new Error(noWindow(label, index, windows.length));
  return win;
}
