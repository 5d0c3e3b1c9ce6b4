// Failures the token manager raises; the service client turns each into a result by its code.
import { QuarnError } from "@shared/errors";

/** The session is gone; the user must sign in again. */
export class AuthExpiredError extends QuarnError {
  constructor() {
    super("session_expired", "Session expired");
  }
}

/** The token endpoint could not be reached or was busy; the session is kept. */
export class NetworkError extends QuarnError {
  constructor(message = "Network unavailable") {
    super("network_unavailable", message);
  }
}

/** The session store could not keep the session (for instance no credential encryption). */
export class SessionStorageError extends QuarnError {
  constructor(cause: unknown) {
    super("session_storage", cause instanceof Error && cause.message ? cause.message : "Secure storage unavailable", { cause });
  }
}
