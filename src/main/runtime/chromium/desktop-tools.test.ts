/*
 * Exercises the desktop helpers, the key file store and the bridge codec on real files, with a
 * fresh temporary folder for each test. The XDG variables point into that folder, so trash
 * records, desktop entries and downloads land there and not in the user's own folders. Dialog
 * programs are replaced by one-line shell scripts, and PATH is narrowed to the folder that holds
 * them. Environment changes are undone after each test, since later tests read the same variables.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  desktopExecArg,
  forgetCommands,
  moveToTrash,
  NO_OPEN_DIALOG,
  NO_SAVE_DIALOG,
  openDialog,
  saveDialog,
  messageBox,
  registerSchemeHandler,
} from "./desktop-tools";
import { openCredentialStore } from "./credential-store";
import { decodeValue, encodeValue } from "./page-scripts";

let dir: string;
const saved = { ...process.env };
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quarn-desk-"));
  process.env.XDG_DATA_HOME = join(dir, "share");
  process.env.XDG_CONFIG_HOME = join(dir, "config");
  process.env.XDG_DOWNLOAD_DIR = join(dir, "Downloads");
});
afterEach(() => {
  // Assigns a new copy, so that changes made by the next test do not reach saved itself.
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe("freedesktop Trash", () => {
  it("moves files with a .trashinfo record and never overwrites an earlier one", () => {
    const a = join(dir, "my file.txt");
    writeFileSync(a, "one");
    moveToTrash(a);
    // The same path is filled again, so the second move meets a taken name; the number goes before
    // the extension, giving "my file.2.txt".
    writeFileSync(a, "two");
    moveToTrash(a);
    const trash = join(dir, "share", "Trash");
    expect(existsSync(a)).toBe(false);
    expect(readFileSync(join(trash, "files", "my file.txt"), "utf8")).toBe("one");
    expect(readFileSync(join(trash, "files", "my file.2.txt"), "utf8")).toBe("two");
    const info = readFileSync(join(trash, "info", "my file.txt.trashinfo"), "utf8");
    // The path is percent-encoded with its slashes kept, and the date carries no zone suffix.
    expect(info).toMatch(/^\[Trash Info\]\nPath=.*\/my%20file\.txt\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/);
  });

  it("records the deletion time in the user's local time", () => {
    const tz = process.env.TZ;
    process.env.TZ = "Asia/Kolkata"; // UTC+5:30: a UTC stamp would be hours off
    try {
      const a = join(dir, "dated.txt");
      writeFileSync(a, "x");
      const before = new Date();
      moveToTrash(a);
      const info = readFileSync(join(dir, "share", "Trash", "info", "dated.txt.trashinfo"), "utf8");
      // If the record does not match, the parts are undefined, the date is invalid and the
      // comparison with NaN fails the test.
      const [, y, mo, da, h, mi] = /DeletionDate=(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):\d\d/.exec(info) ?? [];
      const local = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi));
      // The seconds are not captured, which alone can shift the time by 59 seconds; two minutes
      // leaves room for that and the run time.
      expect(Math.abs(local.getTime() - before.getTime())).toBeLessThan(2 * 60_000);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it("fails for a missing path", () => {
    expect(() => moveToTrash(join(dir, "nope"))).toThrow();
  });
});

describe("dialogs without a desktop", () => {
  it("save is refused with a clear text and writes nothing when no dialog can be shown", async () => {
    const logs: string[] = [];
    // The flag is false here and true in the nested block below. Refusal is a rejection, which
    // callers can tell apart from the null of a cancelled dialog.
    await expect(saveDialog({ defaultPath: "report.md" }, false, (_l, m) => logs.push(m))).rejects.toThrow(NO_SAVE_DIALOG);
    expect(existsSync(join(dir, "Downloads", "report.md"))).toBe(false);
  });

  describe("save on a desktop without a file-chooser portal", () => {
    const saved = { path: process.env.PATH, bus: process.env.DBUS_SESSION_BUS_ADDRESS };
    // Writes an executable script under a dialog program's name; its output and exit code play the
    // user's answer.
    const tool = (name: string, body: string) => {
      mkdirSync(join(dir, "bin"), { recursive: true });
      writeFileSync(join(dir, "bin", name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    };
    beforeEach(() => {
      // PATH holds this folder alone, so a dialog program installed on the machine cannot be
      // found. The scripts must therefore get by with shell built-ins such as echo and printf.
      process.env.PATH = join(dir, "bin");
      // A file-chooser portal is reached over the session bus, so its address is taken away to
      // leave only the dialog programs.
      delete process.env.DBUS_SESSION_BUS_ADDRESS;
      forgetCommands();
    });
    afterEach(() => {
      process.env.PATH = saved.path;
      if (saved.bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
      forgetCommands();
    });

    // Each script prints back the start path it was given, as if the user accepted it. zenity's is
    // read from the fourth argument after "--filename=", kdialog's from the second, so reordering
    // those arguments breaks these cases.
    it.each([
      ["zenity", 'f="$4"; echo "${f#--filename=}"'],
      ["kdialog", `echo "$2"`],
    ])("asks %s, starting in Downloads with the suggested name", async (name, body) => {
      tool(name, body);
      expect(await saveDialog({ defaultPath: "report.md" }, true, () => undefined)).toBe(join(dir, "Downloads", "report.md"));
    });

    it("answers null when the user cancels, and refuses without any dialog program", async () => {
      // Exit code 1 with no output counts as the user cancelling, not as a failure.
      tool("kdialog", "exit 1");
      expect(await saveDialog({ defaultPath: "a.txt" }, true, () => undefined)).toBeNull();
      rmSync(join(dir, "bin"), { recursive: true });
      forgetCommands();
      await expect(saveDialog({ defaultPath: "a.txt" }, true, () => undefined)).rejects.toThrow(NO_SAVE_DIALOG);
    });

    // Paths come back one per line, so the space in "a b.txt" must not split it. Cancelling gives
    // an empty list here, where saving gives null.
    it.each([
      ["zenity", "one file", false, 'printf "%s\\n" "/home/ada/a b.txt"', ["/home/ada/a b.txt"]],
      ["zenity", "several files", true, 'printf "/x/1.txt\\n/x/2.txt\\n"', ["/x/1.txt", "/x/2.txt"]],
      ["kdialog", "one file", false, 'echo "/home/ada/c.md"', ["/home/ada/c.md"]],
      ["zenity", "nothing when cancelled", false, "exit 1", []],
    ] as const)("opens through %s: %s", async (name, _what, multiple, body, files) => {
      tool(name, body);
      expect(await openDialog({ multiple }, true, () => undefined)).toEqual(files);
    });

    it("opens nothing without any dialog program, and the log says what to install", async () => {
      const logs: string[] = [];
      // Unlike saving, opening does not reject when no program exists; it returns an empty list,
      // and the reason is found only in the log.
      expect(await openDialog({}, true, (_l, m) => logs.push(m))).toEqual([]);
      expect(logs.at(-1)).toBe(NO_OPEN_DIALOG);
      expect(logs.at(-1)).toContain("sudo apt-get install zenity");
    });
  });

  it("message box answers the cancel button, else the default", async () => {
    // No dialog is shown, so the answer is a button index: cancelId 1 wins over defaultId 0, and
    // the second call, having no cancelId, gets its default.
    expect(await messageBox({ message: "m", buttons: ["Restart", "Later"], cancelId: 1, defaultId: 0 }, false, () => undefined)).toBe(1);
    expect(await messageBox({ message: "m", buttons: ["OK"], defaultId: 0 }, false, () => undefined)).toBe(0);
  });
});

describe("scheme registration", () => {
  it("writes one desktop entry listing every scheme, with the command quoted", async () => {
    const log = () => undefined;
    await registerSchemeHandler({ app: "Quarn", scheme: "quarn", command: ["/usr/bin/node", "/path with space/main.ts"], log });
    // The second registration must keep the first scheme in the shared entry; the pattern below
    // accepts either order.
    await registerSchemeHandler({ app: "Quarn", scheme: "wexlin", command: ["/usr/bin/node", "/path with space/main.ts"], log });
    const entry = readFileSync(join(dir, "share", "applications", "quarn.desktop"), "utf8");
    // Only the argument with a space is quoted. %u stays bare because it is the field code the
    // desktop replaces with the opened URL.
    expect(entry).toContain('Exec=/usr/bin/node "/path with space/main.ts" %u');
    expect(entry).toMatch(/MimeType=x-scheme-handler\/(quarn;x-scheme-handler\/wexlin|wexlin;x-scheme-handler\/quarn);/);
  });

  it("writes a source run's entry under its own name, leaving an installed app's entry alone", async () => {
    const apps = join(dir, "share", "applications");
    mkdirSync(apps, { recursive: true });
    writeFileSync(join(apps, "quarn.desktop"), "[Desktop Entry]\nName=Quarn\nExec=quarn %u\n");
    // The entryId decides the file name, in lower case, so the existing quarn.desktop must stay
    // byte for byte the same.
    await registerSchemeHandler({ app: "Quarn", scheme: "quarn", command: ["/usr/bin/node", "main.ts"], log: () => undefined, entryId: "Quarn-development" });
    expect(readFileSync(join(apps, "quarn.desktop"), "utf8")).toBe("[Desktop Entry]\nName=Quarn\nExec=quarn %u\n");
    expect(readFileSync(join(apps, "quarn-development.desktop"), "utf8")).toContain("Exec=/usr/bin/node main.ts %u");
  });

  /** Reads an Exec line back as a desktop environment does: string escapes, then quoting, then %%. */
  function parseExec(line: string): string[] {
    // String escapes have to be undone before quoting is read. Four backslashes in the file become
    // two here, and the quoted branch below turns those into one.
    const text = line.replace(/\\([\\nstr])/g, (_m, c: string) => ({ "\\": "\\", n: "\n", s: " ", t: "\t", r: "\r" })[c] as string);
    const out: string[] = [];
    let i = 0;
    while (i < text.length) {
      if (text[i] === " ") {
        i++;
        continue;
      }
      let arg = "";
      if (text[i] === '"') {
        // Inside quotes a backslash makes the next character literal, so an escaped quote does not
        // end the argument.
        for (i++; text[i] !== '"'; i++) arg += text[i] === "\\" ? text[++i] : text[i];
        i++;
      } else for (; i < text.length && text[i] !== " "; i++) arg += text[i];
      out.push(arg.replace(/%%/g, "%"));
    }
    return out;
  }

  it.each([
    ["/usr/bin/node"],
    ["/path with space/main.ts"],
    ["/home/me/100%/main.ts"],
    ['say "hi"'],
    ["C:\\dir\\x"],
    ["$HOME `id` ;|&<>*?#()~'"],
    ["two\nlines\tand tab"],
  ])("writes %j into an Exec line that reads back unchanged", (arg) => {
    // Expecting a list of exactly one also catches an argument that was split at a space or
    // newline.
    expect(parseExec(desktopExecArg(arg))).toEqual([arg]);
    // A raw line break would end the Exec line early, so it may appear only in escaped form.
    expect(desktopExecArg(arg)).not.toMatch(/[\n\t\r]/);
  });

  it("refuses a scheme name that is not one", async () => {
    // A semicolon separates the entries of the MimeType list, so it cannot be part of a scheme.
    // The refusal is a false result, not a rejection.
    expect(await registerSchemeHandler({ app: "Quarn", scheme: "x;rm", command: ["q"], log: () => undefined })).toBe(false);
  });
});

describe("credential store with a key file", () => {
  it("round-trips, keeps the key across opens, rejects tampering, and warns once per open", async () => {
    const warns: string[] = [];
    const opts = { app: "Quarn", dataDir: dir, useSecretService: false, log: (_l: "warn", m: string) => warns.push(m) };
    const one = await openCredentialStore(opts);
    const sealed = one.encrypt("refresh-token-✓");
    // The second open reads the key file the first one made, which is why it can read the first
    // store's message.
    const two = await openCredentialStore(opts);
    expect(two.decrypt(sealed)).toBe("refresh-token-✓");
    expect(statSync(join(dir, "credential-key")).mode & 0o777).toBe(0o600);
    const bad = Buffer.from(sealed);
    // The last byte belongs to the ciphertext, so authentication fails. "plain" below is too short
    // to be a sealed message and gets the fixed error text instead.
    bad[bad.length - 1] ^= 1;
    expect(() => two.decrypt(bad)).toThrow();
    expect(() => two.decrypt(Buffer.from("plain"))).toThrow("not encrypted by this app");
    // Each open without the keyring warns once, and this test opens twice.
    expect(warns).toHaveLength(2);
    expect(warns[0]).toContain("weaker protection");
  });
});

describe("bridge value codec", () => {
  it.each([
    ["bytes at the top", new Uint8Array([1, 2, 3])],
    ["nested bytes", { a: [new Uint8Array(0), { b: new Uint8Array([255]) }], s: "x", n: 1, z: null }],
    ["plain JSON", { list: [1, "two", true], empty: {} }],
  ])("%s survive a JSON trip", (_l, value) => {
    // JSON alone would turn a byte array into an object with index keys, so the codec must mark
    // bytes at any depth, including an empty array.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it("keeps a Buffer's own slice only", () => {
    const big = Buffer.from("abcdef");
    // The slice shares memory with the six-byte buffer; only bytes 2 and 3, "cd" or 99 and 100,
    // may be encoded.
    const slice = big.subarray(2, 4);
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(slice))))).toEqual(new Uint8Array([99, 100]));
  });
});
