// Credential encryption for the Chromium host: AES-256-GCM with a random key. The key lives in the
// desktop keyring through the Secret Service (`secret-tool`) when one answers; otherwise, as Linux
// browsers do without a keyring, in a 0600 file in the data folder.
import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { hasCommand } from "./desktop-tools";

const MAGIC = Buffer.from("QK1");
const KEY_FILE = "credential-key";

export type KeySource = "secret-service" | "file";

export interface CredentialStore {
  readonly source: KeySource;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

function run(cmd: string, args: string[], input?: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { timeout: 5000, maxBuffer: 1 << 16 }, (err, stdout) => {
      const code = err ? (typeof (err as NodeJS.ErrnoException).code === "number" ? Number((err as NodeJS.ErrnoException).code) : 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });
}

function readKeyFile(path: string): Buffer | null {
  try {
    const text = readFileSync(path, "utf8").trim();
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, "hex") : null;
  } catch {
    return null;
  }
}

async function keyFromSecretService(app: string, dir: string): Promise<Buffer | null> {
  if (!hasCommand("secret-tool")) return null;
  const attrs = ["application", app, "purpose", "credential-key"];
  const found = await run("secret-tool", ["lookup", ...attrs]);
  if (found.code === 0 && /^[0-9a-f]{64}$/.test(found.stdout.trim())) return Buffer.from(found.stdout.trim(), "hex");
  // A keyring that appeared after a key file was made takes that key over, so the saved session stays readable.
  const previous = readKeyFile(join(dir, KEY_FILE));
  const key = previous ?? randomBytes(32);
  const stored = await run("secret-tool", ["store", `--label=${app} credential key`, ...attrs], key.toString("hex"));
  if (stored.code !== 0) return null;
  // Only trust the keyring once it gives the key back.
  const check = await run("secret-tool", ["lookup", ...attrs]);
  if (check.code !== 0 || check.stdout.trim() !== key.toString("hex")) return null;
  if (previous) rmSync(join(dir, KEY_FILE), { force: true });
  return key;
}

function newKeyFile(path: string): Buffer | null {
  try {
    const fd = openSync(path, "wx", 0o600);
    const key = randomBytes(32);
    try {
      writeSync(fd, key.toString("hex"));
    } finally {
      closeSync(fd);
    }
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    return null;
  }
}

function keyFromFile(dir: string, log: (level: "warn", message: string) => void): Buffer {
  const path = join(dir, KEY_FILE);
  const made = newKeyFile(path);
  if (made) return made;
  chmodSync(path, 0o600);
  const key = readKeyFile(path);
  if (key) return key;
  // What a damaged key sealed can never be read again; a fresh key at least lets the user sign in anew
  // instead of finding secure storage unavailable on every start.
  log("warn", `credential key file ${path} is damaged; replaced by a new key (the saved session is lost)`);
  rmSync(path, { force: true });
  const fresh = newKeyFile(path);
  if (!fresh) throw new Error(`credential key file ${path} is damaged`);
  return fresh;
}

/** Opens the store: the keyring's key when it answers, else the key file (with one warn line). */
export async function openCredentialStore(options: {
  app: string;
  dataDir: string;
  useSecretService: boolean;
  log(level: "warn", message: string): void;
}): Promise<CredentialStore> {
  let key = options.useSecretService ? await keyFromSecretService(options.app, options.dataDir) : null;
  let source: KeySource = "secret-service";
  if (!key) {
    key = keyFromFile(options.dataDir, options.log);
    source = "file";
    options.log(
      "warn",
      `no desktop keyring answered; the session key is kept in ${join(options.dataDir, KEY_FILE)} (readable only by this user), a weaker protection than the Secret Service`,
    );
  }
  const k = key;
  // A key file left from a start when the keyring did not answer sealed what was saved then: still readable.
  const spare = source === "secret-service" ? readKeyFile(join(options.dataDir, KEY_FILE)) : null;
  const open = (b: Buffer, withKey: Buffer): string => {
    const decipher = createDecipheriv("aes-256-gcm", withKey, b.subarray(3, 15));
    decipher.setAuthTag(b.subarray(15, 31));
    return Buffer.concat([decipher.update(b.subarray(31)), decipher.final()]).toString("utf8");
  };
  return {
    source,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const b = Buffer.from(bytes);
      if (b.length < MAGIC.length + 28 || !b.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error("not encrypted by this app");
      try {
        return open(b, k);
      } catch (e) {
        if (!spare) throw e;
        return open(b, spare);
      }
    },
  };
}
