/*
 * Exercises the page scheme handler and the content-security policy text against a real temporary
 * folder. Each test starts with a new in-memory host and a small pages folder, registers the
 * handler on that host, then sends URLs through it and checks status, headers and body. Two files
 * sit beside the pages folder, not in it, so a path that climbs out has something real to reach.
 * The policy tests build the text directly and compare it with fixed strings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerAppProtocol } from "./app-protocol";
import { csp, diagramCsp } from "./csp";
import { setupWindowsTest, type WindowsTestEnv } from "./testing";

let env: WindowsTestEnv;
let base: string;
let root: string;

beforeEach(() => {
  env = setupWindowsTest();
  // The pages folder is a child of this one, which leaves room for files that exist on disk but
  // lie outside what may be served.
  base = fs.mkdtempSync(path.join(os.tmpdir(), "quarn-pages-"));
  root = path.join(base, "renderer");
  fs.mkdirSync(path.join(root, "assets"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), "<!doctype html><p>main</p>");
  fs.writeFileSync(path.join(root, "quickask.html"), "<!doctype html><p>qa</p>");
  fs.writeFileSync(path.join(root, "assets", "app.css"), "p{}");
  fs.writeFileSync(path.join(root, "assets", "app.js"), "1");
  fs.writeFileSync(path.join(base, "secret"), "top secret");
  // Its path begins with the full text of the pages folder's path, so a prefix test without the
  // trailing separator would let it through.
  fs.writeFileSync(path.join(base, "renderer-evil"), "sibling");
  // Must follow setupWindowsTest, because the handler is installed on whichever host is current at
  // the time of the call.
  registerAppProtocol(root);
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Reads `env` at each call, so a test that replaces the host gets its answers from the new one.
 */
const get = (url: string) => env.host.test.appRequest({ url });
/**
 * Refusals carry a string body while served files come as bytes; both are compared as text.
 */
const bodyText = (body: Uint8Array | string) => (typeof body === "string" ? body : Buffer.from(body).toString("utf8"));

describe("the app scheme", () => {
  it("serves index.html for the bare origin, with the policy and nosniff", async () => {
    // The path is "/", which is empty once leading slashes are stripped, and an empty path is
    // replaced by index.html.
    const res = await get("app://quarn/");
    expect(res.status).toBe(200);
    expect(bodyText(res.body)).toBe("<!doctype html><p>main</p>");
    expect(res.headers["Content-Security-Policy"]).toBe(csp());
    expect(res.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(res.headers["Content-Type"]).toMatch(/^text\/html/);
  });

  it("lets no document frame the app's pages", async () => {
    for (const page of ["app://quarn/", "app://quarn/quickask.html"]) {
      const res = await get(page);
      expect(res.headers["Content-Security-Policy"]).toContain("frame-ancestors 'none'");
      expect(res.headers["X-Frame-Options"]).toBe("DENY");
    }
  });

  it("serves the diagram frame with its own policy: sandboxed, framed only by the app, no network", async () => {
    // Written here because the shared setup has no diagram page, and without the file the answer
    // would be 404.
    fs.writeFileSync(path.join(root, "diagram.html"), "<!doctype html>");
    const res = await get("app://quarn/diagram.html");
    const policy = res.headers["Content-Security-Policy"];
    expect(policy).toBe(diagramCsp());
    for (const part of ["default-src 'none'", "script-src 'self'", "connect-src 'none'", "frame-ancestors app://quarn", "sandbox allow-scripts"]) {
      expect(policy).toContain(part);
    }
    // DENY would stop the app's own pages from framing the diagram, so this page relies on
    // frame-ancestors alone.
    expect(res.headers["X-Frame-Options"]).toBeUndefined();
    // Its module scripts are fetched from an opaque origin, with CORS.
    expect((await get("app://quarn/assets/app.js")).headers["Access-Control-Allow-Origin"]).toBe("null");
    expect((await get("app://quarn/assets/app.css")).headers["Access-Control-Allow-Origin"]).toBeUndefined();
    expect((await get("app://quarn/")).headers["Access-Control-Allow-Origin"]).toBeUndefined();
  });

  it("serves other pages with the policy, ignoring query and fragment", async () => {
    // The path is cut at the first "?" or "#", leaving "/quickask.html"; otherwise the query would
    // become part of the file name.
    const res = await get("app://quarn/quickask.html?x=1#/new");
    expect(bodyText(res.body)).toBe("<!doctype html><p>qa</p>");
    expect(res.headers["Content-Security-Policy"]).toBe(csp());
  });

  it.each([
    ["assets/app.css", /^text\/css/],
    ["assets/app.js", /^text\/javascript/],
  ])("serves %s with nosniff and without a policy", async (file, type) => {
    const res = await get(`app://quarn/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(res.headers["Content-Security-Policy"]).toBeUndefined();
    expect(res.headers["Content-Type"]).toMatch(type);
  });

  // The path is decoded once and then resolved: "..%2fsecret" becomes "../secret", lands beside
  // the pages folder and gives 403. "%2fetc%2fpasswd" decodes to "//etc/passwd", loses its leading
  // slashes and is looked up inside the folder, hence 404. "%zz" makes decodeURIComponent throw,
  // which gives 400, and a folder cannot be read as a file, which gives 404.
  it.each([
    ["another host", "app://other/index.html", 404, "Not found"],
    ["a missing file", "app://quarn/nothing.html", 404, "Not found"],
    ["a folder", "app://quarn/assets/", 404, "Not found"],
    ["a malformed escape", "app://quarn/%zz", 400, "Bad request"],
    ["%2e%2e", "app://quarn/%2e%2e/secret", 403, "Forbidden"],
    ["%2E%2E", "app://quarn/%2E%2E/secret", 403, "Forbidden"],
    ["..%2f", "app://quarn/..%2fsecret", 403, "Forbidden"],
    ["%2e%2e%2f", "app://quarn/%2e%2e%2fsecret", 403, "Forbidden"],
    ["nested ..%2f", "app://quarn/assets/..%2f..%2fsecret", 403, "Forbidden"],
    ["plain ..", "app://quarn/../secret", 403, "Forbidden"],
    ["a sibling folder sharing the prefix", "app://quarn/..%2frenderer-evil", 403, "Forbidden"],
    ["an absolute path", "app://quarn/%2fetc%2fpasswd", 404, "Not found"],
  ])("%s answers %i", async (_name, url, status, body) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(bodyText(res.body)).toBe(body);
    expect(res.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(res.headers["Content-Security-Policy"]).toBeUndefined();
  });

  it("serves on the host's own origin", async () => {
    // A new host has no handler yet, so the registration has to be repeated after this call.
    env = setupWindowsTest({ host: { appOrigin: "https://quarn.invalid" } });
    registerAppProtocol(root);
    expect((await get("https://quarn.invalid/")).status).toBe(200);
    expect((await get("https://other.invalid/")).status).toBe(404);
    // URL parsing folds "%2e%2e" away for https; 403 shows that the path is taken from the request
    // text, not from the parsed URL.
    expect((await get("https://quarn.invalid/%2e%2e/secret")).status).toBe(403);
  });
});

describe("csp", () => {
  it("is the fixed list with the service origin among image and frame sources", () => {
    // The base URL has a path, yet only its origin may appear in the policy.
    expect(csp("https://api.quarn.app/api/v1")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https: https://api.quarn.app; font-src 'self' data:; media-src 'self' blob:; " +
        "connect-src 'self'; worker-src 'self' blob:; frame-src app://quarn/diagram.html https://api.quarn.app; object-src 'none'; base-uri 'none'; " +
        "form-action 'none'; frame-ancestors 'none'",
    );
  });

  it("allows frames only from the service's rendering origin, loopback http while the service is local", () => {
    const policy = csp("http://127.0.0.1:8080/api/v1");
    expect(policy).toContain("img-src 'self' data: blob: https: http://127.0.0.1:8080;");
    expect(policy).toContain("frame-src app://quarn/diagram.html http://127.0.0.1:8080;");
    // Plain http on an address that is not loopback is no frame source; the semicolon right after
    // the diagram page proves nothing was added.
    expect(csp("http://192.168.1.2:8080/api/v1")).toContain("frame-src app://quarn/diagram.html;");
  });

  it("leaves the service origin out when the setting does not parse", () => {
    // The semicolon directly after "https:" shows that an unparsable setting adds neither text nor
    // a stray space.
    expect(csp("not a url")).toContain("img-src 'self' data: blob: https:;");
  });

  it("follows the current setting", () => {
    // The default argument of csp() is evaluated at each call, so settings changed by this setup
    // show up without any reload step.
    setupWindowsTest({ env: { QUARN_API_BASE: "http://localhost:9000" } });
    expect(csp()).toContain("https: http://localhost:9000;");
  });
});
