// Subscribers of the core's events, kept per event name. Each subscription is its own entry, so the
// unsubscribe it answers removes exactly that one even when the same function subscribed twice.

type Entry = { fn: (value: never) => void };

export interface ListenerHub {
  add<T>(event: string, fn: (value: T) => void): () => void;
  emit(event: string, value: unknown): void;
}

/** A listener that throws must not keep the others from hearing the event; its error is rethrown apart. */
function safeCall(entry: Entry, value: unknown): void {
  try {
    (entry.fn as (v: unknown) => void)(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export function createListenerHub(): ListenerHub {
  const byEvent = new Map<string, Set<Entry>>();
  return {
    add(event, fn) {
      let set = byEvent.get(event);
      if (!set) byEvent.set(event, (set = new Set()));
      const entry: Entry = { fn: fn as (value: never) => void };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(event, value) {
      const set = byEvent.get(event);
      if (!set) return;
      for (const entry of [...set]) safeCall(entry, value);
    },
  };
}
