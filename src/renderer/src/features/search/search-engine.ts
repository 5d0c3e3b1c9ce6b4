// Search as you type: 200 ms after the last change the trimmed query goes to the service, and only the
// answer to the latest query is shown.
import type { ChatSummary } from "@shared/records";
import { createListeners } from "@shared/subscribable";

export const SEARCH_DEBOUNCE_MS = 200;

export interface SearchHit {
  chat_id: string;
  chat_title: string;
  message_id: string | null;
  snippet: string;
  updated_at: string;
}

export interface SearchState {
  query: string;
  hits: SearchHit[];
  loading: boolean;
}

export interface SearchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SearchDeps {
  fetch(query: string): Promise<SearchHit[]>;
  /** The page's clock (`pageServices().clock`), or a fake one in tests. */
  timers: SearchTimers;
}

export interface Search {
  get(): SearchState;
  subscribe(listener: () => void): () => void;
  setQuery(text: string): void;
  /** Back to an empty query; an answer still under way is dropped. */
  clear(): void;
}

const EMPTY: SearchState = { query: "", hits: [], loading: false };

export function createSearch({ fetch, timers }: SearchDeps): Search {
  let state = EMPTY;
  let timer: unknown = null;
  // Every change of the query counts; an answer carrying an older count is stale.
  let generation = 0;
  const listeners = createListeners<void>();
  const set = (next: Partial<SearchState>) => {
    state = { ...state, ...next };
    listeners.emit();
  };
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  return {
    get: () => state,
    subscribe: (listener) => listeners.subscribe(listener),
    setQuery(text) {
      const mine = ++generation;
      cancel();
      const trimmed = text.trim();
      if (!trimmed) {
        set({ query: text, hits: [], loading: false });
        return;
      }
      set({ query: text, loading: true });
      timer = timers.setTimeout(() => {
        timer = null;
        fetch(trimmed).then(
          (hits) => {
            if (mine === generation) set({ hits, loading: false });
          },
          () => {
            // The failure has reached the page's error observers; the list is simply empty.
            if (mine === generation) set({ hits: [], loading: false });
          },
        );
      }, SEARCH_DEBOUNCE_MS);
    },
    clear() {
      generation++;
      cancel();
      set(EMPTY);
    },
  };
}

/** The results: the first 8 chats as hits for an empty query, else the service's hits. */
export function searchResults(state: SearchState, chats: readonly ChatSummary[] | undefined): SearchHit[] {
  if (state.query.trim()) return state.hits;
  return (chats ?? []).slice(0, 8).map((c) => ({
    chat_id: c.id,
    chat_title: c.title,
    message_id: null,
    snippet: c.last_message_preview ?? "",
    updated_at: c.updated_at,
  }));
}

/** Moves the selection by a key, within the results. */
export function moveSelection(index: number, key: "ArrowDown" | "ArrowUp", count: number): number {
  if (count === 0) return 0;
  return key === "ArrowDown" ? Math.min(index + 1, count - 1) : Math.max(index - 1, 0);
}
