// limit/cursor pagination: {data, next_cursor}; the cursor is the opaque position after the last entry sent.
import { fail } from "./http";

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 200;

/** Reads `limit` (1..200, default 50) and `cursor` from the query; bad values answer 400. */
export function readPaging(query: URLSearchParams): { limit: number; offset: number } {
  const rawLimit = query.get("limit");
  let limit = DEFAULT_LIMIT;
  if (rawLimit !== null && rawLimit !== "") {
    if (!/^\d+$/.test(rawLimit) || Number(rawLimit) < 1) throw fail.invalid("limit must be a positive whole number.");
    limit = Math.min(Number(rawLimit), MAX_LIMIT);
  }
  const cursor = query.get("cursor");
  let offset = 0;
  if (cursor) {
    const decoded = Buffer.from(cursor, "base64url").toString("utf8");
    const m = /^o:(\d+)$/.exec(decoded);
    if (!m) throw fail.invalid("Invalid cursor.");
    offset = Number(m[1]);
  }
  return { limit, offset };
}

/** One page of a list, in the list's order. */
export function page<T>(items: T[], query: URLSearchParams): { data: T[]; next_cursor: string | null } {
  const { limit, offset } = readPaging(query);
  const data = items.slice(offset, offset + limit);
  const end = offset + data.length;
  const next_cursor = end < items.length ? Buffer.from(`o:${end}`).toString("base64url") : null;
  return { data, next_cursor };
}
