// The stored session as the sign-in flow sees it: restore at start, sign-out, and the token manager's actions.
import type { AuthStatus, AuthUser } from "@shared/types";
import { setStatus, state, stopTimer } from "./auth-state";

/** Until the first refresh names the user, a restored session shows this record. */
export const CACHED_USER: AuthUser = { id: "cached", email: "", name: "", avatar_url: null };

/** Installs the reader of the stored refresh token, handed back to the service at sign-out. */
export function setRefreshReader(reader: () => string | null): void {
  state.readRefreshToken = reader;
}

/** Signs out: tells the service (failures ignored), then forgets the session here in any case. */
export async function logout(): Promise<void> {
  // A sign-in still polling must not bring the session back after this.
  stopTimer(state.flight);
  state.flight = null;
  state.attempt += 1;
  let refreshToken: string | null;
  try {
    refreshToken = state.readRefreshToken();
  } catch {
    refreshToken = null;
  }
  if (refreshToken) await state.post("/auth/logout", { refresh_token: refreshToken }).catch(() => undefined);
  try {
    state.tokens.clear();
  } catch (error) {
    state.log("warn", "could not delete the stored session", error instanceof Error ? error.message : String(error));
  }
  state.lastUser = null;
  setStatus({ state: "signed-out" });
}

/**
 * At start, before any page exists: a stored session means signed in; the token is fetched behind. While the
 * service address is refused (`refusal`), the sign-in screen shows why and the stored session is left alone.
 */
export async function restoreSession(refusal: string | null = null): Promise<AuthStatus> {
  if (refusal !== null) {
    state.status = { state: "error", email: "", message: refusal };
    return state.status;
  }
  if (state.tokens.hasSession()) {
    state.status = { state: "signed-in", user: state.lastUser ?? CACHED_USER };
    // A rejected refresh token signs the user out through the token manager. Asked on the next turn: the
    // first call to the service loads Node's HTTP client (70-90 ms here), which would otherwise hold up
    // the rest of the start-up, the first window included, that follows in this turn.
    const tokens = state.tokens;
    setImmediate(() => tokens.getAccessToken().catch(() => {}));
  }
  return state.status;
}

/** The token manager's user action: keep the fresh record; the pages learn of it from the service. */
export function setUser(user: AuthUser): void {
  state.lastUser = user;
  if (state.status.state === "signed-in") state.status = { state: "signed-in", user };
}

/** The token manager's signed-out action. */
export function onForcedSignOut(): void {
  state.lastUser = null;
  setStatus({ state: "signed-out" });
}
