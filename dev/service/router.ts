// A tiny router: method plus a path pattern with ":name" segments, matched segment by segment.
import type { IncomingMessage, ServerResponse } from "node:http";
import { fail } from "./http";
import type { OrgRecord, UserRecord } from "./records";

/** What a handler gets for one request. */
export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path under the API base, such as "/chats/c1". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Set for routes that need a token. */
  user: UserRecord;
  org: OrgRecord;
  /** The access token the call came with ("" on anonymous routes). */
  token: string;
}

/** A handler answers with {status, data} (sent as JSON) or writes the response itself and answers nothing. */
export type Reply = { status: number; data?: unknown; headers?: Record<string, string> };
export type Handler = (ctx: RequestContext) => Promise<Reply | void> | Reply | void;

export interface Route {
  method: string;
  pattern: string;
  /** Anonymous routes need no token and ignore X-Org. */
  anonymous?: boolean;
  handler: Handler;
}

interface Compiled extends Route {
  segments: string[];
}

export type RouteMatch =
  | { kind: "found"; route: Route; params: Record<string, string> }
  | { kind: "method"; allowed: string[] }
  | { kind: "none" };

export function createRouter(routes: Route[]): { match(method: string, path: string): RouteMatch } {
  const compiled: Compiled[] = routes.map((r) => ({ ...r, segments: r.pattern.split("/").filter(Boolean) }));
  return {
    match(method, path) {
      const parts = path.split("/").filter(Boolean);
      const allowed: string[] = [];
      for (const route of compiled) {
        const params = matchSegments(route.segments, parts);
        if (!params) continue;
        if (route.method === method) return { kind: "found", route, params };
        allowed.push(route.method);
      }
      return allowed.length ? { kind: "method", allowed } : { kind: "none" };
    },
  };
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(":")) {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]);
      } catch {
        throw fail.invalid("Malformed path.");
      }
      params[p.slice(1)] = value;
    } else if (p !== parts[i]) return null;
  }
  return params;
}
