// A stand-in for the desktop's file-chooser portal on a test session bus: every SaveFile is answered
// at once with the suggested name in a folder of the test's choosing, as if the user pressed Save.
import { join } from "node:path";
import dbus from "dbus-next";

class Chooser extends dbus.interface.Interface {
  asked: string[] = [];
  constructor(
    private readonly bus: dbus.MessageBus,
    private readonly folder: string,
  ) {
    super("org.freedesktop.portal.FileChooser");
  }
  SaveFile(_parent: string, _title: string, options: Record<string, dbus.Variant>, sender: string): string {
    const token = String(options.handle_token.value);
    const name = String(options.current_name?.value ?? "download");
    this.asked.push(name);
    const path = `/org/freedesktop/portal/desktop/request/${sender.slice(1).replace(/\./g, "_")}/${token}`;
    const uri = `file://${join(this.folder, name).split("/").map(encodeURIComponent).join("/")}`;
    setImmediate(() =>
      this.bus.send(dbus.Message.newSignal(path, "org.freedesktop.portal.Request", "Response", "ua{sv}", [0, { uris: new dbus.Variant("as", [uri]) }])),
    );
    return path;
  }
}

export interface FakeFileChooser {
  /** Suggested names asked for, in order. */
  readonly asked: string[];
  close(): void;
}

/** Serves the portal on the bus at `busAddress`, saving into `folder`. */
export async function startFakeFileChooser(busAddress: string, folder: string): Promise<FakeFileChooser> {
  const bus = dbus.sessionBus({ busAddress });
  const chooser = new Chooser(bus, folder);
  Chooser.configureMembers({ methods: { SaveFile: { inSignature: "ssa{sv}", outSignature: "o" } } });
  // The sender's unique name is needed for the request path, so the method is answered by hand.
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface !== "org.freedesktop.portal.FileChooser" || msg.member !== "SaveFile") return false;
    const [parent, title, options] = msg.body as [string, string, Record<string, dbus.Variant>];
    bus.send(dbus.Message.newMethodReturn(msg, "o", [chooser.SaveFile(parent, title, options, msg.sender)]));
    return true;
  });
  bus.export("/org/freedesktop/portal/desktop", chooser);
  await bus.requestName("org.freedesktop.portal.Desktop", 0);
  return { asked: chooser.asked, close: () => bus.disconnect() };
}
