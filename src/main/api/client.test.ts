/*
 * Runs the service client against a local HTTP server, so requests, retries, streams and aborts go
 * through real connections. A test registers a handler for a path in routes, adjusts the shared
 * fakes, calls the client, then checks the result together with what the server saw, what was
 * logged and how the online state changed. The client keeps its state in a module, so the hook
 * before each test starts it again with new fakes. The tests share these variables and therefore
 * depend on running one after another.
 */
import type http from "node:http";
import type { StreamClose } from "@shared/types";
import { AuthExpiredError, NetworkError, SessionStorageError } from "@main/core/token-errors";
import { initApi, isOnline, setOnline, type AccessTokens } from "./client-state";
import { resolveFileUrl } from "./file-url";
import { anonPost, refreshCall, request } from "./request";
import { abortStream, activeStreamCount, stream } from "./stream";
import { startLoopback, type Loopback } from "./testing/loopback";
import { upload } from "./upload";
import { buildUrl, clientTag } from "./url";

type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void | Promise<void>;
/**
 * Keyed by path without the /api/v1 prefix and without the query; percent-encoding stays as sent.
 */
const routes = new Map<string, Route>();
let server: Loopback;

/** Tokens handed out in order; every replacement is the next one. */
function fakeTokens() {
  // Both handleUnauthorized and refresh draw from this counter, so no token is handed out twice:
  // tok-0, then tok-1, then tok-2.
  let n = 0;
  // The methods read their state from t, so a test can set failWith or read the counts while the
  // client holds the same object.
  const t = {
    current: "tok-0",
    failWith: null as Error | null,
    refreshes: 0,
    unauthorized: [] as string[],
    async getAccessToken() {
      // Fails before a token exists, so the client never gets as far as sending a request.
      if (t.failWith) throw t.failWith;
      return t.current;
    },
    async handleUnauthorized(used: string) {
      // Keeps the token the service turned down, which shows that the client names the one it
      // really used.
      t.unauthorized.push(used);
      t.current = `tok-${++n}`;
      return t.current;
    },
    async refresh() {
      t.refreshes += 1;
      t.current = `tok-${++n}`;
      return t.current;
    },
  };
  return t;
}

let tokens: ReturnType<typeof fakeTokens>;
let onlineChanges: boolean[];
let logs: string[];
let settings: { apiBaseUrl: string; activeOrgId: string | null };

let refusal: string | null = null;

/**
 * Must run before a test changes settings, refusal or tokens, because it replaces all of them.
 * initApi also sets the state back to online without telling the listener, so onlineChanges starts
 * empty.
 */
function start(overrides: { tokens?: AccessTokens; platform?: string } = {}) {
  refusal = null;
  tokens = fakeTokens();
  onlineChanges = [];
  logs = [];
  settings = { apiBaseUrl: `${server.origin}/api/v1/`, activeOrgId: null };
  initApi({
    tokens: overrides.tokens ?? tokens,
    onOnline: (v) => onlineChanges.push(v),
    // Passed as a function, as is the refusal below, so changes a test makes after start are seen
    // by the next request.
    settings: () => settings,
    client: () => ({ version: "1.2.3", platform: overrides.platform ?? "darwin" }),
    baseRefusal: () => refusal,
    // Flattens each entry to "level message extra", which lets tests match on how a line begins.
    log: (level, message, extra) => logs.push(`${level} ${message}${extra === undefined ? "" : ` ${String(extra)}`}`),
  });
}

function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { "content-type": "application/json", ...headers });
  res.end(JSON.stringify(body));
}

function lastSeen(path: string) {
  // Matches by prefix, so a path with a query is found too; the newest hit wins, and the answer is
  // undefined when there is none.
  const hits = server.seen.filter((s) => s.url.startsWith(`/api/v1${path}`));
  return hits[hits.length - 1];
}

beforeAll(async () => {
  server = await startLoopback(async (req, res, body) => {
    const path = (req.url ?? "").replace(/^\/api\/v1/, "").split("?")[0];
    const route = routes.get(path);
    if (route) return route(req, res, body);
    // A path without a route gets a proper JSON 404, which some tests use by registering nothing.
    json(res, 404, { error: { code: "not_found", message: "Nothing here" } });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  routes.clear();
  // Emptied in place because the server goes on writing to this same array.
  server.seen.length = 0;
  start();
});

describe("buildUrl and headers", () => {
  it("joins the base without trailing slashes, adds the leading slash and drops empty query values", () => {
    // The base ends in a slash and the endpoint has none, yet exactly one joins them. Empty, null
    // and undefined values are left out, false is kept, and the space becomes a plus.
    const url = buildUrl("chats", { limit: 20, archived: false, cursor: "", q: null, org: undefined, term: "a b" });
    expect(url).toBe(`${server.origin}/api/v1/chats?limit=20&archived=false&term=a+b`);
  });

  // A space in the base is percent-encoded, a query in the endpoint is kept, and an empty base
  // path is allowed. Dot segments cannot climb out of the base: /../../admin ends up under
  // /api/v1.
  it.each([
    ["/weird path/", "/chats", "/weird%20path/chats"],
    ["/api/v1", "/chats/c1/messages?after=m2", "/api/v1/chats/c1/messages?after=m2"],
    ["", "/me", "/me"],
    ["/api/v1", "/../../admin", "/api/v1/admin"],
  ])("joins the endpoint onto the base path %j: %s", (basePath, endpoint, expected) => {
    settings.apiBaseUrl = `${server.origin}${basePath}`;
    expect(buildUrl(endpoint)).toBe(`${server.origin}${expected}`);
  });

  it.each(["/api/v1/?x=1", "/weird path/?x=1#frag", "/api/v1#frag"])(
    "refuses a base with a query or fragment (%s) without a call and without going offline",
    async (tail) => {
      settings.apiBaseUrl = `${server.origin}${tail}`;
      expect(() => buildUrl("/chats")).toThrow("API base URL must be an https:// URL.");
      // The same refusal that buildUrl throws comes back from request as a result with status 500,
      // so callers need no catch for a bad setting.
      const result = await request({ method: "GET", path: "/chats" });
      expect(result).toMatchObject({ ok: false, error: { code: "invalid_config", message: "API base URL must be an https:// URL." } });
      expect(result.status).toBe(500);
      expect(server.seen).toEqual([]);
      // A wrong setting says nothing about the network, so the online state must not change.
      expect(onlineChanges).toEqual([]);
    },
  );

  it("makes no call at all while the configured address is refused", async () => {
    refusal = "QUARN_API_BASE is not used: API base URL must be an https:// URL.";
    const result = await request({ method: "GET", path: "/me" });
    // The text of the refusal becomes the message of the error, so the caller can show why nothing
    // was sent.
    expect(result).toMatchObject({ ok: false, error: { code: "invalid_config", message: refusal } });
    expect(server.seen).toEqual([]);
  });

  // Only win32 gets the Windows tag among these; linux is reported with the mac one.
  it.each([
    ["darwin", "desktop-mac/1.2.3"],
    ["win32", "desktop-win/1.2.3"],
    ["linux", "desktop-mac/1.2.3"],
  ])("X-Client on %s is %s", (platform, tag) => {
    expect(clientTag(platform, "1.2.3")).toBe(tag);
  });

  it("sends X-Client, Accept, X-Org, the token and the JSON type; nothing but those when anonymous", async () => {
    routes.set("/echo", (_q, res) => json(res, 200, { fine: true }));
    settings.activeOrgId = "org_acme";
    await request({ method: "POST", path: "/echo", body: { a: "é" } });
    const authed = lastSeen("/echo");
    expect(authed.headers["x-client"]).toBe("desktop-mac/1.2.3");
    expect(authed.headers.accept).toBe("application/json");
    expect(authed.headers["x-org"]).toBe("org_acme");
    expect(authed.headers.authorization).toBe("Bearer tok-0");
    expect(authed.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compares the received bytes decoded as UTF-8, so a wrongly encoded é would show here.
    expect(authed.body.toString("utf8")).toBe('{"a":"é"}');

    // An empty organisation id counts as none, so no X-Org header is expected. An anonymous
    // request goes out without asking for a token, and a GET without a body carries no content
    // type.
    settings.activeOrgId = "";
    await request({ method: "GET", path: "/echo", anonymous: true });
    const anon = lastSeen("/echo");
    expect(anon.headers.authorization).toBeUndefined();
    expect(anon.headers["x-org"]).toBeUndefined();
    expect(anon.headers["content-type"]).toBeUndefined();
  });
});

describe("request results", () => {
  // A 200 whose body is empty or not JSON still succeeds, with data null; a 204 has no data at
  // all. Failures without a usable error object get a made-up one: server_error for the 500 and
  // 502, http_error for the 404 and 429. Retry-After counts only as a positive number of seconds,
  // so 12 stays 12 while 0 and a date give null. An error object from the service passes through
  // with its extra fields.
  it.each([
    ["200 with an empty body", 200, "", {}, { ok: true, status: 200, data: null }],
    ["200 with text that is not JSON", 200, "hello", {}, { ok: true, status: 200, data: null }],
    ["204", 204, "", {}, { ok: true, status: 204 }],
    ["500 not JSON", 500, "<html>", {}, { ok: false, status: 500, retryAfter: null, error: { code: "server_error", message: "Request failed (500)" } }],
    ["404 not JSON", 404, "nope", {}, { ok: false, status: 404, retryAfter: null, error: { code: "http_error", message: "Request failed (404)" } }],
    ["502 JSON without error", 502, '{"x":1}', {}, { ok: false, status: 502, retryAfter: null, error: { code: "server_error", message: "Request failed (502)" } }],
    ["429 Retry-After 12", 429, '{"error":{"code":"rate_limited","message":"Slow down"}}', { "retry-after": "12" }, { ok: false, status: 429, retryAfter: 12, error: { code: "rate_limited", message: "Slow down" } }],
    ["429 Retry-After 0", 429, "", { "retry-after": "0" }, { ok: false, status: 429, retryAfter: null, error: { code: "http_error", message: "Request failed (429)" } }],
    ["429 Retry-After a date", 429, "", { "retry-after": "Wed, 21 Oct 2015 07:28:00 GMT" }, { ok: false, status: 429, retryAfter: null, error: { code: "http_error", message: "Request failed (429)" } }],
    [
      "403 passes the whole error through",
      403,
      '{"error":{"code":"forbidden","message":"No","reason":"role"}}',
      {},
      { ok: false, status: 403, retryAfter: null, error: { code: "forbidden", message: "No", reason: "role" } },
    ],
  ])("%s", async (_label, status, body, headers, expected) => {
    routes.set("/r", (_q, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
    // Starts from offline, because the listener hears only changes and the client begins online;
    // the change this makes is then cleared from the list.
    setOnline(false);
    onlineChanges.length = 0;
    expect(await request({ method: "GET", path: "/r" })).toEqual(expected);
    expect(isOnline()).toBe(true);
    // Every status in the table brings the client back online, failures included, since an answer
    // proves that the service was reached.
    expect(onlineChanges).toEqual([true]);
  });

  it("answers network_error with status 0 when nothing answers, sets offline once and logs method and path", async () => {
    // A loopback address where no answer is expected, so the request fails before there is any
    // status.
    settings.apiBaseUrl = "http://127.0.0.1:9/api/v1";
    const first = await request({ method: "GET", path: "/branding", anonymous: true });
    const second = await request({ method: "GET", path: "/branding", anonymous: true });
    expect(first).toMatchObject({ ok: false, status: 0, retryAfter: null, error: { code: "network_error" } });
    // The check on ok narrows the result type so that error can be read; the wording is left open
    // because it comes from the platform.
    expect(first.ok === false && first.error.message).toBeTruthy();
    expect(second.ok).toBe(false);
    // Two failures but one change, since setOnline ignores a value it already has. The log has no
    // such filter and gets a line for each.
    expect(onlineChanges).toEqual([false]);
    expect(logs.filter((l) => l.startsWith("warn request failed GET /branding"))).toHaveLength(2);
  });

  // The last two columns say whether the client stays online and whether a warning is logged. An
  // ended session is an expected state and is not logged. A failed refresh counts as a network
  // failure with status 0 and goes offline. A storage failure is local, so it is logged but leaves
  // the client online.
  it.each([
    ["an ended session", new AuthExpiredError(), 401, "unauthorized", "Your session has ended. Sign in again.", true, false],
    ["a transient refresh failure", new NetworkError("Refresh failed (503)"), 0, "network_error", "Refresh failed (503)", false, true],
    ["no network for the refresh", new NetworkError(), 0, "network_error", "Network unavailable", false, true],
    ["a session store failure", new SessionStorageError(new Error("Secure storage unavailable")), 500, "storage_unavailable", "Secure storage unavailable", true, true],
  ])("turns %s into its result", async (_label, failure, status, code, message, staysOnline, logged) => {
    tokens.failWith = failure;
    const result = await request({ method: "GET", path: "/me" });
    expect(result).toEqual({ ok: false, status, retryAfter: null, error: { code, message } });
    expect(isOnline()).toBe(staysOnline);
    expect(logs.some((l) => l.startsWith("warn request failed GET /me"))).toBe(logged);
    // The token is fetched before the first send, so its failure means that the server sees
    // nothing.
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    ["a session store failure", () => new SessionStorageError(new Error("Secure storage unavailable")), "storage_unavailable"],
  ])("closes a stream that meets %s as http with its result, not as a disconnection", async (_label, make, code) => {
    // Calls the factory here so that the error is created inside the test that uses it.
    tokens.failWith = make();
    const r = recorder();
    await stream("s", { method: "POST", path: "/s" }, r.sink);
    // The same failure that request returns as a result arrives in the close, with reason http; a
    // network reason would tell the page that the connection was lost.
    expect(r.closes).toEqual([{ reason: "http", result: { ok: false, status: 500, retryAfter: null, error: { code, message: "Secure storage unavailable" } } }]);
    expect(onlineChanges).toEqual([]);
  });

  it("retries once after a 401 with the replacement token", async () => {
    let calls = 0;
    routes.set("/me", (req, res) => {
      calls += 1;
      // Only the first token is refused, so success proves that the second send carried the
      // replacement.
      if (req.headers.authorization === "Bearer tok-0") return json(res, 401, { error: { code: "unauthorized", message: "x" } });
      json(res, 200, { id: "u" });
    });
    expect(await request({ method: "GET", path: "/me" })).toEqual({ ok: true, status: 200, data: { id: "u" } });
    expect(calls).toBe(2);
    expect(tokens.unauthorized).toEqual(["tok-0"]);
    // The plain refresh is kept for a second 401; a retry that succeeds must not trigger it.
    expect(tokens.refreshes).toBe(0);
  });

  it("gives two 401s in a row the second 401 after one more, ignored, refresh", async () => {
    let calls = 0;
    routes.set("/me", (_q, res) => {
      calls += 1;
      // Numbers the answers, so the message "no 2" in the result proves that the second response
      // was returned and not the first.
      json(res, 401, { error: { code: "unauthorized", message: `no ${calls}` } });
    });
    const result = await request({ method: "GET", path: "/me" });
    expect(result).toEqual({ ok: false, status: 401, retryAfter: null, error: { code: "unauthorized", message: "no 2" } });
    expect(calls).toBe(2);
    expect(tokens.unauthorized).toEqual(["tok-0"]);
    // This refresh only settles the state of the session. Its new token is not used for a third
    // send, so the server's count stays at two.
    expect(tokens.refreshes).toBe(1);
  });
});

describe("anonPost and refreshCall", () => {
  it("posts JSON without a token and maps the refresh answer", async () => {
    routes.set("/auth/token", (_q, res, body) => {
      const sent = JSON.parse(body.toString()) as { refresh_token: string };
      // The answer depends on the token in the body, so one route serves both the accepted and the
      // rejected refresh.
      if (sent.refresh_token === "good") return json(res, 200, { access_token: "a", refresh_token: "r", expires_in: 60, user: { id: "u" } });
      json(res, 400, { error: { code: "invalid_grant", message: "bad" } });
    });
    expect(await refreshCall("good")).toEqual({ ok: true, body: { access_token: "a", refresh_token: "r", expires_in: 60, user: { id: "u" } } });
    // A failure is reduced to status and code; the service's message is dropped.
    expect(await refreshCall("bad")).toEqual({ ok: false, status: 400, code: "invalid_grant" });
    const seen = lastSeen("/auth/token");
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The newest request is the second one, hence the "bad" token in the body.
    expect(JSON.parse(seen.body.toString())).toEqual({ grant_type: "refresh_token", refresh_token: "bad" });
  });

  // Status 200 alone does not make a session: a sign-in page of a public network also answers 200.
  // The last row has an access token but no refresh token and must be refused as well.
  it.each([
    ["a page that is not JSON", "<html>Sign in to the Wi-Fi</html>"],
    ["JSON without tokens", '{"welcome":true}'],
    ["a token set without a refresh token", '{"access_token":"a","expires_in":60,"user":{"id":"u"}}'],
  ])("reports a 200 refresh answer with %s as unusable, not as a session", async (_label, body) => {
    routes.set("/auth/token", (_q, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(body);
    });
    // Keeps the real status beside a code of the client's own, so the caller can tell this from a
    // rejection by the service.
    expect(await refreshCall("r")).toEqual({ ok: false, status: 200, code: "invalid_response" });
  });

  it("answers network_error and goes offline when nothing answers", async () => {
    settings.apiBaseUrl = "http://127.0.0.1:9/api/v1";
    // anonPost nests the code in an error object like request does, while refreshCall puts it
    // directly on the result.
    expect(await anonPost("/auth/desktop/start", {})).toMatchObject({ ok: false, status: 0, error: { code: "network_error" } });
    expect(await refreshCall("x")).toMatchObject({ ok: false, status: 0, code: "network_error" });
    expect(isOnline()).toBe(false);
  });
});

/** A sink that records chunks and closes, and resolves when closed. */
function recorder() {
  // Both arrays are filled in place, so a test can watch them while the stream is still running.
  const chunks: string[] = [];
  const closes: StreamClose[] = [];
  return { chunks, closes, sink: { chunk: (t: string) => chunks.push(t), close: (c: StreamClose) => closes.push(c) } };
}

describe("stream", () => {
  it("keeps a multi-byte character split across packets back until it is whole", async () => {
    // Ten bytes in UTF-8. The cuts send "a" with the first byte of the euro sign, then its rest
    // with "b" and the first byte of the emoji, then the remainder.
    const text = "a€b😀c";
    const bytes = Buffer.from(text, "utf8");
    // "€" is bytes 1..3, "😀" bytes 5..8: cut inside each
    const cuts = [0, 2, 6, bytes.length];
    routes.set("/chats/c1/messages", async (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      for (let i = 0; i + 1 < cuts.length; i++) {
        res.write(bytes.subarray(cuts[i], cuts[i + 1]));
        // The pause makes it likely that each write arrives as a packet of its own instead of
        // being merged with the next.
        await new Promise((r) => setTimeout(r, 30));
      }
      res.end();
    });
    const r = recorder();
    await stream("s1", { method: "POST", path: "/chats/c1/messages", body: { content: "hi" } }, r.sink);
    expect(r.chunks.join("")).toBe(text);
    // More than one chunk shows that the text was passed on as it came and not collected until the
    // end.
    expect(r.chunks.length).toBeGreaterThan(1);
    // U+FFFD is what a decoder puts in place of an incomplete character, so its absence shows that
    // the split bytes were held back.
    expect(r.chunks.join("")).not.toContain("\uFFFD");
    expect(r.chunks.some((c) => c.includes("€"))).toBe(true);
    expect(r.chunks.some((c) => c.includes("😀"))).toBe(true);
    expect(r.closes).toEqual([{ reason: "end" }]);
    const seen = lastSeen("/chats/c1/messages");
    expect(seen.headers.accept).toBe("text/event-stream");
    expect(seen.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen.headers.authorization).toBe("Bearer tok-0");
  });

  it("flushes a body that ends inside a character as one last chunk", async () => {
    const euro = Buffer.from("€", "utf8");
    routes.set("/cut-char", (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // Sends two of the three bytes of the euro sign and ends, so the held-back bytes can never
      // be completed.
      res.end(Buffer.concat([Buffer.from("ok "), euro.subarray(0, 2)]));
    });
    const r = recorder();
    await stream("s-cut", { method: "POST", path: "/cut-char" }, r.sink);
    expect(r.chunks.join("")).toBe("ok \uFFFD");
    // The leftover comes out as a chunk of its own when the decoder is flushed, and the stream
    // still closes as a normal end.
    expect(r.chunks[r.chunks.length - 1]).toBe("\uFFFD");
    expect(r.closes).toEqual([{ reason: "end" }]);
  });

  it("sets the client online once a stream's answer starts", async () => {
    routes.set("/live", (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end("data: 1\n\n");
    });
    // Goes offline first so that the return to online shows up as a change.
    setOnline(false);
    onlineChanges.length = 0;
    const r = recorder();
    await stream("s-live", { method: "POST", path: "/live" }, r.sink);
    expect(onlineChanges).toEqual([true]);
    expect(r.closes).toEqual([{ reason: "end" }]);
  });

  it("sends the JSON type even without a body", async () => {
    routes.set("/devices/current/channel", (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end("data: 1\n\n");
    });
    const r = recorder();
    await stream("device-channel", { method: "GET", path: "/devices/current/channel" }, r.sink);
    // Unlike request, which leaves the type out of a GET without a body, stream sends it in any
    // case.
    expect(lastSeen("/devices/current/channel").headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.closes).toEqual([{ reason: "end" }]);
  });

  // An answer without any text closes with reason http and a result, even when it is a 200 marked
  // as an event stream, so the page does not take it for a finished stream. The sized column
  // chooses between a declared length and chunked transfer, where emptiness is known only once the
  // body has ended.
  it.each([
    ["a 200 without a body", 200, "", true, { ok: true, status: 200, data: null }],
    ["an empty chunked 200", 200, "", false, { ok: true, status: 200, data: null }],
    ["an empty chunked 200 event stream", 200, "", false, { ok: true, status: 200, data: null }, "text/event-stream"],
    ["a failure", 402, '{"error":{"code":"credits_exhausted","message":"Out"}}', true, { ok: false, status: 402, retryAfter: null, error: { code: "credits_exhausted", message: "Out" } }],
  ])("closes %s with http and its result", async (_label, status, body, sized, result, type = "application/json") => {
    routes.set("/s", (_q, res) => {
      const headers: Record<string, string> = { "content-type": type };
      if (sized) headers["content-length"] = String(Buffer.byteLength(body));
      res.writeHead(status, headers);
      // Sending the headers before the end leaves Node without a length to declare, so it falls
      // back to chunked transfer.
      if (!sized) res.flushHeaders();
      res.end(body);
    });
    const r = recorder();
    await stream("s", { method: "POST", path: "/s" }, r.sink);
    expect(r.chunks).toEqual([]);
    expect(r.closes).toEqual([{ reason: "http", result }]);
  });

  it("closes an ended session with http and the unauthorized result, without a log line", async () => {
    tokens.failWith = new AuthExpiredError();
    const r = recorder();
    await stream("s", { method: "POST", path: "/s" }, r.sink);
    expect(r.closes).toEqual([{ reason: "http", result: { ok: false, status: 401, retryAfter: null, error: { code: "unauthorized", message: "Your session has ended. Sign in again." } } }]);
    // Matches request: an ended session is reported to the page but not logged as a failure.
    expect(logs).toEqual([]);
  });

  it("aborts while waiting for the answer: one abort close, nothing logged, id freed", async () => {
    // The route stores its reply instead of sending it, which keeps the stream waiting for
    // headers.
    let answer: (() => void) | null = null;
    routes.set("/wait", (_q, res) => {
      answer = () => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.end("data: late\n\n");
      };
    });
    const r = recorder();
    const done = stream("w1", { method: "POST", path: "/wait" }, r.sink);
    // Waits until the server holds the request; an earlier abort would test a different moment.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(activeStreamCount()).toBe(1);
    abortStream("w1");
    await done;
    expect(r.closes).toEqual([{ reason: "abort" }]);
    expect(activeStreamCount()).toBe(0);
    expect(logs).toEqual([]);
    // The server answers after the abort and the id is aborted once more; neither may produce a
    // second close.
    answer!();
    abortStream("w1");
    expect(r.closes).toHaveLength(1);
  });

  it("aborts while reading the body", async () => {
    routes.set("/drip", (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // Writes one event and leaves the response open, so only the abort can finish the stream.
      res.write("data: one\n\n");
    });
    const r = recorder();
    const done = stream("d1", { method: "POST", path: "/drip" }, r.sink);
    // The first chunk proves that the body is being read, which sets this apart from aborting
    // while waiting for the headers.
    await vi.waitFor(() => expect(r.chunks).toEqual(["data: one\n\n"]));
    abortStream("d1");
    await done;
    expect(r.closes).toEqual([{ reason: "abort" }]);
  });

  it("closes a cut connection with network, logs the path and leaves the online state alone", async () => {
    routes.set("/cut", (_q, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // The socket is destroyed a little after the write has been flushed, so the client normally
      // reads the partial text before the cut.
      res.write("data: partial\n\n", () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const r = recorder();
    await stream("c1", { method: "POST", path: "/cut" }, r.sink);
    expect(r.chunks).toEqual(["data: partial\n\n"]);
    expect(r.closes).toEqual([{ reason: "network" }]);
    expect(logs.some((l) => l.startsWith("warn stream /cut disconnected"))).toBe(true);
    // The service had already answered, so a cut in the middle of a body is not taken as being
    // offline.
    expect(isOnline()).toBe(true);
    expect(onlineChanges).toEqual([]);
  });

  it("leaves the device channel out of the busy count and lets a reused id replace the entry", async () => {
    // Holds a function for each open response, keyed by the who value of its query, so the test
    // decides which stream ends and when.
    const holds: Record<string, () => void> = {};
    routes.set("/hold", (req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      // A line starting with a colon is a comment in an event stream; it gets the body going
      // without carrying an event.
      res.write(":\n\n");
      holds[new URL(req.url ?? "", server.origin).searchParams.get("who") ?? ""] = () => res.end();
    });
    const a = recorder();
    const b = recorder();
    const c = recorder();
    const runs = [
      stream("device-channel", { method: "GET", path: "/hold", query: { who: "a" } }, a.sink),
      stream("x", { method: "POST", path: "/hold", query: { who: "b" } }, b.sink),
    ];
    await vi.waitFor(() => expect(Object.keys(holds)).toHaveLength(2));
    // Two streams are open but one is counted, since the id device-channel is left out.
    expect(activeStreamCount()).toBe(1);
    // Starts a second stream under the id "x" while the first is still open; the newer one takes
    // over the registration.
    runs.push(stream("x", { method: "POST", path: "/hold", query: { who: "c" } }, c.sink));
    await vi.waitFor(() => expect(Object.keys(holds)).toHaveLength(3));
    // Ends the older "x" on the server. Its clean-up must notice that the entry now belongs to the
    // newer stream and leave it there; otherwise the abort below would find nothing.
    holds.b();
    await runs[1];
    // the first "x" closed, but the second keeps its registration
    expect(activeStreamCount()).toBe(1);
    abortStream("x");
    await runs[2];
    expect(c.closes).toEqual([{ reason: "abort" }]);
    // The replaced stream ended normally, so reusing the id did not abort it.
    expect(b.closes).toEqual([{ reason: "end" }]);
    expect(activeStreamCount()).toBe(0);
    // Left out of the count, but still registered and abortable by its id.
    abortStream("device-channel");
    await runs[0];
    expect(a.closes).toEqual([{ reason: "abort" }]);
  });
});

describe("upload failures", () => {
  // The arrange functions run inside the test, after the hook has made new fakes, and read the
  // shared variables at that moment. Both failures come back as results rather than exceptions.
  it.each([
    ["an ended session", () => (tokens.failWith = new AuthExpiredError()), 401, "unauthorized", "Your session has ended. Sign in again.", true],
    ["no answer", () => (settings.apiBaseUrl = "http://127.0.0.1:9/api/v1"), 0, "network_error", expect.any(String), false],
  ])("answers %s as its result without a log line", async (_label, arrange, status, code, message, staysOnline) => {
    arrange();
    const result = await upload("/files", { bytes: new Uint8Array([1, 2, 3]), name: "a.txt" });
    expect(result).toEqual({ ok: false, status, retryAfter: null, error: { code, message } });
    expect(isOnline()).toBe(staysOnline);
    // Differs from request, which logs a warning when nothing answers; upload leaves the log alone
    // in both cases.
    expect(logs).toEqual([]);
  });
});

describe("resolveFileUrl", () => {
  it("answers the redirect target without following it", async () => {
    let followed = false;
    // The id "f 1" contains a space, and the route is matched on the path as sent, so the key
    // needs the encoded form.
    routes.set("/files/f%201/content", (_q, res) => {
      // A relative target, which the client has to turn into a full address on the server's origin
      // before returning it.
      res.writeHead(302, { location: "/signed/f1?sig=abc" });
      res.end();
    });
    // This route would be hit if the redirect were followed; the flag proves that it was not.
    routes.set("/signed/f1", () => {
      followed = true;
    });
    expect(await resolveFileUrl("f 1")).toBe(`${server.origin}/signed/f1?sig=abc`);
    expect(lastSeen("/files/f%201/content").headers.authorization).toBe("Bearer tok-0");
    expect(followed).toBe(false);
  });

  it("retries once with the replacement token after a 401", async () => {
    routes.set("/files/f2/content", (req, res) => {
      if (req.headers.authorization === "Bearer tok-0") return json(res, 401, { error: { code: "unauthorized", message: "x" } });
      res.writeHead(302, { location: "https://files.example/f2" });
      res.end();
    });
    // A target that is already absolute comes back unchanged.
    expect(await resolveFileUrl("f2")).toBe("https://files.example/f2");
    expect(tokens.unauthorized).toEqual(["tok-0"]);
  });

  // The first row arranges nothing and relies on the server's default 404. In all three the caller
  // gets null and cannot tell the reasons apart.
  it.each([
    ["a 404", () => undefined],
    ["no token", () => (tokens.failWith = new AuthExpiredError())],
    ["no answer", () => (settings.apiBaseUrl = "http://127.0.0.1:9/api/v1")],
  ])("answers null for %s, touching neither the log nor the online state", async (_label, arrange) => {
    arrange();
    expect(await resolveFileUrl("missing")).toBeNull();
    expect(logs).toEqual([]);
    // Even with no answer the online state is left alone, unlike a failed request or upload.
    expect(onlineChanges).toEqual([]);
  });
});
