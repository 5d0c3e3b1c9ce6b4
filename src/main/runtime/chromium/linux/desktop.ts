// The Linux desktop as the Chromium host reaches it: X11 for global shortcuts, idle time and panel hints;
// the session bus for the tray, the screen saver's locked state and the colour-scheme preference.
import { createListeners } from "@shared/subscribable";
import type { MenuItem } from "../../types";
import { openShortcutsPortal, type ShortcutsPortal } from "./global-shortcuts-portal";
import { connectSessionBus, type SessionBus } from "./session-bus";
import { showStatusNotifier, WATCHER, type StatusNotifier } from "./status-notifier";
import { connectX11, type X11Desktop } from "./x11-desktop";

type Log = (level: "info" | "warn" | "error", message: string) => void;

const SCREEN_SAVERS: [string, string][] = [
  ["org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver"],
  ["org.gnome.ScreenSaver", "/org/gnome/ScreenSaver"],
];
const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const SETTINGS = "org.freedesktop.portal.Settings";

export type ColorScheme = "dark" | "light" | null;

export interface LinuxDesktop {
  x11: X11Desktop | null;
  session: SessionBus | null;
  /** The GlobalShortcuts portal, asked only on Wayland (where an X grab would hear X clients only). */
  shortcutsPortal: ShortcutsPortal | null;
  /** Whether this is a Wayland session. */
  wayland: boolean;
  /** Whether a status-notifier watcher answered at start. */
  trayAvailable: boolean;
  setTray(tray: { id: string; tooltip: string; menu: MenuItem[]; onActivate: () => void } | null): void;
  idleSeconds(): number;
  isLocked(): boolean;
  onUnlock(listener: () => void): void;
  /** The desktop's colour-scheme preference; null when it has none (or no portal answers). */
  colorScheme(): ColorScheme;
  onColorScheme(listener: (scheme: ColorScheme) => void): void;
  close(): void;
}

function unwrap(value: unknown): unknown {
  // The portal answers a variant, sometimes wrapped twice.
  let v = value;
  while (v && typeof v === "object" && "value" in v && "signature" in v) v = (v as { value: unknown }).value;
  return v;
}

function schemeOf(value: unknown): ColorScheme {
  const n = unwrap(value);
  return n === 1 ? "dark" : n === 2 ? "light" : null;
}

/** Connects what this desktop offers; each missing piece is said once in the log and answers "none". */
export async function connectLinuxDesktop(env: NodeJS.ProcessEnv, log: Log): Promise<LinuxDesktop> {
  const [x11, session] = await Promise.all([
    env.DISPLAY ? connectX11(env.DISPLAY, log) : Promise.resolve(null),
    connectSessionBus(env, log),
  ]);
  let trayAvailable = false;
  let locked = false;
  let scheme: ColorScheme = null;
  const unlockListeners = createListeners<void>();
  const schemeListeners = createListeners<ColorScheme>();

  if (session) {
    trayAvailable = await session.hasOwner(WATCHER).catch(() => false);
    if (!trayAvailable) log("info", "no StatusNotifierWatcher on the session bus: this desktop has no tray");

    for (const [name, path] of SCREEN_SAVERS) {
      if (!(await session.hasOwner(name).catch(() => false))) continue;
      const [active] = await session.call(name, path, name, "GetActive").catch(() => [false]);
      locked = active === true;
      session.onSignal(name, "ActiveChanged", ([on]) => {
        const was = locked;
        locked = on === true;
        if (was && !locked) unlockListeners.emit();
      });
      break;
    }

    if (await session.hasOwner(PORTAL).catch(() => false)) {
      try {
        const [value] = await session.call(PORTAL, PORTAL_PATH, SETTINGS, "Read", "ss", ["org.freedesktop.appearance", "color-scheme"]);
        scheme = schemeOf(value);
      } catch {
        // An older portal without the key: no preference.
      }
      session.onSignal(SETTINGS, "SettingChanged", ([ns, key, value]) => {
        if (ns !== "org.freedesktop.appearance" || key !== "color-scheme") return;
        scheme = schemeOf(value);
        schemeListeners.emit(scheme);
      });
    }
  }

  const wayland = !!env.WAYLAND_DISPLAY;
  const shortcutsPortal = wayland && session ? await openShortcutsPortal(session, log) : null;
  if (wayland && !shortcutsPortal) log("info", "no GlobalShortcuts portal: this Wayland desktop lets no app register global shortcuts");

  let tray: StatusNotifier | null = null;
  let trayStarting: Promise<void> | null = null;
  let wanted: Parameters<LinuxDesktop["setTray"]>[0] = null;

  function syncTray(): void {
    if (!session || !trayAvailable || trayStarting) return;
    const next = wanted;
    if (!next && tray) {
      tray.remove();
      tray = null;
    } else if (next && tray) {
      tray.update(next.tooltip, next.menu);
    } else if (next && !tray) {
      trayStarting = showStatusNotifier(session, { ...next, log }).then((t) => {
        tray = t;
        trayStarting = null;
        // What was asked for meanwhile (a newer menu, or removal) is applied now.
        if (wanted !== next) syncTray();
      });
    }
  }

  return {
    x11,
    session,
    shortcutsPortal,
    wayland,
    trayAvailable,
    setTray(next) {
      wanted = next;
      syncTray();
    },
    idleSeconds: () => x11?.idleSeconds() ?? 0,
    isLocked: () => locked,
    onUnlock: (l) => void unlockListeners.subscribe(l),
    colorScheme: () => scheme,
    onColorScheme: (l) => void schemeListeners.subscribe(l),
    close() {
      tray?.remove();
      x11?.close();
      session?.close();
    },
  };
}
