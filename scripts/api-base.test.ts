/*
 * Checks the start script's two address rules, plus one real run of the script with a refused
 * address. The address table goes through both the plain JavaScript check and the app's own
 * normaliser, so a change to one rule alone fails here.
 */
import { describe, expect, it } from "vitest";
import { normalizeApiBaseUrl } from "../src/main/spine/settings";
// @ts-expect-error plain JavaScript module of the start script
import { apiBaseProblem, isKeptDevService } from "./api-base.mjs";

describe("npm start's service-address check", () => {
  it.each([
    ["ftp://files.example/api", "ftp:// is not https://"],
    ["http://example.com/api/v1", "http:// is accepted only on 127.0.0.1 or localhost; use https://"],
    ["not a url at all", "it is not a URL"],
    ["https://svc.example/api/v1?x=1", "it has a query or a fragment"],
    ["http://localhost:4000/api#frag", "it has a query or a fragment"],
    ["https://svc.example/api/v1", null],
    ["http://127.0.0.1:4000/api/v1/", null],
  ])("%s: %s, as the app's own rule decides", (value, problem) => {
    expect(apiBaseProblem(value)).toBe(problem);
    // The two functions signal refusal in opposite ways: the app's returns null, while the
    // script's returns a reason.
    expect(normalizeApiBaseUrl(value) === null).toBe(problem !== null);
  });
});

describe("npm start with a refused QUARN_API_BASE", () => {
  it("says why and exits non-zero before starting anything", async () => {
    const { spawnSync } = await import("node:child_process");
    // The script path is relative, so the tests must run from the project root. QUARN_CHROMIUM
    // names no executable, which would end the run with status 1; getting 2 shows that the address
    // was checked first.
    const run = spawnSync(process.execPath, ["scripts/start.mjs"], {
      env: { ...process.env, QUARN_API_BASE: "http://example.com/api/v1", QUARN_CHROMIUM: "/nonexistent" },
      encoding: "utf8",
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("QUARN_API_BASE=http://example.com/api/v1 cannot be the service address");
    expect(run.stdout).not.toContain("using the service");
  });
});

describe("npm start's view of a saved development service address", () => {
  // An empty port file becomes 0 and "not a port" becomes NaN, and both are refused.
  it.each([
    ["http://127.0.0.1:35303/api/v1", "35303\n", true],
    ["http://127.0.0.1:35303/api/v1/", "35303", true],
    ["http://127.0.0.1:35304/api/v1", "35303", false],
    ["http://localhost:35303/api/v1", "35303", false],
    ["https://svc.example/api/v1", "35303", false],
    ["http://127.0.0.1:35303/api/v1", "", false],
    ["http://127.0.0.1:35303/api/v1", "not a port", false],
  ])("%s with the kept port %j: %s", (url, port, kept) => {
    expect(isKeptDevService(url, port)).toBe(kept);
  });
});
