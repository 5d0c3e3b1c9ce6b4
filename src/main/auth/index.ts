// The email sign-in flow.
export { initAuth, getStatus, type AuthOptions, type SessionTokens, type Timers } from "./auth-state";
export { start, verifyCode, resend, cancel, RESEND_WAIT_MS } from "./sign-in";
export { handleDeepLink } from "./deep-link";
export { logout, restoreSession, setUser, onForcedSignOut, setRefreshReader, CACHED_USER } from "./session";
export { deviceName } from "./device-name";
export { authStartup } from "./startup-rows";
