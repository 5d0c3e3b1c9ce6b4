// Content security of the app's windows in real Chromium: the policy the scheme handler sends, its
// path checks, nosniff, where the bridge is (and is not), links to outside sites and pop-ups.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { initSettings } from "@main/spine/settings";
import { createMainWindow, openArtifactWindow } from "@main/windows";
import { join } from "node:path";
import { chromium as playwright } from "playwright-core";
import { ORIGIN, startBridgeEnv, waitFor, type BridgeEnv } from "./bridge-env";
import { devToolsPort } from "./harness";

/**
 * The inline script and main.js each leave their own flag on window, so a test can tell which kind
 * of script the policy let run. main.js also records each violation as the directive, a space and
 * the blocked address, and the tests below match on that text.
 */
const PAGES: Record<string, string> = {
  "index.html": `<!doctype html><title>main</title>
<script>window.inlineRan = true;</script>
<script src="/main.js"></script>
<p id="ready">main</p>`,
  "main.js": `window.mainRan = true;
window.violations = [];
document.addEventListener("securitypolicyviolation", (e) => window.violations.push(e.violatedDirective + " " + e.blockedURI));`,
  "assets/app.css": "p { color: red; }",
  "quickask.html": `<!doctype html><title>qa</title><script src="/main.js"></script>`,
};

/**
 * The link in artifact.html points at its own origin as served; the artifact window test rewrites
 * it to a foreign one before clicking.
 */
const SITE: Record<string, string> = {
  "/artifact.html": `<!doctype html><title>artifact</title><a id="out" href="/other.html">other</a><p>artifact</p>`,
  "/other.html": `<!doctype html><p>other</p>`,
};

let env: BridgeEnv;
/**
 * One page shared by the tests in order. The last test crashes it and puts the reloaded page here,
 * so any test added after that one works on the new object.
 */
let main: Page;

beforeAll(async () => {
  // Comes first because the settings below need the site's port, and the policy's frame-src is
  // later expected to name that same port.
  env = await startBridgeEnv(PAGES, SITE);
  // The loopback site plays the local service, whose origin serves the artifact renderings.
  initSettings({ env: { QUARN_API_BASE: `http://127.0.0.1:${env.sitePort}/api/v1` } });
  // Chromium keeps pages from reaching loopback servers unless the origin holds "loopback-network"; the
  // host does not grant it yet, so a local artifact preview needs it granted here.
  const cdp = await env.browser.newBrowserCDPSession();
  // Granted before any window exists, so the first page already has it. The casts get this command
  // past the typed protocol signatures.
  await cdp.send("Browser.setPermission" as never, { permission: { name: "loopback-network" }, setting: "granted", origin: ORIGIN } as never);
  createMainWindow();
  main = await env.page((u) => u.startsWith(`${ORIGIN}/index.html`));
  // mainRan is set at the top of main.js, but the script runs to its end without a break, so once
  // the flag is seen the violations array and its listener are there too.
  await main.waitForFunction(() => (window as unknown as { mainRan?: boolean }).mainRan === true);
});

afterAll(async () => {
  await env?.close();
});

type Probe = { status: number; nosniff: string | null; csp: string | null; body: string };
/**
 * The request is made by the page itself, so the browser resolves the path against the app's
 * origin as it would for any page fetch. The answer is copied into a plain object because a
 * Response cannot be returned from evaluate.
 */
const probe = (path: string): Promise<Probe> =>
  main.evaluate(async (p) => {
    const r = await fetch(p);
    return {
      status: r.status,
      nosniff: r.headers.get("x-content-type-options"),
      csp: r.headers.get("content-security-policy"),
      body: await r.text(),
    };
  }, path);

describe("the app's pages in Chromium", () => {
  it("run under the policy header: page scripts run, inline scripts do not, the network beyond the app is closed", async () => {
    expect(await main.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    expect(await main.evaluate(() => typeof (window as unknown as { quarn?: unknown }).quarn)).toBe("object");
    // The second handler turns the rejection into the error's name, so evaluate resolves either
    // way. A refused connection would give TypeError as well; the connect-src violation awaited
    // below is what shows that the policy stopped the request.
    const outside = await main.evaluate(() => fetch("http://127.0.0.1:9/x").then(() => "reached", (e: Error) => e.name));
    expect(outside).toBe("TypeError");
    await waitFor(
      async () => ((await main.evaluate(() => (window as unknown as { violations: string[] }).violations)).some((v) => v.startsWith("connect-src")) ? true : undefined),
      "connect-src violation",
    );
  });

  it("serve the main page with the policy and nosniff, a style sheet with nosniff and no policy", async () => {
    const page = await probe("/");
    expect(page.status).toBe(200);
    expect(page.csp).toContain("script-src 'self'");
    // The semicolon is part of the match: it ends the directive, so no further frame source can
    // follow the service's origin unnoticed.
    expect(page.csp).toContain(`frame-src https://quarn.invalid/diagram.html http://127.0.0.1:${env.sitePort};`);
    expect(page.nosniff).toBe("nosniff");
    const css = await probe("/assets/app.css");
    // A header that was not sent reads as null, so the last element asserts that the style sheet
    // carries no policy.
    expect([css.status, css.nosniff, css.csp]).toEqual([200, "nosniff", null]);
  });

  // An encoded slash does not separate segments when the browser parses a URL, so "..%2fsecret" is
  // one odd segment and not a step upwards. These paths therefore reach the scheme handler with
  // their dots intact, and its own check has to refuse them.
  it.each(["/..%2fsecret", "/%2e%2e%2fsecret", "/assets/..%2f..%2fsecret", "/%2E%2E%2Fsecret"])(
    "answer 403 to %s, with nosniff",
    async (path) => {
      const r = await probe(path);
      expect([r.status, r.body, r.nosniff]).toEqual([403, "Forbidden", "nosniff"]);
    },
  );

  it("fold a plain %2e%2e segment inside the app (the browser resolves it) and answer 404 with nosniff", async () => {
    // Here the slash is a real one, so the browser reads %2e%2e as a parent segment and asks for
    // /secret. That is a harmless path inside the app that no entry of PAGES answers, hence 404
    // and not 403.
    const r = await probe("/%2e%2e/secret");
    expect([r.status, r.body, r.nosniff]).toEqual([404, "Not found", "nosniff"]);
  });

  it("give frames no bridge, and allow only frames of the service's renderings", async () => {
    const site = `http://127.0.0.1:${env.sitePort}/artifact.html`;
    await main.evaluate((src) => {
      const sandboxed = document.createElement("iframe");
      sandboxed.id = "artifact";
      // Without allow-same-origin the frame gets an opaque origin, which is why window.origin is
      // the string "null" further down even though the page comes from the service.
      sandboxed.setAttribute("sandbox", "allow-scripts");
      sandboxed.src = src;
      document.body.appendChild(sandboxed);
      const same = document.createElement("iframe");
      same.id = "same";
      same.src = "/assets/app.css";
      document.body.appendChild(same);
      const blocked = document.createElement("iframe");
      blocked.src = "http://192.0.2.1/x";
      document.body.appendChild(blocked);
    }, site);
    // A frame shows its address only after it has navigated, so the lookup repeats until the
    // artifact's URL turns up.
    const frame = await waitFor(() => main.frames().find((f) => f.url() === site), "artifact frame");
    await frame.waitForSelector("#out");
    expect(await frame.evaluate(() => typeof (window as unknown as { quarn?: unknown }).quarn)).toBe("undefined");
    expect(await frame.evaluate(() => window.origin)).toBe("null");
    // The app's own pages are no frame source either: only the service's renderings are.
    await waitFor(
      async () => ((await main.evaluate(() => (window as unknown as { violations: string[] }).violations)).some((v) => v.startsWith("frame-src") && v.includes("app.css")) ? true : undefined),
      "same-origin frame-src violation",
    );
    // Both blocked frames report frame-src, so the address has to be matched too; otherwise the
    // violation of the same-origin frame would satisfy this wait.
    await waitFor(
      async () => ((await main.evaluate(() => (window as unknown as { violations: string[] }).violations)).some((v) => v.startsWith("frame-src") && v.includes("192.0.2.1")) ? true : undefined),
      "frame-src violation",
    );
  });

  it("send a link to an outside site to the default browser and stay on the page", async () => {
    await main.evaluate(() => {
      location.href = "https://example.com/outside";
    });
    await waitFor(() => (env.opened.includes("https://example.com/outside") ? true : undefined), "open-external");
    expect(main.url().startsWith(`${ORIGIN}/index.html`)).toBe(true);
    expect(await main.evaluate(() => (window as unknown as { mainRan?: boolean }).mainRan)).toBe(true);
  });

  it("refuse pop-ups and send web ones to the default browser", async () => {
    // Counted before any pop-up, so the later wait can ask for a return to this number whatever
    // windows earlier tests left open.
    const before = env.host.allWindows().length;
    // Each step has its own limit, so a step that hangs names itself and the host's log instead of using up
    // the test's time.
    const step = <T,>(what: string, p: Promise<T>) =>
      Promise.race([
        p,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not finish\n${env.logs.join("\n")}`)), 30_000)),
      ]);
    await step("window.open of a web page", main.evaluate(() => void window.open("https://example.com/popup", "_blank")));
    await waitFor(() => (env.opened.includes("https://example.com/popup") ? true : undefined), "pop-up to open-external");
    // Not returned to the test: a handle on a pop-up window would make the call wait on that window.
    await step("window.open of a file", main.evaluate(() => void window.open("file:///etc/passwd")));
    await waitFor(() => (env.host.allWindows().length === before ? true : undefined), "pop-ups closed");
    // Opened addresses are only collected in this list, so the web pop-up is expected in it and
    // the file address must be missing.
    expect(env.opened.filter((u) => u.startsWith("file:"))).toEqual([]);
  });
});

describe("artifact windows in Chromium", () => {
  it("have no bridge, and a link to another origin opens outside while the window stays", async () => {
    const url = `http://127.0.0.1:${env.sitePort}/artifact.html`;
    const win = openArtifactWindow(url, "Artifact");
    expect(win).not.toBeNull();
    // The artifact window is found by its exact URL, so the main window's page cannot be picked up
    // instead.
    const page = await env.page((u) => u === url);
    await page.waitForSelector("#out");
    expect(await page.evaluate(() => typeof (window as unknown as { quarn?: unknown }).quarn)).toBe("undefined");
    const other = `http://localhost:${env.sitePort}/other.html`;
    await page.evaluate((href) => {
      (document.getElementById("out") as HTMLAnchorElement).href = href;
      (document.getElementById("out") as HTMLAnchorElement).click();
    }, other);
    await waitFor(() => (env.opened.includes(other) ? true : undefined), "artifact link to open-external");
    expect(page.url()).toBe(url);
    expect(win?.isDestroyed()).toBe(false);
    win?.close();
  });

  it("are not opened for an origin other than the service's", () => {
    // The host is the service's and only the port differs, which is enough to make it another
    // origin.
    expect(openArtifactWindow("http://127.0.0.1:9/files/1", "x")).toBeNull();
  });
});

describe("a main window's top frame", () => {
  const onApp = () => main.url().startsWith(`${ORIGIN}/index.html`);

  // The first value fills the test's name; the second picks the navigation made inside the page.
  it.each([
    ["a blob: page made by page code", "blob"],
    ["about:blank", "about"],
  ])("is taken back to its last app page from %s, with the bridge again", async (_label, kind) => {
    // Changes the route without loading a page. The hash becomes part of the URL compared at the
    // end, so coming back to the bare index page would fail the test.
    await main.evaluate(() => history.replaceState(null, "", "#/chat/c-1"));
    const before = main.url();
    // The stay on the foreign page can be too short for polling the URL to catch, so each
    // navigation of the main frame is recorded as it happens.
    const visited: string[] = [];
    const onNavigated = (frame: Frame) => {
      if (frame === main.mainFrame()) visited.push(frame.url());
    };
    main.on("framenavigated", onNavigated);
    try {
      await main.evaluate((k) => {
        // Deferred so that evaluate can return first; navigating at once could destroy the context
        // it is still answering from.
        setTimeout(() => {
          if (k === "blob") top!.location.href = URL.createObjectURL(new Blob(["<form><input name=password></form>"], { type: "text/html" }));
          else location.href = "about:blank";
        }, 0);
      }, kind);
      // Both halves are needed: onApp() is already true before the window leaves, and a foreign
      // entry alone does not show that it came back. A blob address starts with "blob:", so it
      // counts as foreign although the app's origin is inside it.
      await waitFor(() => (visited.some((u) => !u.startsWith(`${ORIGIN}/`)) && onApp() ? true : undefined), "the window to leave and come back");
    } finally {
      main.off("framenavigated", onNavigated);
    }
    expect(visited[0].startsWith(kind === "blob" ? `blob:${ORIGIN}/` : "about:blank")).toBe(true);
    expect(main.url()).toBe(before);
    // Coming back loads a new document, so the bridge and the script flag have to appear afresh.
    await main.waitForFunction(() => typeof (window as unknown as { quarn?: unknown }).quarn === "object");
    await main.waitForFunction(() => (window as unknown as { mainRan?: boolean }).mainRan === true);
  });
});

describe("the bridge against page code", () => {
  it("keeps its port from a page that patches Function.prototype.call and the port's methods, and is frozen all through", async () => {
    const result = await main.evaluate(async () => {
      const seen: unknown[] = [];
      const call = Function.prototype.call;
      const apply = Function.prototype.apply;
      const post = MessagePort.prototype.postMessage;
      // Stands in for call and notes each receiver passed to it, which is where a port would show
      // up if the bridge went through the patched method. Going through the saved apply avoids
      // calling the patch again: apply.apply(fn, [self, rest]) is fn.apply(self, rest).
      Function.prototype.call = function (this: unknown, ...args: unknown[]) {
        seen.push(args[0]);
        return apply.apply(this as (...a: unknown[]) => unknown, [args[0], args.slice(1)]);
      };
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
        seen.push(this);
        // Still sends through the original method, so a bridge that did use the patched one would
        // be caught by the port count and not by a hanging call.
        return apply.apply(post, [this, args]);
      };
      const quarn = (window as unknown as { quarn: Record<string, Record<string, unknown>> }).quarn;
      let answer: string;
      try {
        // A full round trip over the bridge while both patches are in place; without it nothing
        // would have had a chance to leak.
        answer = typeof (await (quarn.settings.get as () => Promise<unknown>)());
      } finally {
        // Put back even when the call fails, because later tests go on using this page.
        Function.prototype.call = call;
        MessagePort.prototype.postMessage = post;
      }
      const ports = seen.filter((x) => x instanceof MessagePort).length;
      let changed = 0;
      let total = 0;
      // Walks objects and functions by their own keys, symbols included. The set ends cycles such
      // as a function's prototype pointing back to it, and accessors are skipped so that no getter
      // runs.
      const visit = (o: unknown, done: Set<unknown>) => {
        if (!o || (typeof o !== "object" && typeof o !== "function") || done.has(o)) return;
        done.add(o);
        total += 1;
        if (!Object.isFrozen(o)) changed += 1;
        for (const k of Reflect.ownKeys(o)) {
          const d = Reflect.getOwnPropertyDescriptor(o, k);
          if (d && "value" in d) visit(d.value, done);
        }
      };
      visit(quarn, new Set());
      return { answer, ports, changed, total };
    });
    expect(result.answer).toBe("object");
    expect(result.ports).toBe(0);
    // Guards the next check: a walk that found next to nothing would also count zero unfrozen
    // objects.
    expect(result.total).toBeGreaterThan(10);
    expect(result.changed).toBe(0);
  });
});

describe("a main window whose page crashes", () => {
  it("is loaded again on its last route instead of closing, and its page has the bridge again", async () => {
    await main.evaluate(() => history.replaceState(null, "", "#/chat/c-9"));
    const before = main.url();
    const windows = env.host.allWindows();
    const session = await main.context().newCDPSession(main);
    // Listens before the crash is asked for, so the event cannot be missed. The command itself may
    // fail because its page is gone, so that error is dropped and the event is what counts.
    const crashed = new Promise<void>((resolve) => main.once("crash", () => resolve()));
    await session.send("Page.crash").catch(() => undefined);
    await crashed;
    const win = windows.find((w) => w.kind === "main")!;
    await waitFor(() => (win.currentURL() === before && !win.isDestroyed() ? true : undefined), "the window on its route again").catch((e: Error) => {
      throw new Error(`${e.message} (at ${win.currentURL()})\n${env.logs.join("\n")}`);
    });
    // No window was added or lost: the list equals the one taken before the crash.
    expect(env.host.allWindows()).toEqual(windows);
    // The reloaded page runs and has the bridge again, seen through a fresh connection (this one's page
    // object stays crashed).
    const fresh = await playwright.connectOverCDP(`http://127.0.0.1:${await devToolsPort(join(env.dataDir, "chromium"))}`);
    const revived = await waitFor(async () => {
      for (const p of fresh.contexts().flatMap((c) => c.pages())) {
        // A page that cannot run the script counts as a miss. Asking for the bridge and the route
        // together keeps another page from being taken for the main window.
        const ok = await p.evaluate(() => typeof (window as unknown as { quarn?: unknown }).quarn === "object" && location.hash === "#/chat/c-9").catch(() => false);
        if (ok) return p;
      }
      return undefined;
    }, "the page running again");
    main = revived;
  });
});
