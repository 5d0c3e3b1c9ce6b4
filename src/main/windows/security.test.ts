/*
 * Checks the limits on what pages may do: which links reach the system browser, which permissions
 * each storage partition grants, where a window may navigate and which URLs an artifact window may
 * show. A memory host stands in for the runtime and records opened links, windows and sent events,
 * so a refusal shows as an unchanged record. Settings and host are replaced together by the set-up
 * call, and the permission rules must be installed again after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isRenderableUrl } from "@shared/renderable-url";
import { logText, setupWindowsTest, type WindowsTestEnv } from "./testing";
import {
  configureSessions,
  createMainWindow,
  harden,
  isRenderableArtifactUrl,
  openArtifactWindow,
  openExternalSafe,
} from "./index";

let env: WindowsTestEnv;
beforeEach(() => {
  env = setupWindowsTest();
});

describe("openExternalSafe", () => {
  // The second row shows that the browser gets the parsed form of the URL, here with the trailing
  // slash added.
  it.each([
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["http://example.com", "http://example.com/"],
  ])("opens %s", async (url, opened) => {
    await openExternalSafe(url);
    expect(env.host.test.openedExternal).toEqual([opened]);
  });

  // Refusal is silent: the promise still resolves for text that does not parse, so callers need
  // not catch anything for a bad link.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "quarn://auth/callback", "smb://host/share", "not a url", ""])(
    "ignores %s",
    async (url) => {
      await openExternalSafe(url);
      expect(env.host.test.openedExternal).toEqual([]);
    },
  );
});

describe("configureSessions", () => {
  // Runs after the outer hook, so the rules go onto the host that was just installed.
  beforeEach(() => configureSessions());

  it.each([
    ["media", "app://quarn/index.html", true],
    ["media", "app://quarn/index.html#/new", true],
    ["notifications", "app://quarn/quickask.html", true],
    ["clipboard-sanitized-write", "app://quarn/index.html", true],
    ["geolocation", "app://quarn/index.html", false],
    ["clipboard-read", "app://quarn/index.html", false],
    ["media", "https://evil.test/", false],
    ["notifications", "app://quarnevil/", false],
    ["media", "", false],
  ])("default partition: %s for %s → %s", (permission, url, granted) => {
    expect(env.host.test.permission(undefined, permission, url)).toBe(granted);
  });

  it("lets the app's pages reach loopback only while the service is local", () => {
    expect(env.host.test.permission(undefined, "loopback-network", "app://quarn/index.html")).toBe(false);
    env = setupWindowsTest({ env: { QUARN_API_BASE: "http://127.0.0.1:8080" } });
    configureSessions();
    expect(env.host.test.permission(undefined, "loopback-network", "app://quarn/index.html")).toBe(true);
    expect(env.host.test.permission(undefined, "loopback-network", "https://evil.test/")).toBe(false);
    // The artifacts partition refuses even an app URL with a local service, because its rule
    // ignores both arguments.
    expect(env.host.test.permission("artifacts", "loopback-network", "app://quarn/index.html")).toBe(false);
  });

  it("artifacts partition refuses everything and cancels downloads", () => {
    for (const p of ["media", "notifications", "clipboard-sanitized-write", "geolocation"]) {
      expect(env.host.test.permission("artifacts", p, "https://a.test/")).toBe(false);
      expect(env.host.test.permission("artifacts", p, "app://quarn/index.html")).toBe(false);
    }
    expect(env.host.test.partitions.get("artifacts")?.denyDownloads).toBe(true);
  });
});

describe("harden", () => {
  // A bare window made straight on the host, so the tests see the effect of `harden` alone,
  // without the listeners and page load that `createMainWindow` adds.
  function hardened() {
    const win = env.host.createWindow({ width: 10, height: 10, bridge: true, kind: "main" });
    harden(win);
    return win;
  }

  it("refuses every pop-up and sends web ones to the browser", () => {
    const win = hardened();
    win.test.openWindow("https://example.com/x");
    win.test.openWindow("file:///etc/passwd");
    // An app URL is refused as a pop-up too, and it is not handed to the browser.
    win.test.openWindow("app://quarn/index.html");
    expect(env.host.test.openedExternal).toEqual(["https://example.com/x"]);
    // The one window is the hardened one itself; no pop-up was created.
    expect(env.host.test.windows).toHaveLength(1);
  });

  it("keeps navigation on app URLs and sends outside links to the browser", () => {
    const win = hardened();
    // `navigate` returns whether the navigation was stopped, so false means that it went ahead.
    expect(win.test.navigate("app://quarn/index.html#/chat/1")).toBe(false);
    expect(win.test.navigate("https://example.com/")).toBe(true);
    expect(win.test.navigate("file:///etc/passwd")).toBe(true);
    expect(win.test.navigate("app://quarnx/index.html")).toBe(true);
    // The stopped attempts leave the window on the last page it was allowed to reach.
    expect(win.currentURL()).toBe("app://quarn/index.html#/chat/1");
    expect(env.host.test.openedExternal).toEqual(["https://example.com/"]);
  });

  // Unlike a navigation, a stopped redirect to a web address is dropped and does not open the
  // browser.
  it("stops redirects away from the app without opening anything", () => {
    const win = hardened();
    expect(win.test.redirect("https://example.com/")).toBe(true);
    expect(win.test.redirect("app://quarn/quickask.html")).toBe(false);
    expect(env.host.test.openedExternal).toEqual([]);
  });
});

describe("renderable artifact URLs", () => {
  it.each([
    ["https://api.quarn.app/render/a1", "https://api.quarn.app/api/v1", true],
    ["https://artifacts.example/a", "https://api.quarn.app/api/v1", false],
    ["https://api.quarn.app.evil.example/x", "https://api.quarn.app/api/v1", false],
    ["http://api.quarn.app/render/a1", "https://api.quarn.app/api/v1", false],
    ["http://127.0.0.1:5173/", "https://api.quarn.app/api/v1", false],
    ["http://127.0.0.1:8080/render/a1", "http://127.0.0.1:8080/api/v1", true],
    ["http://127.0.0.1:5173/", "http://127.0.0.1:8080/api/v1", false],
    ["http://localhost:8080/x", "http://localhost:8080/api/v1", true],
    ["http://192.168.1.2:8080/x", "http://192.168.1.2:8080/api/v1", false],
    ["file:///etc/passwd", "http://127.0.0.1:8080/api/v1", false],
    ["javascript:alert(1)", "https://api.quarn.app/api/v1", false],
    ["data:text/html,hi", "https://api.quarn.app/api/v1", false],
    ["not a url", "https://api.quarn.app/api/v1", false],
    ["https://quarn.invalid/index.html", "https://api.quarn.app/api/v1", false],
    ["https://quarn.invalid/quickask.html#/x", "http://127.0.0.1:8080/api/v1", false],
    ["https://anything.invalid/", "https://api.quarn.app/api/v1", false],
    ["http://127.0.0.1:8080/api/v1/files/f1/content", "http://localhost:8080/api/v1", false],
    ["http://localhost:8080/api/v1/me", "http://127.0.0.1:8080/api/v1", false],
  ])("%s with the service at %s → %s", (url, base, ok) => {
    expect(isRenderableUrl(url, base)).toBe(ok);
  });

  it("also takes the configured rendering origins", () => {
    const extra = ["https://render.quarn.example"];
    // The third argument is the app's origin, left out here; the extra origins come fourth and are
    // accepted besides the service's own.
    expect(isRenderableUrl("https://render.quarn.example/a/1", "https://api.quarn.app/api/v1", undefined, extra)).toBe(true);
    expect(isRenderableUrl("https://other.example/a/1", "https://api.quarn.app/api/v1", undefined, extra)).toBe(false);
  });

  it("reads the service URL from the settings", () => {
    expect(isRenderableArtifactUrl("http://127.0.0.1:9000/x")).toBe(false);
    // Only the settings change between the first two checks, so the different answer for the same
    // URL shows that they are read on each call.
    setupWindowsTest({ env: { QUARN_API_BASE: "http://127.0.0.1:9000" } });
    expect(isRenderableArtifactUrl("http://127.0.0.1:9000/x")).toBe(true);
    expect(isRenderableArtifactUrl("http://localhost:3000/")).toBe(false);
  });

  it("refuses the app's own origin, whatever the host calls it", () => {
    // The origin is asked of the host instead of being written out, so the test holds for whatever
    // origin the host serves the app from.
    expect(isRenderableArtifactUrl(`${env.host.appOrigin()}/index.html`)).toBe(false);
    expect(openArtifactWindow(`${env.host.appOrigin()}/index.html`, "App")).toBeNull();
  });
});

describe("artifact windows", () => {
  it("open renderable URLs without the bridge in the artifacts partition, full screen once ready", () => {
    const win = openArtifactWindow("https://api.quarn.app/render/a/1", "Chart");
    expect(win).not.toBeNull();
    const mem = env.host.test.windows[0];
    expect(mem.test.options).toMatchObject({
      title: "Chart",
      width: 1100,
      height: 800,
      backgroundColor: "#ffffff",
      partition: "artifacts",
      bridge: false,
    });
    expect(mem.test.loadedUrls).toEqual(["https://api.quarn.app/render/a/1"]);
    // Broadcasts go to every open window, artifact windows included; without the bridge the event
    // must not arrive.
    mem.send("settings", {});
    expect(mem.test.sent).toEqual([]);
  });

  it.each(["https://artifacts.example/a/1", "http://localhost:3000/", "file:///etc/passwd"])(
    "open nothing for %s",
    (url) => {
      expect(openArtifactWindow(url, "x")).toBeNull();
      // A refused URL must leave no empty window behind, so the count is checked as well as the
      // null result.
      expect(env.host.test.windows).toHaveLength(0);
    },
  );

  // An artifact may move between pages of its own origin, as from `/a/1` to `/a/2`. Other web
  // addresses are stopped and sent to the browser, and text that is no URL is stopped without
  // opening anything.
  it("keep to their origin: other sites go to the browser and the window stays", () => {
    openArtifactWindow("https://api.quarn.app/render/a/1", "A");
    const mem = env.host.test.windows[0];
    expect(mem.test.navigate("https://api.quarn.app/render/a/2")).toBe(false);
    expect(mem.test.navigate("https://elsewhere.example/")).toBe(true);
    expect(mem.test.navigate("not a url")).toBe(true);
    mem.test.openWindow("https://popup.example/");
    expect(env.host.test.openedExternal).toEqual(["https://elsewhere.example/", "https://popup.example/"]);
    expect(mem.currentURL()).toBe("https://api.quarn.app/render/a/2");
    expect(mem.isDestroyed()).toBe(false);
  });

  it("give focus back to the main window they were opened from", () => {
    // Window ids start at 1 in the memory host, so id - 1 is the index of the window.
    const main = env.host.test.windows[createMainWindow().id - 1];
    // The main window has to hold focus before the artifact opens, since it is the one that should
    // get focus back.
    main.test.focus();
    openArtifactWindow("https://api.quarn.app/render/a/1", "A");
    const artifact = env.host.test.windows[1];
    artifact.test.focus();
    // Confirms that focus really left the main window; otherwise the last check would pass without
    // the close doing anything.
    expect(main.isFocused()).toBe(false);
    artifact.close();
    expect(main.isFocused()).toBe(true);
  });

  it("log nothing alarming on a normal open", () => {
    openArtifactWindow("https://api.quarn.app/render/a/1", "A");
    // `logText` gives an empty string when there is no log file, so a run that logs nothing passes
    // too.
    expect(logText(env.dataDir)).not.toContain("[error]");
  });
});
