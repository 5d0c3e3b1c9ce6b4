/*
 * Runs portalSaveFile and portalOpenFiles against a private D-Bus daemon, so the real client code
 * is exercised without a desktop or a user. The setup starts the daemon, reads its address,
 * connects a second bus client and exports a fake chooser under the portal's name. A test plans a
 * response, calls the client with that address, and the response travels back as a signal on the
 * request path both sides compute. The chooser is shared by the tests, so its plan must be set
 * before a call and stays in force until replaced.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import dbus from "dbus-next";
import { portalOpenFiles, portalSaveFile } from "./file-portal";

const DBUS_DAEMON = "/usr/bin/dbus-daemon";

/** A stand-in for the desktop's portal: answers each SaveFile with the next planned response. */
class FakeChooser extends dbus.interface.Interface {
  /**
   * Code 0 with no URI still reaches the caller as "cancelled", because portalChoose needs at
   * least one URI to answer "chosen".
   */
  planned: { code: number; uri?: string; uris?: string[] } = { code: 0 };
  asked: { title: string; name: string }[] = [];
  opened: { title: string; multiple: boolean }[] = [];
  constructor(private readonly bus: dbus.MessageBus) {
    super("org.freedesktop.portal.FileChooser");
  }
  SaveFile(_parent: string, title: string, options: Record<string, dbus.Variant>, sender: string): string {
    const token = String(options.handle_token.value);
    this.asked.push({ title, name: String(options.current_name?.value ?? "") });
    // Must equal the path portalChoose listens on, or the response is ignored and the call waits
    // for its timeout. A sender ":1.5" loses its colon and becomes "1_5", followed by the caller's
    // token.
    const path = `/org/freedesktop/portal/desktop/request/${sender.slice(1).replace(/\./g, "_")}/${token}`;
    return this.answer(path);
  }
  OpenFile(_parent: string, title: string, options: Record<string, dbus.Variant>, sender: string): string {
    const token = String(options.handle_token.value);
    this.opened.push({ title, multiple: options.multiple?.value === true });
    return this.answer(`/org/freedesktop/portal/desktop/request/${sender.slice(1).replace(/\./g, "_")}/${token}`);
  }
  private answer(path: string): string {
    const uris = this.planned.uris ?? (this.planned.uri ? [this.planned.uri] : []);
    const results: Record<string, dbus.Variant> = uris.length ? { uris: new dbus.Variant("as", uris) } : {};
    // Deferred so that the method return, sent as soon as this path is handed back, goes out
    // before the signal.
    setImmediate(() =>
      this.bus.send(dbus.Message.newSignal(path, "org.freedesktop.portal.Request", "Response", "ua{sv}", [this.planned.code, results])),
    );
    return path;
  }
}

let daemon: ChildProcess | null = null;
let address = "";
let service: dbus.MessageBus;
let chooser: FakeChooser;

describe.skipIf(!existsSync(DBUS_DAEMON))("the file-chooser portal", () => {
  beforeAll(async () => {
    // Without forking, the daemon stays this very child, so the kill in afterAll reaches it; its
    // address is printed on the piped stdout.
    daemon = spawn(DBUS_DAEMON, ["--session", "--nofork", "--nopidfile", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
    address = await new Promise<string>((resolve) => daemon!.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
    service = dbus.sessionBus({ busAddress: address });
    chooser = new FakeChooser(service);
    FakeChooser.configureMembers({
      methods: { SaveFile: { inSignature: "ssa{sv}", outSignature: "o" }, OpenFile: { inSignature: "ssa{sv}", outSignature: "o" } },
    });
    // The sender's unique name is the fourth argument dbus-next hands a method (its message's sender).
    service.addMethodHandler((msg: dbus.Message) => {
      // Returning false leaves other calls to dbus-next, including the introspection that
      // getProxyObject depends on.
      if (msg.interface !== "org.freedesktop.portal.FileChooser" || (msg.member !== "SaveFile" && msg.member !== "OpenFile")) return false;
      const [parent, title, options] = msg.body as [string, string, Record<string, dbus.Variant>];
      const path = msg.member === "SaveFile" ? chooser.SaveFile(parent, title, options, msg.sender) : chooser.OpenFile(parent, title, options, msg.sender);
      service.send(dbus.Message.newMethodReturn(msg, "o", [path]));
      return true;
    });
    service.export("/org/freedesktop/portal/desktop", chooser);
    // The name is requested after the export, so a client that finds the portal also finds its
    // object.
    await service.requestName("org.freedesktop.portal.Desktop", 0);
  });

  afterAll(() => {
    // Optional calls, since a setup that failed early leaves these unset.
    service?.disconnect();
    daemon?.kill("SIGTERM");
  });

  it("asks where to save with the suggested name and answers the chosen path", async () => {
    chooser.planned = { code: 0, uri: "file:///home/ada/Documents/report%20final.md" };
    await expect(portalSaveFile({ title: "Save", name: "report final.md", busAddress: address })).resolves.toEqual({
      state: "chosen",
      path: "/home/ada/Documents/report final.md",
    });
    expect(chooser.asked.at(-1)).toEqual({ title: "Save", name: "report final.md" });
  });

  it("asks for files to open and answers every chosen path", async () => {
    chooser.planned = { code: 0, uris: ["file:///home/ada/a%20b.txt", "file:///home/ada/c.png"] };
    await expect(portalOpenFiles({ title: "Open", multiple: true, busAddress: address })).resolves.toEqual({
      state: "chosen",
      paths: ["/home/ada/a b.txt", "/home/ada/c.png"],
    });
    expect(chooser.opened.at(-1)).toEqual({ title: "Open", multiple: true });
    // Replaces the two-file plan, which would otherwise answer this second call too.
    chooser.planned = { code: 1 };
    await expect(portalOpenFiles({ title: "Open", multiple: false, busAddress: address })).resolves.toEqual({ state: "cancelled" });
  });

  it("answers cancelled when the user closes the dialog", async () => {
    chooser.planned = { code: 1 };
    await expect(portalSaveFile({ title: "Save", name: "a.txt", busAddress: address })).resolves.toEqual({ state: "cancelled" });
  });

  it("answers unavailable without a portal on the bus, or without a bus", async () => {
    // A second daemon on which nobody owns the portal's name, so the bus connects but the proxy
    // lookup fails.
    const other = spawn(DBUS_DAEMON, ["--session", "--nofork", "--nopidfile", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
    try {
      const empty = await new Promise<string>((resolve) => other.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
      expect((await portalSaveFile({ title: "Save", name: "a.txt", busAddress: empty })).state).toBe("unavailable");
    } finally {
      other.kill("SIGTERM");
    }
    expect((await portalSaveFile({ title: "Save", name: "a.txt", busAddress: "" })).state).toBe("unavailable");
  });
});
