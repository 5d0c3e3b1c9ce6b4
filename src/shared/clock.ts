// The one clock type: what code that waits or reads the time takes instead of the globals, so tests
// drive time themselves.

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
