/*
 * Drives process start on an in-memory host and checks what gets registered, where a second launch
 * stops, and how desktop events are treated before and after startup is done. Tests build a host,
 * pass it through the start helper and fire events on it. Visible effects land as strings in one
 * shared list, so comparing that list checks order as well as content. The temporary folder,
 * hosts, listeners and pending startups are made fresh before each test and torn down after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryHost, type MemoryHost } from "@main/runtime/memory-host";
import { resetAppLinks, setAppLinkRoutes } from "./app-links";
import { startCore, type CoreStartOptions } from "./lifecycle";
import { dataDir } from "./paths";
import type { StartupRow } from "./startup";

let dir: string;
let hosts: MemoryHost[];
let calls: string[];
/**
 * Stands in for `process`, so the error handlers are not attached to the test runner itself; one
 * listener is held per event name.
 */
let listeners: Map<string, (reason: unknown) => void>;
// Startups still running when a test ends finish before its folder goes, so they cannot write into it later.
let startups: Promise<unknown>[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-lifecycle-"));
  hosts = [];
  calls = [];
  listeners = new Map();
  startups = [];
  resetAppLinks();
});
afterEach(async () => {
  // A host made with `ready: false` has a startup still waiting for readiness; without this call
  // the wait on the next line would not end.
  for (const h of hosts) h.test.makeReady();
  await Promise.all(startups);
  for (const h of hosts) await h.test.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A table whose only step installs the sign-in link route, as the real sign-in row does. */
function noSteps(): StartupRow[] {
  return [
    {
      name: "startSignIn",
      run: () => {
        setAppLinkRoutes({
          signInLink: (link) => {
            calls.push(`sign-in ${link}`);
            return true;
          },
        });
      },
    },
  ];
}

/**
 * `packaged: true` keeps log lines off standard output, and the application-data folder lies
 * inside the temporary one. The options come last, so a test can override either.
 */
function host(options: Parameters<typeof createMemoryHost>[0] = {}): MemoryHost {
  const made = createMemoryHost({ appDataPath: path.join(dir, "appdata"), packaged: true, ...options });
  hosts.push(made);
  return made;
}

async function start(runtime: MemoryHost, over: Partial<CoreStartOptions> = {}) {
  const started = await startCore({
    runtime,
    env: {},
    cwd: dir,
    table: noSteps,
    showMain: () => calls.push("showMain"),
    processEvents: { on: (event, listener) => listeners.set(event, listener) },
    ...over,
  });
  // Only a running start carries a startup promise; a second instance has nothing to wait for.
  if (started.state === "running") startups.push(started.startup);
  return started;
}

describe("process start", () => {
  it("settles the data folder, name, private scheme and URL schemes, then runs startup when ready", async () => {
    const runtime = host({ ready: false });
    // The relative value resolves against the `cwd` given by the helper, so "data" becomes the
    // "data" folder inside the temporary one.
    const started = await start(runtime, { env: { QUARN_USER_DATA: "data" } });
    expect(started.state).toBe("running");
    expect(dataDir()).toBe(path.join(dir, "data"));
    expect(runtime.getDataPath()).toBe(path.join(dir, "data"));
    expect(runtime.getName()).toBe("Quarn");
    expect(runtime.test.privilegedSchemes).toEqual(["app"]);
    expect(runtime.test.protocolClients).toEqual(["quarn", "wexlin"]);

    // Before readiness the two events differ: the activation is dropped, while the link is held
    // until the startup step has installed its sign-in route.
    runtime.test.fire("activate");
    runtime.test.fire("open-url", "wexlin://auth/callback?code=1");
    expect(calls).toEqual([]);
    runtime.test.makeReady();
    if (started.state === "running") expect(await started.startup).toBe("started");
    // The held link arrives with its scheme changed from wexlin to quarn. The single "showMain"
    // belongs to the link; a remembered activation would have added a second one.
    expect(calls).toEqual(["sign-in quarn://auth/callback?code=1", "showMain"]);
    runtime.test.fire("activate");
    expect(calls.at(-1)).toBe("showMain");
  });

  it("chooses the Quarn folder in the application-data folder, moving Wexlin there first", async () => {
    fs.mkdirSync(path.join(dir, "appdata", "Wexlin"), { recursive: true });
    await start(host());
    // The folder is settled before `startCore` returns, so this need not wait for the startup
    // promise.
    expect(dataDir()).toBe(path.join(dir, "appdata", "Quarn"));
    expect(fs.existsSync(path.join(dir, "appdata", "Wexlin"))).toBe(false);
  });

  it("during startup a second launch without a link makes no early window", async () => {
    const runtime = host({ ready: false });
    await start(runtime);
    runtime.test.fire("second-instance", ["/usr/bin/quarn"]);
    runtime.test.fire("second-instance", ["/usr/bin/quarn", "quarn://auth/callback?code=2"]);
    expect(calls).toEqual([]);
  });

  it("a second launch with --quick-ask opens Quick Ask once ready, and only then", async () => {
    const runtime = host({ ready: false });
    const started = await start(runtime, { openQuickAsk: () => calls.push("quickAsk") });
    runtime.test.fire("second-instance", ["/usr/bin/quarn", "--quick-ask"]);
    expect(calls).toEqual([]);
    runtime.test.makeReady();
    if (started.state === "running") await started.startup;
    // The flag is sent twice but the list holds one "quickAsk": the request made before readiness
    // is discarded, not queued.
    runtime.test.fire("second-instance", ["/usr/bin/quarn", "--quick-ask"]);
    expect(calls).toEqual(["quickAsk"]);
  });

  it("quits at once without the lock and registers nothing else", async () => {
    const runtime = host({ lockAvailable: false });
    expect((await start(runtime)).state).toBe("second-instance");
    expect(runtime.test.quitCalls).toBe(1);
    // Protocol clients and error listeners are registered after the lock check, so a launch that
    // fails the check leaves both empty.
    expect(runtime.test.protocolClients).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it.each([
    ["linux", 1],
    ["darwin", 0],
  ])("on %s closing the last window quits %i time(s)", async (platform, quits) => {
    const runtime = host({ platform });
    await start(runtime);
    runtime.test.fire("all-windows-closed");
    expect(runtime.test.quitCalls).toBe(quits);
  });

  it("logs uncaught errors and unhandled rejections", async () => {
    await start(host(), { env: { QUARN_USER_DATA: "data" } });
    listeners.get("uncaughtException")?.(new Error("kaboom"));
    listeners.get("unhandledRejection")?.("late");
    // Log lines are written synchronously, so the file can be read right after the listeners ran.
    // The error appears as its stack text, the string reason as JSON, hence the quotes around
    // "late".
    const text = fs.readFileSync(path.join(dir, "data", "logs", "main.log"), "utf8");
    expect(text).toMatch(/\[error\] uncaught Error: kaboom/);
    expect(text).toContain('[error] unhandled rejection "late"');
  });
});

describe("second launch", () => {
  it("hands its app link over the real socket; the first instance routes it like its own", async () => {
    const env = { QUARN_USER_DATA: "shared" };
    const first = host({ realLock: true });
    const started = await start(first, { env });
    // The first instance must be ready before the others launch, because a launch without a link
    // is ignored until then.
    if (started.state === "running") await started.startup;

    const withLink = host({
      realLock: true,
      argv: ["/usr/bin/quarn", "wexlin://auth/callback?request_id=r&code=c"],
    });
    expect((await start(withLink, { env })).state).toBe("second-instance");
    const plain = host({ realLock: true, argv: ["/usr/bin/quarn", "--flag"] });
    // The first instance is ready: a launch without a link brings a window forward.
    expect((await start(plain, { env })).state).toBe("second-instance");

    const deadline = Date.now() + 5000;
    // Delivery over the socket is asynchronous, so this polls for three entries: two from the link
    // and one from the plain launch. After five seconds it gives up and the comparison below shows
    // what did arrive.
    while (calls.length < 3 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(["sign-in quarn://auth/callback?request_id=r&code=c", "showMain", "showMain"]);
    expect(withLink.test.quitCalls).toBe(1);
  });
});
