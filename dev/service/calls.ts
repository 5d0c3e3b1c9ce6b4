// The log of received calls, so tests can count them (for instance refreshes at /auth/token). Bodies are never kept.
import type { IncomingHttpHeaders } from "node:http";

export interface CallRecord {
  method: string;
  /** Path under the API base (or the site path, such as "/signed/files/…"), without the query. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names; the token and the control secret are redacted. */
  headers: Record<string, string>;
  /** The answer's status; 0 when the connection was dropped without one. */
  status: number;
  at: number;
}

export interface CallFilter {
  method?: string;
  path?: string | RegExp;
}

export interface CallLog {
  list(filter?: CallFilter): CallRecord[];
  count(filter?: CallFilter): number;
  clear(): void;
}

const MAX_CALLS = 5000;
const SECRET_HEADERS = new Set(["cookie", "x-control-secret", "proxy-authorization"]);
/** Query members that carry a secret (signed links, approval links). */
const SECRET_QUERY = new Set(["sig", "t", "code"]);

/** Keeps only the scheme of credentials ("Bearer <redacted>"); a value without one is hidden whole. */
function redactCredentials(text: string): string {
  const scheme = /^(\S+)\s/.exec(text.trim());
  return scheme ? `${scheme[1]} <redacted>` : "<redacted>";
}

function cleanHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || SECRET_HEADERS.has(name)) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    out[name] = name === "authorization" ? redactCredentials(text) : text;
  }
  return out;
}

export function createCallLog(now: () => number): CallLog & { record(method: string, path: string, url: URL, headers: IncomingHttpHeaders): CallRecord } {
  let calls: CallRecord[] = [];
  const pick = (f?: CallFilter) =>
    calls.filter(
      (c) =>
        (!f?.method || c.method === f.method.toUpperCase()) &&
        (f?.path === undefined || (typeof f.path === "string" ? c.path === f.path : f.path.test(c.path))),
    );
  return {
    record(method, path, url, headers) {
      const rec: CallRecord = { method, path, query: Object.fromEntries([...url.searchParams].map(([k, v]) => [k, SECRET_QUERY.has(k) ? "<redacted>" : v])), headers: cleanHeaders(headers), status: 0, at: now() };
      calls.push(rec);
      if (calls.length > MAX_CALLS) calls = calls.slice(-MAX_CALLS);
      return rec;
    },
    list: (f) => structuredClone(pick(f)),
    count: (f) => pick(f).length,
    clear() {
      calls = [];
    },
  };
}
