// The stored session: only the refresh token, encrypted by the OS credential facility, in session.bin (0600).
import fs from "node:fs";
import path from "node:path";
import { host } from "./host";
import { writeFileAtomic } from "./files";
import { dataDir } from "./paths";
import { log } from "./log";

const SESSION_FILE = "session.bin";

export const SECURE_STORAGE_UNAVAILABLE = "Secure storage unavailable";

function sessionPath(): string {
  return path.join(dataDir(), SESSION_FILE);
}

export interface RefreshStore {
  /** The stored refresh token, or null when there is none or it cannot be read. */
  load(): string | null;
  /** Stores the token; fails with "Secure storage unavailable" without credential encryption. */
  save(token: string): void;
  /** Removes the stored token; a missing file is no error. */
  clear(): void;
}

export const refreshStore: RefreshStore = {
  load() {
    const file = sessionPath();
    if (!fs.existsSync(file)) return null;
    try {
      const bytes = fs.readFileSync(file);
      const runtime = host();
      if (!runtime.encryptionAvailable()) return null;
      const token = runtime.decryptString(bytes);
      return token === "" ? null : token;
    } catch (error) {
      log("warn", "could not read session", error);
      return null;
    }
  },

  save(token) {
    const runtime = host();
    if (!runtime.encryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
    const bytes = runtime.encryptString(token);
    const file = sessionPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, bytes, 0o600);
  },

  clear() {
    fs.rmSync(sessionPath(), { force: true });
  },
};
