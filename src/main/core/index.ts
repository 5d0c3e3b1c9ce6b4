// The token manager and the PKCE pair: what the service client and sign-in use of the session's tokens.
export { TokenManager, isTokenSet, SKEW_MS } from "./token-manager";
export type { RefreshCall, RefreshOutcome, SessionStore, TokenManagerOptions, TokenSet } from "./token-manager";
export { AuthExpiredError, NetworkError, SessionStorageError } from "./token-errors";
export { createPkcePair } from "./pkce";
export type { PkcePair } from "./pkce";
export { decodeSession, encodeSession } from "./session-record";
export type { StoredSession } from "./session-record";
