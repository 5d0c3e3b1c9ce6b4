// The Chromium host on its own: real Chromium, headless, with a stand-in bridge and pages served from
// memory. Pages report what they see by fetching /report?… on the app origin.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium as playwright } from "playwright-core";
import { createChromiumHost, type ChromiumHost } from "@main/runtime/chromium/index";
import type { BridgeMessage, RuntimeWindow, SchemeResponse } from "@main/runtime/types";
import { devToolsPort, waitUntil } from "./harness";

/**
 * The .invalid top-level domain is reserved and never resolves, so a page under this origin can
 * only come from the host's app request handler, which here is serve().
 */
const ORIGIN = "https://quarn.invalid";
/**
 * Evaluates to a global whose createBridge(t) wraps the transport t. It subscribes to t once and
 * fans each event out to the listeners in ls, so several onEvent calls in one page share a single
 * transport subscription.
 */
const STAND_IN_BRIDGE = `var quarnBridge = { createBridge: function (t) {
  var ls = [];
  t.onEvent(function (c, a) { ls.forEach(function (l) { l(c, a); }); });
  return { invoke: function (c, a) { return t.invoke(c, a); }, send: function (c, a) { t.send(c, a); },
    onEvent: function (l) { ls.push(l); } };
} };`;

/**
 * Without 'unsafe-inline', script-src blocks the inline script in /index.html, which is how the
 * first test sees that the header is applied. frame-src must admit the child iframe, and
 * connect-src the report fetches.
 */
const CSP = "default-src 'self'; script-src 'self'; frame-src 'self'; connect-src 'self'";
/**
 * Source text pasted into the page scripts, not a function the tests call. The value passes
 * through JSON, so a typed array arrives as an object with index keys and an undefined v drops out
 * altogether.
 */
const report = `function report(k, v) { return fetch("/report?" + encodeURIComponent(JSON.stringify({ k: k, v: v }))); }`;

/**
 * Keyed by URL path. The page code sits in separate .js entries because the policy refuses inline
 * scripts; each page's script starts with the report helper, since pages share no globals.
 */
const PAGES: Record<string, string> = {
  "/index.html": `<!doctype html><title>t</title><script>window.inlineRan = true;</script><script src="/main.js"></script>`,
  "/main.js": `${report}
    const d = Object.getOwnPropertyDescriptor(window, "quarn");
    report("start", { type: typeof window.quarn, configurable: d ? d.configurable : null, frozen: Object.isFrozen(window.quarn),
      writable: d ? d.writable : null, inline: window.inlineRan === true, binding: typeof window.__quarnBridgeSend });
    window.quarn.onEvent((c, a) => report("event", { c, a }));
    document.addEventListener("DOMContentLoaded", () => {
      const f = document.createElement("iframe");
      f.src = "/child.html";
      f.onload = () => report("iframe", { type: typeof f.contentWindow.quarn });
      document.body.appendChild(f);
    });`,
  "/child.html": `<!doctype html><p>child</p>`,
  "/bytes.html": `<!doctype html><script src="/bytes.js"></script>`,
  "/bytes.js": `${report}
    const big = new Uint8Array(300000); for (let i = 0; i < big.length; i++) big[i] = i % 251;
    window.quarn.invoke("echo", [new Uint8Array([0, 1, 255]), { nested: big, text: "x" }]).then((r) => {
      const same = r[1].nested instanceof Uint8Array && r[1].nested.length === big.length && r[1].nested.every((b, i) => b === big[i]);
      report("bytes", { first: Array.from(r[0]), isBytes: r[0] instanceof Uint8Array, same, text: r[1].text });
    });
    window.quarn.invoke("fail", []).catch((e) => report("failed", { message: e.message }));
    const loop = { n: 1 }; loop.self = loop;
    Promise.allSettled([window.quarn.invoke("echo", [loop]), window.quarn.invoke("echo", [10n])]).then((rs) =>
      report("unencodable", rs.map((r) => r.status + ": " + (r.reason ? r.reason.message : ""))));`,
  "/leave.html": `<!doctype html><script src="/leave.js"></script>`,
  "/leave.js": `${report}
    window.addEventListener("load", () => {
      const a = document.createElement("a");
      a.href = "mailto:someone@example.com";
      document.body.appendChild(a);
      a.click();
      location.href = "https://example.com/outside";
    });
    window.quarn.onEvent(() => report("stayed", location.href));`,
  "/popup.html": `<!doctype html><script src="/popup.js"></script>`,
  "/popup.js": `${report}
    window.addEventListener("load", () => { const w = window.open("https://example.com/popup", "_blank"); report("opened", w === null); });`,
  "/artifact.html": `<!doctype html><script src="/artifact.js"></script>`,
  "/artifact.js": `${report}
    Promise.all(["geolocation", "notifications", "camera", "microphone"].map((name) =>
      navigator.permissions.query({ name }).then((s) => [name, s.state], (e) => [name, "error " + e.message])))
    .then((states) => report("artifact", { quarn: typeof window.quarn, states, notification: Notification.permission }));`,
  "/plain.html": `<!doctype html><p>plain</p>`,
  "/store.html": `<!doctype html><script src="/store.js"></script>`,
  "/store.js": `${report}
    const before = localStorage.getItem("k");
    localStorage.setItem("k", "v");
    report("store", before);`,
  "/hop.html": `<!doctype html><script src="/hop.js"></script>`,
  "/hop.js": `${report}
    window.addEventListener("load", () => { location.href = "/redirect-out"; });
    window.quarn.onEvent(() => report("hop-stayed", location.href));`,
  "/focus.html": `<!doctype html><p>focus</p>`,
  "/perm.html": `<!doctype html><script src="/perm.js"></script>`,
  "/perm.js": `${report}
    Promise.all(["notifications", "geolocation"].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))
      .then((states) => report("perm", states));`,
};

let host: ChromiumHost;
let dataDir: string;
/**
 * Shared by all tests and never emptied. A test notes reports.length before it opens a window and
 * looks only from there on, otherwise it could pick up an earlier page's report under the same
 * key.
 */
const reports: { k: string; v: unknown }[] = [];
const calls: BridgeMessage[] = [];
const logs: string[] = [];

/**
 * An undefined result means "not yet", so conditions passed in return true or undefined instead of
 * true or false.
 */
const waitFor = <T>(fn: () => T | undefined, what: string, timeout = 30_000): Promise<T> => waitUntil(fn, what, timeout);
/**
 * Returns the first match at or after from. The store test relies on null coming through as a real
 * answer: null means the page found nothing stored, whereas undefined means no report has arrived.
 */
const reported = (k: string, from = 0) => waitFor(() => reports.slice(from).find((r) => r.k === k)?.v, `report ${k}`);

function serve(url: string): SchemeResponse {
  const u = new URL(url);
  // The path itself is on the app origin, so the hop begins as an ordinary app navigation and
  // leaves the origin only through the Location header.
  if (u.pathname === "/redirect-out") return { status: 302, headers: { Location: "https://example.com/redirected" }, body: "" };
  if (u.pathname === "/report") {
    // Undoes the page's encoding: slice(1) drops the leading "?", then the rest is URI-decoded and
    // parsed. A malformed report would throw here rather than be recorded.
    reports.push(JSON.parse(decodeURIComponent(u.search.slice(1))));
    return { status: 204, headers: {}, body: "" };
  }
  const body = PAGES[u.pathname];
  if (body === undefined) return { status: 404, headers: { "Content-Type": "text/plain" }, body: "Not found" };
  // With nosniff set below, the browser refuses a script that has a non-script type, so the type
  // must follow the file extension correctly.
  const type = u.pathname.endsWith(".js") ? "text/javascript" : "text/html";
  const headers: Record<string, string> = { "Content-Type": type, "X-Content-Type-Options": "nosniff" };
  if (type === "text/html") headers["Content-Security-Policy"] = CSP;
  return { status: 200, headers, body };
}

/**
 * Returns before the page has loaded, so a caller can attach handlers in the same turn and miss
 * nothing the page does on load. extra is spread last and can therefore override the defaults, as
 * the artifact tests do with bridge: false.
 */
function open(path: string, extra: Partial<Parameters<ChromiumHost["createWindow"]>[0]> = {}): { win: RuntimeWindow; loaded: Promise<void> } {
  const win = host.createWindow({ width: 800, height: 600, bridge: true, kind: "test", ...extra });
  return { win, loaded: win.loadURL(ORIGIN + path) };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quarn-host-"));
  host = createChromiumHost({
    bridgeScript: STAND_IN_BRIDGE,
    headless: true,
    deadProxy: true,
    debugPort: 0,
    useSecretService: false,
    desktopIntegration: false,
    quitOnSignals: false,
    // The exit hook does nothing here, because ending the process would end the test runner along
    // with the host.
    exitProcess: () => undefined,
    log: (level, message) => logs.push(`[${level}] ${message}`),
  });
  host.setDataPath(dataDir);
  host.handleAppRequests(async (req) => serve(req.url));
  // Every channel but "fail" answers with its own arguments, so a page can compare what came back
  // with what it sent. The text of the error thrown for "fail" is what the page must see as
  // e.message.
  host.onBridgeCall((m) => {
    calls.push(m);
    if (m.channel === "fail") throw new Error("core said no");
    return m.args;
  });
  host.configurePartition(undefined, { permission: (p, url) => url.startsWith(ORIGIN + "/") && p === "notifications" });
  host.configurePartition("artifacts", { permission: () => false, denyDownloads: true });
  await host.whenReady();
});

afterAll(async () => {
  // The process handle is taken before shutdown so that it can still be examined afterwards. If
  // exitCode and signalCode are both null the browser is still running, and it is killed before
  // its data folder is removed.
  const proc = host?.browserProcess();
  await host?.shutdown();
  if (proc && proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

describe("Chromium host", () => {
  it("enforces the policy header, gives the top frame the bridge before page scripts, and none to iframes", async () => {
    const from = reports.length;
    const { win, loaded } = open("/index.html");
    // Subscribed before the load is awaited, since the event may fire while the page is still
    // loading and would then be missed.
    const readyToShow = new Promise<void>((r) => win.on("ready-to-show", () => r()));
    await loaded;
    await readyToShow;
    // inline: false shows the policy held. The property can be neither redefined nor reassigned by
    // the page, and binding: "undefined" shows that the name __quarnBridgeSend is not visible to
    // page scripts.
    expect(await reported("start", from)).toEqual({ type: "object", configurable: false, frozen: true, writable: false, inline: false, binding: "undefined" });
    // The child is same-origin, so the parent may read its window; "undefined" therefore means the
    // bridge is absent, not that access was refused.
    expect(await reported("iframe", from)).toEqual({ type: "undefined" });
    expect(win.currentURL()).toBe(ORIGIN + "/index.html");
    win.send("hello", { n: 1 }, new Uint8Array([7]));
    // The { 0: 7 } comes from JSON.stringify in the page's report helper, which turns a Uint8Array
    // holding 7 into an object with index keys. It says nothing about the type the listener
    // received.
    expect(await reported("event", from)).toEqual({ c: "hello", a: [{ n: 1 }, { 0: 7 }] });
    win.close();
  });

  it("carries Uint8Array values both ways, reports failures, and marks the top frame trusted", async () => {
    const from = reports.length;
    const { win } = open("/bytes.html");
    // The nested array has 300000 bytes filled with i % 251, so index 250 holds 250 and index 251
    // holds 0 again. That period does not line up with power-of-two chunks, so a lost or swapped
    // chunk would make same false.
    expect(await reported("bytes", from)).toEqual({ first: [0, 1, 255], isBytes: true, same: true, text: "x" });
    expect(await reported("failed", from)).toEqual({ message: "core said no" });
    // Arguments the pipe cannot carry fail the call at once instead of leaving it waiting for ever.
    expect(await reported("unencodable", from)).toEqual([
      "rejected: The arguments of this call cannot be sent to the app",
      "rejected: The arguments of this call cannot be sent to the app",
    ]);
    // calls collects from all windows for the whole run, so the channel name alone could match
    // another window's call.
    const echo = calls.find((c) => c.channel === "echo" && c.window === win) as BridgeMessage;
    expect(echo.trustedFrame).toBe(true);
    expect(echo.args[0]).toBeInstanceOf(Uint8Array);
    win.close();
  });

  it("prevents a navigation to an outside site or another scheme and reports it", async () => {
    const from = reports.length;
    const { win } = open("/leave.html");
    const seen: string[] = [];
    // Attached in the same turn as open(), before the page's load handler clicks the link and sets
    // location. The window's own first load is not expected in seen, which must end up with
    // exactly the two outside URLs.
    win.onWillNavigate((e) => {
      seen.push(e.url);
      if (!e.url.startsWith(ORIGIN + "/")) e.preventDefault();
    });
    await waitFor(() => (seen.length >= 2 ? true : undefined), "both navigation attempts");
    // Still the same live page: it answers an event.
    win.send("ping");
    // The page answers the ping with location.href, so this shows both that its script is still
    // alive and that its address has not changed.
    expect(await reported("stayed", from)).toBe(ORIGIN + "/leave.html");
    // Two paths (the page's link guard, the request interception): their order is not fixed.
    expect([...seen].sort()).toEqual(["https://example.com/outside", "mailto:someone@example.com"]);
    win.close();
  });

  it("reports a redirect to an outside site and stops it when prevented", async () => {
    const from = reports.length;
    const { win } = open("/hop.html");
    const navigations: string[] = [];
    const redirects: string[] = [];
    // Only records. The step to /redirect-out has to go through, because the redirect handler is
    // reached only once serve() has answered with the 302.
    win.onWillNavigate((e) => navigations.push(e.url));
    win.onWillRedirect((e) => {
      redirects.push(e.url);
      e.preventDefault();
    });
    await waitFor(() => (redirects.length ? true : undefined), "the redirect");
    win.send("ping");
    expect(await reported("hop-stayed", from)).toBe(ORIGIN + "/hop.html");
    // Each list must hold exactly one entry: the app URL counts as the navigation and its outside
    // target as the redirect, never as a second navigation.
    expect(navigations).toEqual([ORIGIN + "/redirect-out"]);
    expect(redirects).toEqual(["https://example.com/redirected"]);
    win.close();
  });

  it("moves focus between windows and reports focus and blur", async () => {
    const a = open("/focus.html");
    const b = open("/focus.html");
    await Promise.all([a.loaded, b.loaded]);
    const seen: string[] = [];
    a.win.on("blur", () => seen.push("a blur"));
    b.win.on("focus", () => seen.push("b focus"));
    a.win.focus();
    // Read straight after focus() with nothing awaited, so the host has to update its idea of the
    // focused window synchronously.
    expect(host.focusedWindow()).toBe(a.win);
    b.win.focus();
    expect(host.focusedWindow()).toBe(b.win);
    expect(a.win.isFocused()).toBe(false);
    // Checks that both events occurred but not their order, and tolerates additional ones.
    expect(seen).toEqual(expect.arrayContaining(["a blur", "b focus"]));
    a.win.close();
    b.win.close();
    // Waits for an empty window table because the pop-up test after this one expects a count of
    // exactly one.
    await waitFor(() => (host.allWindows().length === 0 ? true : undefined), "all closed");
  });

  it("refuses pop-ups and reports their URL", async () => {
    const from = reports.length;
    const { win } = open("/popup.html");
    const opened: string[] = [];
    win.onOpenWindow((u) => opened.push(u));
    expect(await reported("opened", from)).toBeDefined();
    await waitFor(() => (opened.length ? true : undefined), "pop-up report");
    expect(opened).toEqual(["https://example.com/popup"]);
    // The refused pop-up never joins the window table.
    await waitFor(() => (host.allWindows().length === 1 ? true : undefined), "only the opener open");
    win.close();
  });

  it("keeps the artifacts partition apart: no bridge, every permission denied", async () => {
    const from = reports.length;
    const { win } = open("/artifact.html", { partition: "artifacts", bridge: false, kind: "artifact" });
    const r = (await reported("artifact", from)) as { quarn: string; states: [string, string][]; notification: string };
    expect(r.quarn).toBe("undefined");
    expect(r.notification).toBe("denied");
    // A query that fails is reported as "error ..." in place of a state, so an unsupported
    // permission name would fail here instead of passing as denied.
    for (const [, state] of r.states) expect(state).toBe("denied");
    win.close();
  });

  it("asks the default partition's handler: the app origin gets what it grants, the rest is denied", async () => {
    const from = reports.length;
    const { win } = open("/perm.html");
    // The states follow the order in which the page asks: notifications, then geolocation. The
    // handler grants only the first.
    expect(await reported("perm", from)).toEqual(["granted", "denied"]);
    win.close();
  });

  it("gives no bridge to a page of another origin in a bridge window and takes the window back, and resolves a fragment-only load at once", async () => {
    const server: Server = createServer((_req, res) => {
      res.setHeader("Content-Type", "text/html");
      // The no-cors mode lets the foreign page send its report to the app origin without the
      // response needing CORS headers.
      res.end(`<!doctype html><script>fetch("${ORIGIN}/report?" + encodeURIComponent(JSON.stringify({ k: "foreign", v: typeof window.quarn })), { mode: "no-cors" });</script>`);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const from = reports.length;
      const { win, loaded } = open("/plain.html");
      await loaded;
      // Only the fragment differs from the current URL, so no new document is loaded; a loadURL
      // that waited for a load event would hang here.
      await win.loadURL(ORIGIN + "/plain.html#/chat/abc");
      expect(win.currentURL()).toBe(ORIGIN + "/plain.html#/chat/abc");
      // This load may be cut short when the window is taken back, so a rejection is an accepted
      // outcome and the checks below decide.
      await win.loadURL(`http://127.0.0.1:${port}/`).catch(() => undefined);
      // A bridge window never stays off the app: it is taken back to its last app page, which may stop the other
      // page before its script reports. What it reported, if anything, is that it had no bridge.
      await waitFor(() => (win.currentURL() === ORIGIN + "/plain.html#/chat/abc" ? true : undefined), "the window back on the app");
      expect(reports.slice(from).filter((r) => r.k === "foreign").map((r) => r.v)).not.toContain("object");
      win.close();
    } finally {
      server.close();
    }
  });

  it("wipes the artifacts partition's storage on request, and keeps it otherwise", async () => {
    // One visit returns what the previous one left: the page reads "k" before writing "v" to it.
    // Waiting for "closed" keeps a later wipe from running while the page still has its storage
    // open.
    const visit = async () => {
      const from = reports.length;
      const { win } = open("/store.html", { partition: "artifacts", bridge: false, kind: "artifact" });
      const seen = await reported("store", from);
      const closed = new Promise<void>((r) => win.on("closed", () => r()));
      win.close();
      await closed;
      return seen;
    };
    // Starting from a wipe, the three visits must see null, then "v" left by the first, then null
    // again after the second wipe.
    await host.clearStorageData("artifacts");
    expect(await visit()).toBeNull();
    expect(await visit()).toBe("v");
    await host.clearStorageData("artifacts");
    await host.clearHttpCache("artifacts");
    expect(await visit()).toBeNull();
  });

  it("runs two windows with their own bounds and reports closing", async () => {
    const a = open("/plain.html");
    const b = open("/plain.html");
    await Promise.all([a.loaded, b.loaded]);
    expect(host.allWindows()).toEqual(expect.arrayContaining([a.win, b.win]));
    a.win.setBounds({ x: 30, y: 40, width: 700, height: 500 });
    // No x or y is given, so this asks for a new size only.
    b.win.setBounds({ width: 640, height: 480 });
    // Refreshes the window's bounds through an internal method, reached by a cast because
    // RuntimeWindow does not expose it, and then reads them. The checks poll because a resize may
    // take effect a little later.
    const readBack = async (w: RuntimeWindow) => {
      await (w as unknown as { internal: { refreshBounds(): Promise<void> } }).internal.refreshBounds();
      return w.getBounds();
    };
    await expect.poll(() => readBack(a.win), { timeout: 10_000 }).toMatchObject({ width: 700, height: 500 });
    await expect.poll(() => readBack(b.win), { timeout: 10_000 }).toMatchObject({ width: 640, height: 480 });
    const closed = new Promise<void>((r) => a.win.on("closed", () => r()));
    a.win.close();
    await closed;
    expect(a.win.isDestroyed()).toBe(true);
    expect(host.allWindows()).toEqual([b.win]);
    b.win.close();
    await waitFor(() => (host.allWindows().length === 0 ? true : undefined), "all closed");
  });

  it("is reachable by playwright on the debugging port", async () => {
    const { win, loaded } = open("/plain.html");
    await loaded;
    // The host was started with debugPort 0, so the actual port is not known in advance and has to
    // be looked up through the browser's profile folder.
    const port = await devToolsPort(join(dataDir, "chromium"));
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const pages = browser.contexts().flatMap((c) => c.pages());
      expect(pages.map((p) => p.url())).toContain(ORIGIN + "/plain.html");
    } finally {
      // Ends playwright's connection. An error at this point is swallowed so that it cannot mask a
      // failed expectation above.
      await browser.close().catch(() => undefined);
    }
    win.close();
  });

  it("encrypts with a key file in the data folder when no keyring answers, saying so once", () => {
    const enc = host.encryptString("refresh-token");
    expect(enc.toString("utf8")).not.toContain("refresh-token");
    expect(host.decryptString(enc)).toBe("refresh-token");
    expect(host.keySource()).toBe("file");
    // The mask strips the file type bits from the mode: a regular file with 0o100600 becomes
    // 0o600, readable and writable by its owner alone.
    expect(statSync(join(dataDir, "credential-key")).mode & 0o777).toBe(0o600);
    // logs covers the whole run, and both encryptString and decryptString have been called by now,
    // so the warning must not be repeated per call.
    expect(logs.filter((l) => l.startsWith("[warn]") && l.includes("weaker protection"))).toHaveLength(1);
  });
});
