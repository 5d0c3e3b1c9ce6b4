/*
 * Runs the stored session against a real temporary folder and a fake credential facility, so file
 * contents and modes are checked on disk. Before each test the data folder is pointed at a fresh
 * directory and the log is started there; the folder is removed afterwards. Each test installs its
 * own host before it touches the store, since the store asks for the host at call time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHost } from "./host";
import type { Runtime } from "@main/runtime/types";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import { refreshStore } from "./session-store";

// Just the credential facility: a reversible stand-in, switchable off.
function credentialHost(state: { available: boolean; failDecrypt?: boolean }): Runtime {
  // The state object is read at each call, so a test can change it after setHost. The cast hides
  // that the other Runtime members are undefined here.
  return {
    encryptionAvailable: () => state.available,
    encryptString: (text: string) => Buffer.from(`enc:${text}`),
    decryptString: (bytes: Buffer) => {
      if (state.failDecrypt) throw new Error("bad key");
      return bytes.toString().replace(/^enc:/, "");
    },
  } as unknown as Runtime;
}

let dir: string;
const sessionFile = () => path.join(dir, "session.bin");
const logText = () => fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-session-"));
  setDataDir(dir);
  initLog();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("refreshStore", () => {
  it("stores the encrypted token with mode 0600, reads it back and clears it", () => {
    setHost(credentialHost({ available: true }));
    // With no file, load returns null before it asks for the host.
    expect(refreshStore.load()).toBeNull();
    refreshStore.save("rt-1");
    expect(fs.readFileSync(sessionFile(), "utf8")).toBe("enc:rt-1");
    expect(fs.statSync(sessionFile()).mode & 0o777).toBe(0o600);
    refreshStore.save("rt-2");
    expect(refreshStore.load()).toBe("rt-2");
    refreshStore.clear();
    expect(fs.existsSync(sessionFile())).toBe(false);
    expect(() => refreshStore.clear()).not.toThrow();
  });

  it("leaves no temporary file behind when the write fails", () => {
    setHost(credentialHost({ available: true }));
    // A directory in the file's place makes the write fail although encryption succeeded.
    fs.mkdirSync(sessionFile());
    expect(() => refreshStore.save("rt-1")).toThrow();
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("tightens the mode of a session file that was left readable", () => {
    setHost(credentialHost({ available: true }));
    // A mode given to writeFileSync counts only when the file is created, so an existing 0644 file
    // shows whether save sets 0600 itself.
    fs.writeFileSync(sessionFile(), "old", { mode: 0o644 });
    refreshStore.save("rt");
    expect(fs.statSync(sessionFile()).mode & 0o777).toBe(0o600);
  });

  it("without credential encryption refuses to store and reads no session", () => {
    setHost(credentialHost({ available: false }));
    expect(() => refreshStore.save("rt")).toThrow("Secure storage unavailable");
    expect(fs.existsSync(sessionFile())).toBe(false);
    // Written directly because save refuses; the fake could decrypt it to "rt", so null proves the
    // availability check comes first.
    fs.writeFileSync(sessionFile(), "enc:rt");
    expect(refreshStore.load()).toBeNull();
  });

  it("reads an empty token as none and a failed decryption as none with a warning", () => {
    const state = { available: true, failDecrypt: false };
    setHost(credentialHost(state));
    fs.writeFileSync(sessionFile(), "enc:");
    expect(refreshStore.load()).toBeNull();
    // The host holds this same object, so its next decryption throws; load catches that and logs
    // it.
    state.failDecrypt = true;
    expect(refreshStore.load()).toBeNull();
    expect(logText()).toMatch(/\[warn\] could not read session Error: bad key/);
  });
});
