// The request pipeline: control endpoints, then (unless the service is "down") the API with its faults,
// token and organisation checks, and the few site pages (approval link, signed downloads, logos).
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { LOGO_DARK_SVG, LOGO_SVG } from "./account-routes";
import type { createCallLog } from "./calls";
import type { ServiceCore } from "./context";
import { SIGNED_PREFIX, serveSigned } from "./file-routes";
import { serveArtifactPage } from "./artifact-routes";
import { ServiceError, fail, isLoopback, sendError, sendJson } from "./http";
import { createRouter, type RequestContext, type Route } from "./router";

/**
 * Removed from the path before routes are matched: "/api/v1/chats/c1" reaches the router as
 * "/chats/c1", and the bare base as "/".
 */
export const API_BASE = "/api/v1";
export const CONTROL_PREFIX = "/__control";

export interface PipelineParts {
  core: ServiceCore;
  calls: ReturnType<typeof createCallLog>;
  api: Route[];
  control: Route[];
  controlSecret: string;
}

/**
 * Accepts exactly "Bearer", one space and a token of the listed characters. Anything else gives
 * null, which `dispatch` answers like an unknown token.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  const m = typeof h === "string" ? /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(h) : null;
  return m ? m[1] : null;
}

/**
 * `timingSafeEqual` throws when the byte lengths differ, so the lengths are compared first and the
 * && keeps it from running on unequal buffers.
 */
function secretMatches(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Builds both routers once and returns the listener that runs for each request. Control calls are
 * handled first, so they still work while the service is "down" and never enter the call log.
 * Everything else is recorded, then goes to the API router or the site pages.
 */
export function createPipeline(parts: PipelineParts): (req: IncomingMessage, res: ServerResponse) => void {
  const { core, calls } = parts;
  const api = createRouter(parts.api);
  const control = createRouter(parts.control);

  async function dispatch(
    router: ReturnType<typeof createRouter>,
    sub: string,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    checkAccess: boolean,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const found = router.match(method, sub);
    if (found.kind === "none") throw fail.notFound(`No endpoint ${method} ${sub}`);
    if (found.kind === "method") {
      throw new ServiceError(405, "method_not_allowed", `Use ${found.allowed.join(", ")} for ${sub}`, {}, { Allow: found.allowed.join(", ") });
    }
    const { route, params } = found;
    // The cast hides that `user` and `org` are not set yet. They are filled in below only for API
    // routes that need a token; control and anonymous handlers must not read them.
    const ctx = { req, res, url, path: sub, params, query: url.searchParams, token: "" } as RequestContext;
    if (checkAccess) {
      // Asked after the route match, so a 404 or 405 uses up no planned fault, and before the
      // token check, so a fault can hit a call with a bad token too.
      const verdict = core.faults.takeCall(sub, !route.anonymous);
      if (verdict.kind === "rateLimit") {
        throw new ServiceError(429, "rate_limited", "Too many requests. Slow down.", {}, { "Retry-After": String(verdict.retryAfter) });
      }
      if (verdict.kind === "serverError") {
        const code = verdict.status === 502 ? "upstream_error" : "server_error";
        throw new ServiceError(verdict.status, code, "The service had a problem. Try again.");
      }
      if (verdict.kind === "unauthorized") throw fail.unauthorized();
      if (!route.anonymous) {
        const token = bearer(req);
        const user = token ? core.auth.userForAccessToken(token) : null;
        if (!token || !user) throw fail.unauthorized();
        const header = req.headers["x-org"];
        // A missing or empty X-Org means the user's default organisation.
        const orgId = typeof header === "string" && header !== "" ? header : user.default_org_id;
        const org = core.store.orgsOf(user).find((o) => o.id === orgId);
        if (!org) throw new ServiceError(403, "org_not_member", "You are not a member of this organization.");
        ctx.user = user;
        ctx.org = org;
        ctx.token = token;
      }
    }
    // Awaiting here turns a handler's throw, sync or async, into a rejection that reaches
    // `answerError`.
    const reply = await route.handler(ctx);
    if (reply) sendJson(res, reply.status, reply.data, reply.headers);
  }

  function site(url: URL, res: ServerResponse): void {
    const path = url.pathname;
    if (path.startsWith(SIGNED_PREFIX)) return serveSigned(core, url, res);
    // True means the page has been answered, so nothing more may be written to `res`.
    if (serveArtifactPage(core, url, res)) return;
    if (path === "/auth/approve") {
      const id = url.searchParams.get("request_id") ?? "";
      const ok = core.auth.approve(id, url.searchParams.get("t") ?? "");
      // The return link is looked up only after approval succeeds; a refused approval or a missing
      // link both end in 410.
      const target = ok ? core.auth.returnLinkFor(id) : null;
      if (!target) {
        res.writeHead(410, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("This sign-in link is no longer valid.");
        return;
      }
      res.writeHead(302, { Location: target, "Cache-Control": "no-store" });
      res.end();
      return;
    }
    if (path === "/assets/logo.svg" || path === "/assets/logo-dark.svg") {
      res.writeHead(200, { "Content-Type": "image/svg+xml", "X-Content-Type-Options": "nosniff" });
      res.end(path.endsWith("dark.svg") ? LOGO_DARK_SVG : LOGO_SVG);
      return;
    }
    if (path === "/dashboard" || path === "/support") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>Quarn ${path.slice(1)}</title><p>Development service ${path.slice(1)} page.</p>`);
      return;
    }
    throw fail.notFound();
  }

  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      sendError(res, fail.invalid("Malformed URL."));
      return;
    }
    const path = url.pathname;
    const answerError = (e: unknown) => {
      // Once headers are out the status cannot change, so the connection is cut to show the client
      // that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof ServiceError) return sendError(res, e);
      core.log(`internal error on ${req.method} ${path}: ${(e as Error)?.stack ?? String(e)}`);
      sendError(res, new ServiceError(500, "server_error", "Internal error."));
    };

    // The slash is part of the test so that a path such as "/__controls" is not taken for a
    // control call.
    if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) {
      if (!isLoopback(req.socket.remoteAddress)) return sendError(res, fail.forbidden("Control is for loopback callers only."));
      if (!secretMatches(req.headers["x-control-secret"], parts.controlSecret)) {
        return sendError(res, fail.forbidden("Missing or wrong control secret."));
      }
      dispatch(control, path.slice(CONTROL_PREFIX.length) || "/", req, res, url, false).catch(answerError);
      return;
    }

    if (core.faults.isDown()) {
      // As if nothing listened: the connection drops without an answer.
      calls.record(req.method ?? "GET", path.startsWith(API_BASE) ? path.slice(API_BASE.length) : path, url, req.headers);
      req.socket.destroy();
      return;
    }

    const isApi = path === API_BASE || path.startsWith(`${API_BASE}/`);
    const rec = calls.record(req.method ?? "GET", isApi ? path.slice(API_BASE.length) || "/" : path, url, req.headers);
    // The status is noted on close because a handler may stream for a long time. It stays 0 if the
    // connection ended before any headers went out.
    res.on("close", () => {
      rec.status = res.headersSent ? res.statusCode : 0;
    });
    if (isApi) {
      dispatch(api, path.slice(API_BASE.length) || "/", req, res, url, true).catch(answerError);
      return;
    }
    try {
      // `site` runs synchronously, so its throws need this try, while `dispatch` reports through
      // its promise.
      site(url, res);
    } catch (e) {
      answerError(e);
    }
  };
}
