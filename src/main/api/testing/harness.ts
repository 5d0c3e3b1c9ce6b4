// Shared pieces of the service-access tests: a session store in memory, a gate to hold a call while a test
// acts, a record of every secret seen, and the check that none of them reached the log file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { initLog, LOG_FILE } from "@main/spine/log";
import { setDataDir } from "@main/spine/paths";

export function memoryStore(initial: string | null = null) {
  const store = {
    text: initial,
    failSave: false,
    load: () => store.text,
    save(token: string) {
      if (store.failSave) throw new Error("Secure storage unavailable");
      store.text = token;
    },
    clear() {
      store.text = null;
    },
  };
  return store;
}

/** Holds whoever awaits `wait()` until `open()`. */
export function gate() {
  let release!: () => void;
  let waiting = 0;
  const opened = new Promise<void>((r) => (release = r));
  return {
    get waiting() {
      return waiting;
    },
    async wait() {
      waiting += 1;
      await opened;
    },
    open: () => release(),
  };
}

/** Points the log at a fresh data folder; answers that folder. */
export function freshLogFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-log-"));
  setDataDir(dir);
  initLog({});
  return dir;
}

/** Every token, code and verifier a test handled, to be looked for in the log afterwards. */
export function secretRecorder() {
  const secrets = new Set<string>();
  const add = (...values: unknown[]) => {
    for (const v of values) if (typeof v === "string" && v.length >= 6) secrets.add(v);
  };
  /** Records the secret members of a request or answer body. */
  const addFrom = (value: unknown) => {
    if (typeof value !== "object" || value === null) return;
    const r = value as Record<string, unknown>;
    add(r.access_token, r.refresh_token, r.code, r.code_verifier, r.otp);
  };
  return {
    secrets,
    add,
    addFrom,
    /** The log's text, after checking that no recorded secret is in it. */
    assertNotLogged(dir: string): string {
      const file = path.join(dir, "logs", LOG_FILE);
      const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
      const leaked = [...secrets].filter((s) => text.includes(s));
      if (leaked.length > 0) throw new Error(`secrets in the log: ${leaked.length} of ${secrets.size}`);
      return text;
    },
  };
}
