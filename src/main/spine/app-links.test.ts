/*
 * Checks how app links are queued, normalised and routed, with recording stubs in place of the
 * sign-in flow, the windows and the page broadcast. Every stub appends to one events array, so a
 * single comparison covers both what was called and in which order. The link module keeps its
 * state at module level, so it is reset before each test and starts out not ready; tests of
 * routing call setReady() first. Log lines are read back from a real file in a temporary data
 * folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDataDir } from "./paths";
import { initLog } from "./log";
import {
  firstAppLink,
  onDeepLink,
  resetAppLinks,
  setAppLinkRoutes,
  setReady,
  takePendingLinks,
} from "./app-links";

let dir: string;
let events: string[];
const logText = () => fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-links-"));
  // The data folder is set before initLog, so the log file lands in this test's own folder, where
  // logText looks for it.
  setDataDir(dir);
  initLog();
  resetAppLinks();
  events = [];
  setAppLinkRoutes({
    signInLink: (link) => {
      events.push(`sign-in ${link}`);
      // Accepts only the sign-in return address, so other links exercise the path where no window
      // comes forward.
      return link.startsWith("quarn://auth/callback");
    },
    showMain: () => events.push("show"),
    broadcast: (event, ...values) => events.push(`${event} ${JSON.stringify(values)}`),
  });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("onDeepLink", () => {
  it("queues normalised links before ready, in arrival order, and ignores other text", () => {
    // The legacy scheme is rewritten before queuing, so the queue holds only the current form.
    onDeepLink("wexlin://auth/callback?request_id=r&code=c");
    onDeepLink("https://example.com");
    onDeepLink("--flag");
    onDeepLink(42);
    onDeepLink("quarn://connectors?id=a");
    expect(events).toEqual([]);
    expect(takePendingLinks()).toEqual([
      "quarn://auth/callback?request_id=r&code=c",
      "quarn://connectors?id=a",
    ]);
    // Taking the links empties the queue, so a second replay cannot deliver them twice.
    expect(takePendingLinks()).toEqual([]);
  });

  it("hands a legacy sign-in return link to the sign-in flow exactly like the current one", () => {
    setReady();
    onDeepLink("wexlin://auth/callback?request_id=r1&code=c1");
    onDeepLink("quarn://auth/callback?request_id=r1&code=c1");
    expect(events).toEqual([
      "sign-in quarn://auth/callback?request_id=r1&code=c1",
      "show",
      "sign-in quarn://auth/callback?request_id=r1&code=c1",
      "show",
    ]);
  });

  it.each([
    ["quarn://connectors?id=abc", 'connectors ["abc"]', "connector connected: abc"],
    ["quarn://connectors", "connectors [null]", "connector connected: ?"],
    [
      "quarn://connectors?id=a%0A2025-01-01T00:00:00.000Z%20%5Berror%5D%20forged%07",
      'connectors ["a\\n2025-01-01T00:00:00.000Z [error] forged\\u0007"]',
      "connector connected: a2025-01-01T00:00:00.000Z [error] forged\n",
    ],
  ])("announces the connector of %s and shows a window", (link, broadcast, logged) => {
    // In the third row the id decodes to text with a line break and a bell character. Pages
    // receive it unchanged, while the log gets it with both cut, so it stays on one line.
    setReady();
    onDeepLink(link);
    expect(events).toEqual([broadcast, "show"]);
    expect(logText()).toContain(`[info] ${logged}`);
  });

  it("does not bring a window forward when the sign-in flow rejects the link", async () => {
    setReady();
    onDeepLink("quarn://settings");
    expect(events).toEqual(["sign-in quarn://settings"]);
  });

  it("waits for an asynchronous answer of the sign-in flow", async () => {
    setReady();
    let accept: (value: boolean) => void = () => {};
    // Only signInLink is replaced; the routes are merged, so the recording showMain from the setup
    // still applies.
    setAppLinkRoutes({ signInLink: () => new Promise<boolean>((resolve) => (accept = resolve)) });
    onDeepLink("quarn://auth/callback?x=1");
    expect(events).toEqual([]);
    accept(true);
    // One microtask turn is enough: the module attached its handler before accept(true) resolved
    // the promise.
    await Promise.resolve();
    expect(events).toEqual(["show"]);
  });
});

describe("firstAppLink", () => {
  it.each([
    [["/app/quarn", "--inspect", "wexlin://a", "quarn://b"], "wexlin://a"],
    [["/app/quarn", "Quarn://x"], null],
    [[], null],
  ])("in %j is %s", (args, expected) => {
    expect(firstAppLink(args)).toBe(expected);
  });
});
