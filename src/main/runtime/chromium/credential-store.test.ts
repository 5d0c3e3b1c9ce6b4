import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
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
    const fileStore = await openCredentialStore({ app: "Quarn", dataDir: (mkdirp(data), data), useSecretService: false, log });
    const sealed = fileStore.encrypt("session");

    // A stand-in secret-tool keeping one secret in a file, as the Secret Service would.
    const bin = join(dir, "bin");
    mkdirp(bin);
    const keyring = join(dir, "keyring");
    writeFileSync(
      join(bin, "secret-tool"),
      `#!/bin/sh\ncase "$1" in\n lookup) [ -f "${keyring}" ] && cat "${keyring}" || exit 1;;\n store) cat > "${keyring}";;\n *) exit 2;;\nesac\n`,
    );
    chmodSync(join(bin, "secret-tool"), 0o755);
    process.env.PATH = `${bin}${delimiter}${savedPath}`;

    const keyringStore = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: true, log });
    expect(keyringStore.source).toBe("secret-service");
    expect(keyringStore.decrypt(sealed)).toBe("session");
    expect(existsSync(join(data, "credential-key"))).toBe(false);
    expect(warns).toHaveLength(1);
    const again = await openCredentialStore({ app: "Quarn", dataDir: data, useSecretService: true, log });
    expect(again.decrypt(keyringStore.encrypt("next"))).toBe("next");
  });
});

function mkdirp(p: string): void {
  rmSync(p, { recursive: true, force: true });
  mkdirSync(p, { recursive: true });
}
