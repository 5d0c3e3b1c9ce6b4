// Draft texts by draft key (a chat id or a new-chat key), kept in the page's persistent store so that
// they survive restarts. Storage failures are silent: drafts then last only while the page lives.
// Each draft is its own record: several windows share the store, and a window writes only the drafts it
// changed, so it never erases another window's text.
import { openDB, type IDBPDatabase } from "idb";
import { pageServices } from "@renderer/lib/page-services";
import { createListeners } from "@shared/subscribable";

export const DRAFTS_DB = "quarn-drafts";
const STORE = "drafts";
// Where earlier versions kept every draft in one record; read once and moved into per-draft records.
const MAP_KEY = "map";
const RECORD_PREFIX = "draft:";

export type DraftMap = Readonly<Record<string, string>>;

export interface DraftStore {
  /** The current map; a new object after every change. */
  readonly drafts: DraftMap;
  /** True once the stored map has been read (or could not be). */
  readonly loaded: boolean;
  /** Sets a draft; empty text removes it. */
  setDraft(key: string, text: string): void;
  clearDraft(key: string): void;
  subscribe(listener: () => void): () => void;
  /** Reads the stored map once; changes made before it answers win over the stored values. */
  load(): Promise<void>;
  /** Settles when every write so far has been tried (tests, and before closing). */
  flush(): Promise<void>;
}

export type DatabaseOpener = () => Promise<IDBPDatabase | null>;

function defaultOpener(): Promise<IDBPDatabase | null> {
  if (typeof indexedDB === "undefined") return Promise.resolve(null);
  return openDB(DRAFTS_DB, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    },
  });
}

function cleanMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return out;
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text === "string" && text !== "") out[key] = text;
  }
  return out;
}

export function createDraftStore(open: DatabaseOpener = defaultOpener): DraftStore {
  let map: Record<string, string> = {};
  let loaded = false;
  let loading: Promise<void> | null = null;
  // Keys changed before the stored map arrived keep their new value.
  const touched = new Set<string>();
  const listeners = createListeners<void>();
  let database: Promise<IDBPDatabase | null> | null = null;
  let writes: Promise<void> = Promise.resolve();

  function db(): Promise<IDBPDatabase | null> {
    if (!database) {
      database = open().then(
        (d) => {
          d?.addEventListener("versionchange", (event) => {
            d.close();
            database = null;
            // The database is being deleted (sign-out): the drafts in memory belong to the old account too.
            if ((event as IDBVersionChangeEvent).newVersion === null) forget();
          });
          return d;
        },
        () => null,
      );
    }
    return database;
  }

  function forget(): void {
    touched.clear();
    if (Object.keys(map).length === 0) return;
    map = {};
    notify();
  }

  function notify(): void {
    listeners.emit();
  }

  function persist(key: string): void {
    writes = writes.then(async () => {
      try {
        await store.load();
        const d = await db();
        if (!d) return;
        // The latest text of the key when its turn comes: a burst of typing writes the last value.
        const text = map[key] ?? "";
        if (text === "") await d.delete(STORE, RECORD_PREFIX + key);
        else await d.put(STORE, text, RECORD_PREFIX + key);
      } catch {
        // Quota or an unavailable store: the draft lives on in memory.
      }
    });
  }

  /** The stored drafts: the per-draft records over what an earlier version kept in one record. */
  async function readStored(): Promise<{ drafts: Record<string, string>; legacy: Record<string, string> | null }> {
    const d = await db();
    if (!d) return { drafts: {}, legacy: null };
    const [keys, values] = await Promise.all([d.getAllKeys(STORE), d.getAll(STORE)]);
    const records: Record<string, unknown> = {};
    let legacy: Record<string, string> | null = null;
    keys.forEach((key, at) => {
      if (key === MAP_KEY) legacy = cleanMap(values[at]);
      else if (typeof key === "string" && key.startsWith(RECORD_PREFIX)) records[key.slice(RECORD_PREFIX.length)] = values[at];
    });
    return { drafts: { ...(legacy ?? {}), ...cleanMap(records) }, legacy };
  }

  /** Moves the drafts of the one old record into their own records, then removes it. */
  function migrate(legacy: Record<string, string>): void {
    writes = writes.then(async () => {
      try {
        const d = await db();
        if (!d) return;
        for (const key of Object.keys(legacy)) {
          if (touched.has(key) || (await d.get(STORE, RECORD_PREFIX + key)) !== undefined) continue;
          await d.put(STORE, legacy[key], RECORD_PREFIX + key);
        }
        await d.delete(STORE, MAP_KEY);
      } catch {
        // Tried again on the next start.
      }
    });
  }

  function change(key: string, text: string): void {
    touched.add(key);
    if ((map[key] ?? "") === text) return;
    const next = { ...map };
    if (text === "") delete next[key];
    else next[key] = text;
    map = next;
    notify();
    persist(key);
  }

  const store: DraftStore = {
    get drafts() {
      return map;
    },
    get loaded() {
      return loaded;
    },
    setDraft: (key, text) => change(key, text),
    clearDraft: (key) => change(key, ""),
    subscribe(listener) {
      return listeners.subscribe(listener);
    },
    load() {
      if (!loading) {
        loading = (async () => {
          let stored: Record<string, string>;
          let legacy: Record<string, string> | null = null;
          try {
            ({ drafts: stored, legacy } = await readStored());
          } catch {
            stored = {};
          }
          if (legacy) migrate(legacy);
          const next = { ...stored };
          for (const key of touched) {
            if (map[key]) next[key] = map[key];
            else delete next[key];
          }
          map = next;
          loaded = true;
          notify();
        })();
      }
      return loading;
    },
    flush: () => writes,
  };
  return store;
}

/** The page's draft store (the page composition's), reading the stored drafts on first use. */
export function draftStore(): DraftStore {
  return pageServices().drafts();
}
