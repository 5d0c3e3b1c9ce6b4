/*
 * Drives createBrowser through windows that fail before their page is ready, with no real browser
 * behind it. A fake protocol connection answers commands from a table and lets a test emit events
 * by hand, while small shell scripts stand in for the executable of a hand-off launch. Each case
 * creates a window, waits for it to be given up, then checks that it counts as destroyed, that the
 * all-closed listener ran exactly once and that the log gives the reason.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createBrowser } from "./browser";
import type { CdpConnection, CdpEventHandler } from "./cdp";
import type { LaunchOptions } from "./launch";

const dir = mkdtempSync(join(tmpdir(), "quarn-browser-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A protocol connection that answers every command from a table (a function may throw to refuse). */
function fakeCdp(
  answers: Record<string, (params: Record<string, unknown>) => unknown>,
  sent: string[] = [],
): CdpConnection & { emit(method: string, params: unknown, sessionId?: string): void } {
  const handlers = new Map<string, Set<CdpEventHandler>>();
  return {
    closed: false,
    emit(method, params, sessionId) {
      for (const h of handlers.get(method) ?? []) h(params, sessionId);
    },
    // Being async, it turns a throwing answer into a rejected promise, as a refused command would
    // be. A command without an entry resolves to an empty object, so a test lists only the answers
    // it depends on.
    async send(method, params = {}) {
      sent.push(method);
      const a = answers[method];
      return a ? a(params) : {};
    },
    on(method, h) {
      const set = handlers.get(method) ?? new Set();
      handlers.set(method, set);
      set.add(h);
      return () => set.delete(h);
    },
    onClose: () => undefined,
  };
}

function script(name: string, body: string): string {
  const p = join(dir, name);
  writeFileSync(p, `#!/bin/sh\n${body}\n`);
  chmodSync(p, 0o755);
  return p;
}

const launch = (executable: string): LaunchOptions => ({ executable, userDataDir: join(dir, "profile"), headless: false, deadProxy: true });
/**
 * Polls every 10 ms for at most 500 rounds, about 5 seconds, then asserts once more so that a
 * timeout fails the test.
 */
const until = async (fn: () => boolean) => {
  for (let i = 0; i < 500 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(fn()).toBe(true);
};

describe("windows that never get a target", () => {
  it("a refused createTarget closes the window and, as the last one, counts as all closed", async () => {
    const logs: string[] = [];
    // Headless windows go through Target.createTarget, so the launch executable is not spawned
    // here.
    const b = createBrowser({
      cdp: fakeCdp({ "Target.createTarget": () => Promise.reject(new Error("no")) }),
      headless: true,
      appOrigin: "https://quarn.invalid",
      bridgeScript: "",
      launch: launch("/bin/true"),
      log: (_l, m) => logs.push(m),
    });
    let allClosed = 0;
    b.onAllClosed(() => allClosed++);
    const win = b.createWindow({ width: 400, height: 300 });
    let closed = false;
    win.on("closed", () => (closed = true));
    await until(() => closed);
    expect(win.isDestroyed()).toBe(true);
    expect(b.windows()).toEqual([]);
    expect(allClosed).toBe(1);
    expect(logs.join("\n")).toContain("could not create a window");
  });

  it.each([
    ["attaches before the answer to createTarget", true],
    ["attaches after it", false],
  ])("a page that cannot be set up (%s) is closed, so loading it fails instead of waiting for ever", async (_when, early) => {
    const sent: string[] = [];
    const attach = () => cdp.emit("Target.attachedToTarget", { sessionId: "S1", targetInfo: { targetId: "T1", type: "page", url: "about:blank" } });
    const cdp = fakeCdp(
      {
        "Target.createTarget": () => {
          // Emitting here runs the attach handler before the target id is known, so the attachment
          // waits as unclaimed until createTarget picks it up. With the 20 ms delay the id is
          // already registered and set-up starts from the event itself.
          if (early) attach();
          else setTimeout(attach, 20);
          return { targetId: "T1" };
        },
        "Page.enable": () => Promise.reject(new Error("Page.enable: target closed")),
      },
      sent,
    );
    const logs: string[] = [];
    const b = createBrowser({ cdp, headless: true, appOrigin: "https://quarn.invalid", bridgeScript: "", launch: launch("/bin/true"), log: (_l, m) => logs.push(m) });
    let allClosed = 0;
    b.onAllClosed(() => allClosed++);
    const win = b.createWindow({ width: 400, height: 300 });
    await expect(win.loadURL("https://quarn.invalid/index.html")).rejects.toThrow("window is closed");
    expect(win.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    expect(sent).toContain("Target.closeTarget");
    expect(logs.join("\n")).toContain("window setup failed");
  });

  it.each([
    ["stays running (it became a browser of its own)", "exec sleep 30", "did not appear"],
    ["exits with an error", "exit 3", "exited with 3"],
  ])("an app-window hand-off that %s is ended and its window given up", async (_what, body, reason) => {
    const marker = join(dir, `pid-${reason.length}`);
    // The shell records its own process id, and exec keeps that id for sleep, so the id in the
    // marker is the process the browser must kill. The reason lengths, 14 and 13, keep the two
    // cases' files apart.
    const exe = script(`handoff-${reason.length}`, `echo $$ > "${marker}"\n${body}`);
    const logs: string[] = [];
    const b = createBrowser({
      cdp: fakeCdp({}),
      headless: false,
      appOrigin: "https://quarn.invalid",
      bridgeScript: "",
      launch: launch(exe),
      log: (_l, m) => logs.push(m),
      handOffTimeoutMs: 300,
    });
    let allClosed = 0;
    b.onAllClosed(() => allClosed++);
    const win = b.createWindow({ width: 400, height: 300 });
    await until(() => win.isDestroyed());
    expect(allClosed).toBe(1);
    expect(logs.join("\n")).toContain(reason);
    const pid = Number(readFileSync(marker, "utf8"));
    // Signal 0 delivers nothing and throws once the process no longer exists. Polling is needed
    // because the window is dropped right after the kill is sent, before the process has
    // necessarily gone.
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  });
});
