/*
 * Runs the draft store against an in-memory IndexedDB that the first import installs as the global
 * one. A restart or second window is played by building another store over the same database name,
 * so what it loads can only have come from stored records. Writes are queued, which is why a test
 * awaits flush before another store reads.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { createDraftStore, DRAFTS_DB } from "./drafts";

/**
 * The fake databases outlive a single test, so a fresh number per name keeps records from leaking
 * between tests.
 */
let n = 0;
function opener(name: string) {
  return () =>
    openDB(name, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains("drafts")) db.createObjectStore("drafts");
      },
    });
}

describe("DraftStore", () => {
  it("keeps drafts across a reopened store and stores only non-empty texts", async () => {
    const name = `drafts-${n++}`;
    const first = createDraftStore(opener(name));
    await first.load();
    first.setDraft("c1", "hello");
    first.setDraft("new::", "plan a trip");
    // All four changes land before the first queued write reads its text, so both writes for c2
    // find it empty and delete its record.
    first.setDraft("c2", "x");
    first.setDraft("c2", "");
    await first.flush();

    const second = createDraftStore(opener(name));
    expect(second.drafts).toEqual({});
    await second.load();
    expect(second.loaded).toBe(true);
    expect(second.drafts).toEqual({ c1: "hello", "new::": "plan a trip" });
    second.clearDraft("c1");
    await second.flush();
    const third = createDraftStore(opener(name));
    await third.load();
    expect(third.drafts).toEqual({ "new::": "plan a trip" });
  });

  it("lets changes made before the stored map arrives win over it", async () => {
    const name = `drafts-${n++}`;
    const first = createDraftStore(opener(name));
    first.setDraft("a", "old a");
    first.setDraft("b", "old b");
    await first.flush();
    const second = createDraftStore(opener(name));
    second.setDraft("a", "new a");
    // The map is still empty here, so this changes nothing visible; only the key's mark as touched
    // makes load drop the stored "old b".
    second.clearDraft("b");
    await second.load();
    expect(second.drafts).toEqual({ a: "new a" });
  });

  it("keeps the stored drafts nobody touched when a change is written before the stored map arrives", async () => {
    const name = `drafts-${n++}`;
    const first = createDraftStore(opener(name));
    first.setDraft("a", "old a");
    first.setDraft("c", "old c");
    await first.flush();
    const second = createDraftStore(opener(name));
    second.setDraft("a", "new a");
    // No explicit load is needed: the queued write awaits load itself, then puts only the record
    // of "a", leaving "c" alone.
    await second.flush();
    const third = createDraftStore(opener(name));
    await third.load();
    expect(third.drafts).toEqual({ a: "new a", c: "old c" });
  });

  it("lets two windows sharing the store keep each other's drafts", async () => {
    const name = `drafts-${n++}`;
    const windowA = createDraftStore(opener(name));
    const windowB = createDraftStore(opener(name));
    await Promise.all([windowA.load(), windowB.load()]);
    windowA.setDraft("chat-1", "from window A");
    await windowA.flush();
    windowB.setDraft("chat-2", "from window B");
    // Set and cleared before its write runs, this key ends in a delete; the key starts with
    // "chat-1", whose record must survive.
    windowB.setDraft("chat-1-unrelated", "x");
    windowB.clearDraft("chat-1-unrelated");
    await windowB.flush();
    windowA.setDraft("chat-3", "A again");
    await windowA.flush();
    const restarted = createDraftStore(opener(name));
    await restarted.load();
    expect(restarted.drafts).toEqual({ "chat-1": "from window A", "chat-2": "from window B", "chat-3": "A again" });
  });

  it("moves the drafts an earlier version kept in one record into their own records", async () => {
    const name = `drafts-${n++}`;
    const db = await opener(name)();
    await db.put("drafts", { c1: "old one", c2: "old two" }, "map");
    db.close();
    const first = createDraftStore(opener(name));
    await first.load();
    expect(first.drafts).toEqual({ c1: "old one", c2: "old two" });
    // The move out of the old record was queued during load, so this delete runs after it and c2
    // cannot come back.
    first.clearDraft("c2");
    await first.flush();
    const again = await opener(name)();
    expect(await again.get("drafts", "map")).toBeUndefined();
    again.close();
    const second = createDraftStore(opener(name));
    await second.load();
    expect(second.drafts).toEqual({ c1: "old one" });
  });

  it("uses the quarn-drafts database by default", async () => {
    const store = createDraftStore();
    store.setDraft("k", "v");
    await store.flush();
    const db = await openDB(DRAFTS_DB);
    expect(await db.get("drafts", "draft:k")).toBe("v");
    db.close();
    // Deletion succeeds only once open connections are closed. The store closes its own on the
    // versionchange event and, as the new version is null, also empties its drafts.
    await new Promise<void>((done) => {
      const request = indexedDB.deleteDatabase(DRAFTS_DB);
      request.onsuccess = () => done();
    });
    expect(store.drafts).toEqual({});
  });

  it.each([
    ["an opener that fails", () => Promise.reject(new Error("unavailable"))],
    ["no store at all", () => Promise.resolve(null)],
    [
      "writes that fail",
      () =>
        Promise.resolve({
          getAllKeys: async () => ["map"],
          // Values pair with getAllKeys by position, so this is the old "map" record; the number 5
          // is dropped as no text.
          getAll: async () => [{ kept: "yes", bad: 5 }],
          get: async () => undefined,
          put: async () => {
            throw new Error("QuotaExceededError");
          },
          delete: async () => {
            throw new Error("QuotaExceededError");
          },
          addEventListener: () => undefined,
        } as never),
    ],
  ])("stays silent with %s and keeps drafts in memory", async (_name, open) => {
    const store = createDraftStore(open);
    let changes = 0;
    store.subscribe(() => changes++);
    await store.load();
    store.setDraft("c1", "typed");
    await store.flush();
    expect(store.drafts.c1).toBe("typed");
    expect(store.drafts.bad).toBeUndefined();
    // One change comes from load, which notifies even when nothing could be read, and one from
    // setDraft; failed writes add none.
    expect(changes).toBe(2);
  });
});
