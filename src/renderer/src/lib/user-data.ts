// What this computer keeps of one account in the pages' storage: the offline cache and the drafts.
// Both are wiped when the account leaves, so the next person to sign in never sees them.

import type { TextStore } from "@renderer/store/app-store";
import { cacheClear } from "./offline-cache";
import { pageServices } from "./page-services";

/** The composer's drafts database; cleared here by name so this module need not know its layout. */
export const DRAFTS_DB = "quarn-drafts";
/** Which user the offline cache and drafts belong to. */
export const CACHE_OWNER_KEY = "quarn-cache-owner";
const DELETE_TIMEOUT_MS = 5000;

/** Shown when signing out could not remove the account's copies. */
export const SIGN_OUT_CLEAR_FAILED_TEXT =
  "Could not remove this account's cached chats and drafts from this computer. Removal will be tried again at the next sign-in.";
/** Shown when another account's copies could not be removed as a new account signed in. */
export const SIGN_IN_CLEAR_FAILED_TEXT =
  "Could not remove the previous account's cached chats and drafts from this computer. Offline copies stay off until they can be removed.";

/** Deletes one IndexedDB database; answers false when it fails or stays blocked by an open connection. */
export function deleteDatabase(name: string, timeoutMs = DELETE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof indexedDB === "undefined") {
      resolve(true);
      return;
    }
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      pageServices().clock.clearTimeout(timer);
      resolve(ok);
    };
    const timer = pageServices().clock.setTimeout(() => finish(false), timeoutMs);
    try {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => finish(true);
      request.onerror = () => finish(false);
      // "blocked" only means another connection must close first; the time-out decides if it never does.
    } catch {
      finish(false);
    }
  });
}

/** Empties the offline cache and deletes the drafts; answers whether both were done. */
export async function clearLocalUserData(): Promise<boolean> {
  const [cacheCleared, draftsDeleted] = await Promise.all([cacheClear(), deleteDatabase(DRAFTS_DB)]);
  return cacheCleared && draftsDeleted;
}

export function readCacheOwner(texts: TextStore | null): string | null {
  try {
    return texts?.getItem(CACHE_OWNER_KEY) || null;
  } catch {
    return null;
  }
}

export function writeCacheOwner(texts: TextStore | null, userId: string | null): void {
  try {
    if (!texts) return;
    if (userId === null) texts.removeItem?.(CACHE_OWNER_KEY);
    else texts.setItem(CACHE_OWNER_KEY, userId);
  } catch {
    // Without the owner mark the next sign-in simply clears again.
  }
}
