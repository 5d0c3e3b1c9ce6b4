// The one listener set and subscribable store the code uses instead of hand-written Sets of listeners:
// `subscribe` answers its own unsubscribe, and a listener added twice is two subscriptions.

export type Unsubscribe = () => void;

export interface Listeners<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
  /** Calls every listener subscribed now, in order; one that subscribes meanwhile waits for the next. */
  emit(value: T): void;
  readonly size: number;
}

export function createListeners<T>(): Listeners<T> {
  const entries = new Set<{ fn: (value: T) => void }>();
  return {
    subscribe(fn) {
      const entry = { fn };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    emit(value) {
      for (const entry of [...entries]) entry.fn(value);
    },
    get size() {
      return entries.size;
    },
  };
}

/** A value with change listeners, in the shape React's useSyncExternalStore takes. */
export interface Store<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): Unsubscribe;
  /** Replaces the value and tells the listeners, unless it is the same value. */
  set(next: T): void;
  update(change: (current: T) => T): void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = createListeners<void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    listeners.emit();
  };
  return {
    getSnapshot: () => value,
    subscribe: (listener) => listeners.subscribe(listener),
    set,
    update: (change) => set(change(value)),
  };
}
