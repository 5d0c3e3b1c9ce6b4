// The offline cache: the last good copy of the lists and of recently opened chats, in the page's
// persistent object store. It never fails a caller: a store that cannot be opened acts as an empty cache.

import { openDB, type IDBPDatabase } from "idb";
import type { Chat } from "@shared/records";
import { pageServices } from "./page-services";

export const CACHE_DB = "quarn-cache";
export const CACHE_STORE = "kv";
/** How many opened chats are kept for offline reading. */
export const MAX_CHATS = 40;

/** Offline cache keys; every key begins with the organisation key. */
export const cacheKeys = {
  me: (org: string) => `${org}:me`,
  models: (org: string) => `${org}:models`,
  chats: (org: string) => `${org}:chats`,
  branding: (org: string) => `${org}:branding`,
  prompts: (org: string) => `${org}:prompts`,
  spaces: (org: string) => `${org}:spaces`,
  agents: (org: string) => `${org}:agents`,
  workflows: (org: string) => `${org}:workflows`,
  spaceChats: (org: string, spaceId: string) => `${org}:spaceChats:${spaceId}`,
  chat: (org: string, chatId: string) => `${org}:chat:${chatId}`,
  recent: (org: string) => `${org}:recent`,
};

let opening: Promise<IDBPDatabase | null> | null = null;
let suspended = false;

/**
 * While suspended the cache acts as empty and forgets what it is given: used when another account's
 * copies are still stored and could not be removed, so that none of them is ever read.
 */
export function suspendOfflineCache(flag: boolean): void {
  suspended = flag;
}

function db(): Promise<IDBPDatabase | null> {
  if (!opening) {
    opening = (async () => {
      try {
        if (typeof indexedDB === "undefined") return null;
        const database = await openDB(CACHE_DB, 1, {
          upgrade(upgrading) {
            if (!upgrading.objectStoreNames.contains(CACHE_STORE)) upgrading.createObjectStore(CACHE_STORE);
          },
        });
        // Let another page delete or upgrade the database instead of being blocked by this connection.
        database.addEventListener("versionchange", () => {
          database.close();
          opening = null;
        });
        return database;
      } catch {
        opening = null;
        return null;
      }
    })();
  }
  return opening;
}

/** Starts opening the store, so that the first read at boot does not wait for it on its own. */
export function openOfflineCache(): void {
  void db();
}

/** Closes the connection so the next call opens afresh (tests, and before deleting the database). */
export async function closeOfflineCache(): Promise<void> {
  const current = opening;
  opening = null;
  const database = current ? await current : null;
  database?.close();
}

export async function cacheGet<T = unknown>(key: string): Promise<T | undefined> {
  // A chat handed to its view may still be waiting to be stored: read what it left.
  await recentChain;
  return readKey<T>(key);
}

async function readKey<T>(key: string): Promise<T | undefined> {
  if (suspended) return undefined;
  try {
    const database = await db();
    return database ? ((await database.get(CACHE_STORE, key)) as T | undefined) : undefined;
  } catch {
    return undefined;
  }
}

export async function cachePut(key: string, value: unknown): Promise<void> {
  if (suspended) return;
  try {
    const database = await db();
    await database?.put(CACHE_STORE, value, key);
  } catch {
    // A lost cache write only costs an offline copy.
  }
}

export async function cacheDel(key: string): Promise<void> {
  try {
    const database = await db();
    await database?.delete(CACHE_STORE, key);
  } catch {
    // As above.
  }
}

/**
 * Deletes every key, one after another, stopping at the first failure. Never throws; answers whether
 * the cache is now empty, so that a caller that promised the user a clear can say when it failed.
 */
export async function cacheClear(): Promise<boolean> {
  try {
    // A chat write still waiting would otherwise land after the clear.
    await recentChain;
    const database = await db();
    if (!database) return typeof indexedDB === "undefined";
    const keys = await database.getAllKeys(CACHE_STORE);
    for (const key of keys) await database.delete(CACHE_STORE, key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores an opened chat and keeps it among the MAX_CHATS most recently opened; older ones are evicted.
 * The write starts after the next frame: copying a long chat into the store takes the page's thread
 * for several milliseconds, which the chat's first draw should not wait behind.
 */
export function cacheChat(org: string, chatId: string, chat: Chat): Promise<void> {
  // Serialised, so two chat reads finishing together cannot lose each other's recent-list update.
  const run = recentChain.then(afterNextFrame).then(() => writeChat(org, chatId, chat));
  recentChain = run.catch(() => undefined);
  return run;
}

let recentChain: Promise<void> = Promise.resolve();

/** LATEST_MS bounds the wait where no frame comes (a hidden window). */
const LATEST_MS = 250;

function afterNextFrame(): Promise<void> {
  const { scheduler, clock } = pageServices();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clock.clearTimeout(latest);
      scheduler.cancel(frame);
      resolve();
    };
    const latest = clock.setTimeout(finish, LATEST_MS);
    // A task queued from the frame's callback runs once that frame has been painted.
    const frame = scheduler.request(() => clock.setTimeout(finish, 0));
  });
}

async function writeChat(org: string, chatId: string, chat: Chat): Promise<void> {
  await cachePut(cacheKeys.chat(org, chatId), chat);
  const stored = await readKey<unknown>(cacheKeys.recent(org));
  const recent = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
  const next = [chatId, ...recent.filter((id) => id !== chatId)];
  const evicted = next.slice(MAX_CHATS);
  await cachePut(cacheKeys.recent(org), next.slice(0, MAX_CHATS));
  for (const id of evicted) await cacheDel(cacheKeys.chat(org, id));
}
