// Global shortcuts on Wayland: the desktop's GlobalShortcuts portal over the session bus. The desktop asks
// the user to confirm and may bind another trigger; the app hears "Activated" for its shortcut id.
import dbus from "dbus-next";
import type { Accelerator } from "../../accelerator";
import type { SessionBus } from "./session-bus";

type Log = (level: "info" | "warn" | "error", message: string) => void;

const PORTAL = "org.freedesktop.portal.Desktop";
const PATH = "/org/freedesktop/portal/desktop";
const SHORTCUTS = "org.freedesktop.portal.GlobalShortcuts";
const REQUEST = "org.freedesktop.portal.Request";
const RESPONSE_TIMEOUT_MS = 120_000;

/** The trigger as the shortcuts specification writes it ("CTRL+ALT+k", "LOGO+space"). */
export function portalTrigger(a: Accelerator): string {
  const mods = [a.ctrl && "CTRL", a.alt && "ALT", a.shift && "SHIFT", a.meta && "LOGO"].filter(Boolean);
  const key = a.key.length === 1 ? a.key.toLowerCase() : a.key === "Space" ? "space" : a.key;
  return [...mods, key].join("+");
}

export interface ShortcutsPortal {
  bind(id: string, trigger: string, description: string, onActivated: () => void, onRefused: (reason: string) => void): void;
  unbind(id: string): void;
  isBound(id: string): boolean;
}

/** The portal when the desktop offers it (a session is made at once); null otherwise. */
export async function openShortcutsPortal(session: SessionBus, log: Log): Promise<ShortcutsPortal | null> {
  try {
    const [version] = await session.call(PORTAL, PATH, "org.freedesktop.DBus.Properties", "Get", "ss", [SHORTCUTS, "version"]);
    if (version === undefined) return null;
  } catch {
    return null;
  }
  let counter = 0;
  const sender = session.uniqueName().replace(/^:/, "").replace(/\./g, "_");
  const token = () => `quarn${process.pid}_${++counter}`;

  // A portal request answers with a Response signal on its own object path, known in advance from the token.
  function request(member: string, signature: string, body: unknown[], handleToken: string): Promise<Record<string, dbus.Variant>> {
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${handleToken}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error("the desktop did not answer"));
      }, RESPONSE_TIMEOUT_MS);
      timer.unref();
      const off = session.onSignal(REQUEST, "Response", ([code, results], _sender, signalPath) => {
        if (signalPath !== path) return;
        clearTimeout(timer);
        off();
        if (code === 0) resolve((results ?? {}) as Record<string, dbus.Variant>);
        else reject(new Error(code === 1 ? "the user declined" : "the desktop refused"));
      });
      session.call(PORTAL, PATH, SHORTCUTS, member, signature, body).catch((e: Error) => {
        clearTimeout(timer);
        off();
        reject(e);
      });
    });
  }

  const sessionToken = token();
  const created = request(
    "CreateSession",
    "a{sv}",
    [{ handle_token: new dbus.Variant("s", sessionToken), session_handle_token: new dbus.Variant("s", token()) }],
    sessionToken,
  ).then((results) => String(results.session_handle?.value ?? ""));
  created.catch((e: Error) => log("warn", `global shortcuts portal: no session (${e.message})`));

  const bound = new Map<string, () => void>();
  session.onSignal(SHORTCUTS, "Activated", ([, id]) => {
    const action = bound.get(String(id));
    if (action) action();
  });

  return {
    bind(id, trigger, description, onActivated, onRefused) {
      bound.set(id, onActivated);
      void created
        .then((handle) => {
          const bindToken = token();
          return request(
            "BindShortcuts",
            "oa(sa{sv})sa{sv}",
            [handle, [[id, { description: new dbus.Variant("s", description), preferred_trigger: new dbus.Variant("s", trigger) }]], "", { handle_token: new dbus.Variant("s", bindToken) }],
            bindToken,
          );
        })
        .catch((e: Error) => {
          if (bound.get(id) !== onActivated) return;
          bound.delete(id);
          onRefused(e.message);
        });
    },
    // The portal has no unbinding: the id is forgotten, so its activations do nothing.
    unbind: (id) => void bound.delete(id),
    isBound: (id) => bound.has(id),
  };
}
