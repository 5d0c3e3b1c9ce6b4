// Failures the token manager raises; the service client turns each into a result.

/** The session is gone; the user must sign in again. */
export class AuthExpiredError extends Error {
  constructor() {
    super("Session expired");
    this.name = "AuthExpiredError";
  }
}

/** The token endpoint could not be reached or was busy; the session is kept. */
export class NetworkError extends Error {
  constructor(message = "Network unavailable") {
    super(message);
    this.name = "NetworkError";
  }
}

/** The session store could not keep the session (for instance no credential encryption). */
export class SessionStorageError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : "Secure storage unavailable");
    this.name = "SessionStorageError";
  }
}
