// The error base: every failure the code tells apart has a stable `code`, and callers branch on the
// code (or the class), never on the message, which is for people.

export class QuarnError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.name = new.target.name;
  }
}

/** The stable code of any thrown value: its `code` when it has a text one, else "unknown". */
export function errorCode(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && code ? code : "unknown";
}

/** Codes of the failures a bridge call answers with; the page sees them as `error.code`. */
export const BRIDGE_ERROR_CODES = {
  notAllowed: "not_allowed",
  unknownOperation: "unknown_operation",
  invalidArguments: "invalid_arguments",
  unavailable: "unavailable",
} as const;

/** A bridge call refused or failed before (or instead of) its handler. */
export class BridgeError extends QuarnError {}

export class NotAllowedError extends BridgeError {
  constructor(message: string) {
    super(BRIDGE_ERROR_CODES.notAllowed, message);
  }
}

export class UnknownOperationError extends BridgeError {
  constructor(message: string) {
    super(BRIDGE_ERROR_CODES.unknownOperation, message);
  }
}

export class InvalidArgumentsError extends BridgeError {
  constructor(message: string) {
    super(BRIDGE_ERROR_CODES.invalidArguments, message);
  }
}

/** The operation's feature is not running in this build. */
export class UnavailableError extends BridgeError {
  constructor(message: string) {
    super(BRIDGE_ERROR_CODES.unavailable, message);
  }
}
