// What the session store holds: the refresh token together with the service origin that issued it, so a
// token is never offered to another server. A bare token (written before the origin was kept) still reads.

export interface StoredSession {
  refreshToken: string;
  /** Origin of the service that issued the token; null for a session stored without one. */
  origin: string | null;
}

const VERSION = 1;

/** The text handed to the session store. */
export function encodeSession(session: StoredSession): string {
  return JSON.stringify({ v: VERSION, origin: session.origin, refresh_token: session.refreshToken });
}

/** Reads what the store held; a text that is not our record is a bare refresh token. */
export function decodeSession(text: string | null): StoredSession | null {
  if (!text) return null;
  if (text.startsWith("{")) {
    try {
      const record = JSON.parse(text) as { v?: unknown; origin?: unknown; refresh_token?: unknown };
      if (typeof record.refresh_token === "string" && record.refresh_token !== "") {
        return { refreshToken: record.refresh_token, origin: typeof record.origin === "string" ? record.origin : null };
      }
      return null;
    } catch {
      // not JSON: fall through to the bare form
    }
  }
  return { refreshToken: text, origin: null };
}

/** The origin of a base URL, or null when it does not parse. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
