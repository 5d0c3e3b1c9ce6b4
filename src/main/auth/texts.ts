// What the sign-in flow tells the user, word for word.
export const NO_CONNECTION_START = "Could not reach the server. Check your connection.";
export const START_FAILED = "Could not start sign-in.";
export const EXCHANGE_FAILED = "Sign-in failed. Try again.";
export const NO_CONNECTION = "Could not reach the server.";
export const WRONG_CODE = "That code is not right.";
export const STORAGE_UNAVAILABLE = "Secure storage unavailable";
