// The desktop's file chooser through the XDG portal on the session bus (org.freedesktop.portal.FileChooser):
// the dialog the desktop itself draws, also in sandboxes and on Wayland.
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const CHOOSER = "org.freedesktop.portal.FileChooser";
const REQUEST = "org.freedesktop.portal.Request";

/** What a save through the portal came to: a path, the user's cancel, or no portal to ask. */
export type PortalAnswer = { state: "chosen"; path: string } | { state: "cancelled" } | { state: "unavailable"; reason: string };

/** What an open through the portal came to: the chosen paths (one or more), the user's cancel, or no portal. */
export type PortalOpenAnswer = { state: "chosen"; paths: string[] } | { state: "cancelled" } | { state: "unavailable"; reason: string };

interface PortalCall {
  busAddress?: string;
  timeoutMs?: number;
}

/**
 * Asks the portal where to save `name`. Answers "unavailable" (quickly) when there is no session bus or no
 * portal on it, so that the caller can try another dialog.
 */
export async function portalSaveFile(options: PortalCall & { title: string; name: string }): Promise<PortalAnswer> {
  const answer = await portalChoose("SaveFile", options.title, { current_name: new dbus.Variant("s", options.name) }, options);
  return answer.state === "chosen" ? { state: "chosen", path: answer.paths[0] } : answer;
}

/** Asks the portal for files to open (one, or several with `multiple`); "unavailable" as for a save. */
export function portalOpenFiles(options: PortalCall & { title: string; multiple: boolean }): Promise<PortalOpenAnswer> {
  return portalChoose("OpenFile", options.title, { multiple: new dbus.Variant("b", options.multiple) }, options);
}

async function portalChoose(
  method: "SaveFile" | "OpenFile",
  title: string,
  extra: Record<string, dbus.Variant>,
  options: PortalCall,
): Promise<PortalOpenAnswer> {
  const address = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return { state: "unavailable", reason: "no session bus" };
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch (error) {
    return { state: "unavailable", reason: (error as Error).message };
  }
  // A bus that does not answer must not make the dialog wait: an error event ends it too.
  let failed: ((e: Error) => void) | null = null;
  bus.on("error", (e: Error) => failed?.(e));
  try {
    const chooser = await within(bus.getProxyObject(PORTAL, PORTAL_PATH), 5000, "the portal").then((o) => o.getInterface(CHOOSER));
    const token = `quarn${randomBytes(6).toString("hex")}`;
    const sender = (await within(waitForName(bus), 5000, "the bus name")).slice(1).replace(/\./g, "_");
    const requestPath = `${PORTAL_PATH}/request/${sender}/${token}`;
    // Listen before asking: the answer may come as soon as the call returns.
    await bus.call(
      new dbus.Message({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "AddMatch",
        signature: "s",
        body: [`type='signal',interface='${REQUEST}',member='Response',path='${requestPath}'`],
      }),
    );
    const response = new Promise<PortalOpenAnswer>((resolve, reject) => {
      failed = reject;
      bus.on("message", (msg: dbus.Message) => {
        if (msg.path !== requestPath || msg.interface !== REQUEST || msg.member !== "Response") return;
        const [code, results] = msg.body as [number, Record<string, dbus.Variant>];
        const uris = (results?.uris?.value ?? []) as string[];
        if (code !== 0 || uris.length === 0) return resolve({ state: "cancelled" });
        try {
          resolve({ state: "chosen", paths: uris.map((u) => fileURLToPath(u)) });
        } catch {
          resolve({ state: "cancelled" });
        }
      });
    });
    await chooser[method]("", title, { handle_token: new dbus.Variant("s", token), ...extra });
    return await within(response, options.timeoutMs ?? 3_600_000, "the file chooser");
  } catch (error) {
    const name = (error as { type?: string }).type ?? (error as Error).message;
    return { state: "unavailable", reason: String(name) };
  } finally {
    bus.disconnect();
  }
}

/** The bus's unique name, known once the bus has greeted us. */
function waitForName(bus: dbus.MessageBus): Promise<string> {
  const name = () => (bus as unknown as { name?: string | null }).name ?? "";
  return new Promise((resolve) => {
    if (name()) resolve(name());
    else bus.once("connect", () => resolve(name()));
  });
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
