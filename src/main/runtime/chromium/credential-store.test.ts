/*
 * Opens real stores on folders below one temporary directory and shows which key each holds by
 * sealing with one store and reading with another. The keyring case puts a small shell script
 * named secret-tool first in PATH, which changes the whole process until afterAll restores it. The
 * key file cases turn the keyring off and so depend only on what lies in their data folder.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openCredentialStore } from "./credential-store";

const dir = mkdtempSync(join(tmpdir(), "quarn-keyring-"));
const savedPath = process.env.PATH;
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(dir, { recursive: true, force: true });
});

describe("credential store with a keyring", () => {
  it("moves an earlier key file's key into the keyring, so what it sealed stays readable", async () => {
    const data = join(dir, "data");
    const warns: string[] = [];
    const log = (_l: "warn", m: string) => warns.push(m);
    // The comma expression creates the folder before the store opens, because the key file is
    // created inside it and the folder must exist.
    const fileStore = await openCredentialStore({ app: "Quarn", dataDir: (mkdirp(data), data), useSecretService: false, log });
    const sealed = fileStore.encrypt("session");

    // A stand-in secret-tool keeping one secret in a file, as the Secret Service would.
    const bin = join(dir, "bin");
    mkdirp(bin);
    const keyring = join(dir, "keyring");
    // The script ignores the attributes and label, so it holds one secret for all callers: store
    // saves its standard input, lookup prints it or exits 1 while nothing is saved.
    writeFileSync(
      join(bin, "secret-tool"),
      `#!/bin/sh\ncase "$1" in\n lookup) [ -f "${keyring}" ] && cat "${keyring}" || exit 1;;\n store) cat > "${keyring}";;\n *) exit 2;;\nesac\n`,
    );
    chmodSync(join(bin, "secret-tool"), 0o755);
    // The old PATH stays behind the new folder because the script itself needs cat.
    process.env.PATH = `${bin}${delimiter}${savedPath}`;

    // The first lookup finds nothing, so the key file's key is stored, looked up again to confirm
    // it, and only then is the file deleted.
    const keyringStore = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: true, log });
    expect(keyringStore.source).toBe("secret-service");
    expect(keyringStore.decrypt(sealed)).toBe("session");
    expect(existsSync(join(data, "credential-key"))).toBe(false);
    // The one warning came from opening the file store; opening with the keyring adds none.
    expect(warns).toHaveLength(1);
    const again = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: true, log });
    expect(again.decrypt(keyringStore.encrypt("next"))).toBe("next");

    // A start on which the keyring did not answer made a key file and sealed with it; once the keyring
    // answers again, what was sealed then is still read (and a foreign key still refused).
    const noKeyring = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: false, log });
    // The earlier key file is gone by now, so this store made a new random key that differs from
    // the keyring's.
    const sealedMeanwhile = noKeyring.encrypt("meanwhile");
    const back = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: true, log });
    expect(back.source).toBe("secret-service");
    // The keyring's key fails authentication here, and decrypt then tries the key file's key,
    // which was loaded as a spare when the store opened.
    expect(back.decrypt(sealedMeanwhile)).toBe("meanwhile");
    expect(back.decrypt(back.encrypt("new"))).toBe("new");
    const otherData = join(dir, "elsewhere");
    mkdirp(otherData);
    const foreign = await openCredentialStore({ app: "Quarn", dataDir: otherData, useSecretService: false, log });
    expect(() => back.decrypt(foreign.encrypt("x"))).toThrow();
  });
});

describe("credential store with a key file", () => {
  const log = () => undefined;

  it("replaces a damaged key file by a new 0600 key instead of leaving encryption unavailable", async () => {
    const data = join(dir, "damaged");
    mkdirp(data);
    // This text is not 64 hex digits, and the file is readable by others. Creation fails because
    // the file exists, reading yields no key, and the file is then removed and made anew.
    writeFileSync(join(data, "credential-key"), "not a key", { mode: 0o644 });
    const warns: string[] = [];
    const store = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: false, log: (_l, m) => warns.push(m) });
    expect(store.decrypt(store.encrypt("token"))).toBe("token");
    expect(readFileSync(join(data, "credential-key"), "utf8")).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(data, "credential-key")).mode & 0o777).toBe(0o600);
    expect(warns.some((w) => w.includes("damaged"))).toBe(true);
    const again = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: false, log });
    // Sealed by the first store and read by the second, which proves the replacement key was
    // written to disk and not just kept in memory.
    expect(again.decrypt(store.encrypt("kept"))).toBe("kept");
  });

  it("seals each message with its own IV and refuses altered or foreign bytes", async () => {
    const data = join(dir, "seal");
    mkdirp(data);
    const store = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: false, log });
    const a = store.encrypt("same");
    const b = store.encrypt("same");
    // A sealed message is a 3-byte mark, a 12-byte IV at 3 to 14, a 16-byte tag at 15 to 30, then
    // the ciphertext.
    expect(a.subarray(3, 15).equals(b.subarray(3, 15))).toBe(false);
    const flip = (at: number) => {
      // Works on a copy, so each altered message differs from a in one bit only and a stays intact
      // for the foreign-key check below.
      const c = Buffer.from(a);
      c[at] ^= 1;
      return c;
    };
    // The flips hit the IV, the tag and the ciphertext in turn, and authentication fails for each.
    // The last two inputs, 20 and 29 bytes long, are under the 31-byte minimum and are refused
    // before any deciphering.
    for (const bad of [flip(5), flip(20), flip(a.length - 1), a.subarray(0, 20), Buffer.from("plain text, not sealed at all")]) {
      expect(() => store.decrypt(bad)).toThrow();
    }
    const other = join(dir, "other");
    mkdirp(other);
    const foreign = await openCredentialStore({ app: "Quarn", dataDir: other, useSecretService: false, log });
    expect(() => foreign.decrypt(a)).toThrow();
  });
});

/**
 * Deletes whatever is at the path before creating it, so calling it on a folder in use would throw
 * away its key file.
 */
function mkdirp(p: string): void {
  rmSync(p, { recursive: true, force: true });
  mkdirSync(p, { recursive: true });
}
