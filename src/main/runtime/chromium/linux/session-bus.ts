// The session bus of the Linux desktop: what this host asks of it (the status-notifier watcher for the
// tray, the screen saver's locked state, the settings portal's colour scheme) through dbus-next.
import dbus from "dbus-next";

type Log = (level: "info" | "warn" | "error", message: string) => void;

export interface SessionBus {
  bus: dbus.MessageBus;
  /** A method call answered with its body; rejects with the bus's error. */
  call(destination: string, path: string, iface: string, member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  hasOwner(name: string): Promise<boolean>;
  /** Subscribes to a signal (match rule added on the bus); answers the unsubscribe. */
  onSignal(iface: string, member: string, listener: (body: unknown[], sender: string, path: string) => void): () => void;
  /** This connection's unique name (":1.42"). */
  uniqueName(): string;
  close(): void;
}

/** Connects to the session bus in the environment; null (said in the log) without one. */
export async function connectSessionBus(env: NodeJS.ProcessEnv, log: Log): Promise<SessionBus | null> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) {
    log("info", "no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)");
    return null;
  }
  const bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no answer in 3 s")), 3000);
      bus.on("connect", () => {
        clearTimeout(timer);
        resolve();
      });
      bus.on("error", (e: Error) => {
        clearTimeout(timer);
        reject(e);
      });
    });
  } catch (e) {
    log("warn", `D-Bus session bus not reachable: ${(e as Error).message}`);
    try {
      bus.disconnect();
    } catch {
      // never connected
    }
    return null;
  }
  bus.on("error", (e: Error) => log("warn", `D-Bus: ${e.message}`));

  const signals = new Set<{ iface: string; member: string; listener: (body: unknown[], sender: string, path: string) => void }>();
  bus.on("message", (msg: dbus.Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL) return;
    for (const s of signals) if (s.iface === msg.interface && s.member === msg.member) s.listener(msg.body ?? [], msg.sender ?? "", msg.path ?? "");
  });

  async function call(destination: string, path: string, iface: string, member: string, signature = "", body: unknown[] = []): Promise<unknown[]> {
    const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  }

  return {
    bus,
    call,
    async hasOwner(name) {
      const [has] = await call("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", "s", [name]);
      return has === true;
    },
    uniqueName: () => (bus as unknown as { name?: string }).name ?? "",
    onSignal(iface, member, listener) {
      const entry = { iface, member, listener };
      signals.add(entry);
      const rule = `type='signal',interface='${iface}',member='${member}'`;
      void call("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [rule]).catch(() => undefined);
      return () => signals.delete(entry);
    },
    close() {
      try {
        bus.disconnect();
      } catch {
        // already closed
      }
    },
  };
}
