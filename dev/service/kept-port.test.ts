import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DevService } from "./index";
import { readKeptPort, startOnKeptPort } from "./kept-port";

let dir: string;
const open: DevService[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-kept-port-"));
});
afterEach(async () => {
  // Emptying the list with splice(0) keeps one test's services out of the next. Closing must come
  // before the removal, since close() still writes the state file into this directory.
  await Promise.all(open.splice(0).map((s) => s.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(file: string) {
  const started = await startOnKeptPort(file, { quiet: true, stateFile: path.join(dir, "dev-service.json") });
  open.push(started.service);
  return started;
}

describe("the development service's kept port", () => {
  it("is chosen once, kept in the file and used again with the saved state on the next run", async () => {
    const file = path.join(dir, "dev-service-port");
    const first = await start(file);
    expect(first.moved).toBeNull();
    expect(readKeptPort(file)).toBe(first.service.port);
    const token = first.service.signIn("ada@example.com");
    await first.service.close();
    open.length = 0;
    const second = await start(file);
    expect(second).toMatchObject({ moved: null, service: { port: first.service.port } });
    // The token came from the first service, so a 200 here shows that the state written by its
    // close() was loaded by the second.
    const me = await fetch(`${second.service.baseUrl}/me`, { headers: { Authorization: `Bearer ${token.access_token}` } });
    expect(me.status).toBe(200);
  });

  it("moves to a free port only when the kept one is taken, says so and keeps the new one", async () => {
    const file = path.join(dir, "dev-service-port");
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    fs.writeFileSync(file, `${taken}\n`);
    try {
      const started = await start(file);
      expect(started.moved).toEqual({ from: taken, to: started.service.port });
      expect(started.service.port).not.toBe(taken);
      expect(readKeptPort(file)).toBe(started.service.port);
    } finally {
      blocker.close();
    }
  });

  // "70000" matches the five-digit pattern and is refused by the range check; "12 34" keeps its
  // inner space after trimming and fails the pattern.
  it.each(["", "abc", "0", "70000", "12 34"])("reads %j as no kept port", (text) => {
    const file = path.join(dir, "dev-service-port");
    fs.writeFileSync(file, text);
    expect(readKeptPort(file)).toBe(0);
  });
});
