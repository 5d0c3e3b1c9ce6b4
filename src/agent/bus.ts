// The accessibility bus (AT-SPI over D-Bus): found through the session bus's org.a11y.Bus, then spoken to
// with raw method calls. Raw messages, because dbus-next's proxies do not list the Properties interface
// on these objects, and because many calls can be in flight at once, which is what makes a walk fast.
import dbus from "dbus-next";
import { ACCESSIBILITY_OFF } from "./texts";

const { Message } = dbus;

/** An accessible object: the unique bus name of its app and its object path. */
export type Ref = [string, string];

export const REGISTRY: Ref = ["org.a11y.atspi.Registry", "/org/a11y/atspi/accessible/root"];
export const ACCESSIBLE = "org.a11y.atspi.Accessible";
const PROPERTIES = "org.freedesktop.DBus.Properties";
/** Calls in flight at once; more only queue up inside the app being asked. */
const IN_FLIGHT = 64;

export interface A11yBus {
  call(ref: Ref, iface: string, member: string, signature?: string, body?: unknown[]): Promise<unknown[]>;
  /** One property of an interface (the variant unwrapped). */
  prop(ref: Ref, iface: string, name: string): Promise<unknown>;
  /** The process id behind a bus name, or 0. */
  pidOf(busName: string): Promise<number>;
  close(): void;
}

type MessageBus = ReturnType<typeof dbus.sessionBus>;

function connect(address: string | undefined): MessageBus {
  // dbus-next throws at once (not through the promise) when it cannot find a session bus address.
  const bus = address ? dbus.sessionBus({ busAddress: address }) : dbus.sessionBus();
  bus.on("error", () => undefined);
  return bus;
}

function unwrap(value: unknown): unknown {
  return value instanceof dbus.Variant ? value.value : value;
}

/** The session bus, or null when there is none (no desktop session). */
export function sessionBus(): MessageBus | null {
  try {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS && !process.env.DISPLAY) return null;
    return connect(undefined);
  } catch {
    return null;
  }
}

async function rawCall(bus: MessageBus, dest: string, path: string, iface: string, member: string, signature?: string, body?: unknown[]): Promise<unknown[]> {
  const reply = await bus.call(new Message({ destination: dest, path, interface: iface, member, signature, body }));
  return (reply?.body ?? []) as unknown[];
}

/**
 * Opens the accessibility bus; fails with the "Accessibility" text when it cannot be found. With `verify`
 * the registry must also answer; without, the command's first call finds out (and fails the same way).
 */
export async function openAccessibilityBus(verify = false, timeoutMs = 5000): Promise<A11yBus> {
  const session = sessionBus();
  if (!session) throw new Error(ACCESSIBILITY_OFF);
  let address: string;
  try {
    const [value] = await withTimeout(rawCall(session, "org.a11y.Bus", "/org/a11y/bus", "org.a11y.Bus", "GetAddress"), timeoutMs);
    address = String(value ?? "");
  } catch {
    address = "";
  } finally {
    session.disconnect();
  }
  if (!address) throw new Error(ACCESSIBILITY_OFF);
  let bus: MessageBus;
  try {
    bus = connect(address);
    if (verify)
      await withTimeout(rawCall(bus, REGISTRY[0], REGISTRY[1], ACCESSIBLE, "GetChildCount"), timeoutMs).catch(async () => {
      // Older registries answer only the property form.
      await withTimeout(rawCall(bus, REGISTRY[0], REGISTRY[1], PROPERTIES, "Get", "ss", [ACCESSIBLE, "ChildCount"]), timeoutMs);
    });
  } catch {
    throw new Error(ACCESSIBILITY_OFF);
  }
  return wrap(bus);
}

/**
 * Calls made in one tick leave in one write: dbus-next writes each message on its own, and on a walk of
 * hundreds of calls those writes cost more than the calls. The socket is dbus-next's own (0.10.2 keeps it
 * as `_connection.stream`); without it, messages simply go one by one.
 */
function batchWrites(bus: MessageBus): () => void {
  const stream = (bus as unknown as { _connection?: { stream?: { cork?: () => void; uncork?: () => void } } })._connection?.stream;
  if (!stream?.cork || !stream.uncork) return () => undefined;
  let corked = false;
  return () => {
    if (corked) return;
    corked = true;
    stream.cork!();
    process.nextTick(() => {
      corked = false;
      stream.uncork!();
    });
  };
}

function wrap(bus: MessageBus): A11yBus {
  const batch = batchWrites(bus);
  let active = 0;
  const queue: (() => void)[] = [];
  const slot = () =>
    new Promise<void>((resolve) => {
      if (active < IN_FLIGHT) {
        active++;
        resolve();
      } else queue.push(() => (active++, resolve()));
    });
  const release = () => {
    active--;
    queue.shift()?.();
  };
  const call: A11yBus["call"] = async (ref, iface, member, signature, body) => {
    await slot();
    try {
      batch();
      return await rawCall(bus, ref[0], ref[1], iface, member, signature, body);
    } finally {
      release();
    }
  };
  return {
    call,
    prop: async (ref, iface, name) => unwrap((await call(ref, PROPERTIES, "Get", "ss", [iface, name]))[0]),
    pidOf: async (busName) => {
      try {
        const [pid] = await rawCall(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "GetConnectionUnixProcessID", "s", [busName]);
        return Number(pid) || 0;
      } catch {
        return 0;
      }
    },
    close: () => bus.disconnect(),
  };
}

/** Asks an optional service on the session bus for one property or method answer; null when it is not there. */
export async function sessionQuery(
  dest: string,
  path: string,
  iface: string,
  member: string,
  signature?: string,
  body?: unknown[],
  timeoutMs = 2000,
): Promise<unknown | null> {
  const session = sessionBus();
  if (!session) return null;
  try {
    const reply = await withTimeout(rawCall(session, dest, path, iface, member, signature, body), timeoutMs);
    return unwrap(reply[0]);
  } catch {
    return null;
  } finally {
    session.disconnect();
  }
}

/** The system bus's answer, or null (no system bus, no such service). */
export async function systemQuery(dest: string, path: string, iface: string, member: string, signature?: string, body?: unknown[], timeoutMs = 2000): Promise<unknown | null> {
  let bus: MessageBus;
  try {
    bus = dbus.systemBus();
    bus.on("error", () => undefined);
  } catch {
    return null;
  }
  try {
    const reply = await withTimeout(rawCall(bus, dest, path, iface, member, signature, body), timeoutMs);
    return unwrap(reply[0]);
  } catch {
    return null;
  } finally {
    bus.disconnect();
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}
