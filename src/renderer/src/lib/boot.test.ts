// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { QueryObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthStatus } from "@shared/types";
import { appStore, createAppStore } from "@renderer/store/app-store";
import { get } from "./api";
import { boot } from "./boot";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "./fake-bridge";
import { cacheClear, cacheGet, cacheKeys, cachePut, suspendOfflineCache } from "./offline-cache";
import { createAppQueryClient, meQuery, queryClient } from "./queries";
import { queryKeys } from "./query-keys";
import {
  CACHE_OWNER_KEY,
  clearLocalUserData,
  deleteDatabase,
  DRAFTS_DB,
  SIGN_IN_CLEAR_FAILED_TEXT,
  SIGN_OUT_CLEAR_FAILED_TEXT,
} from "./user-data";
import { createPageServices, installPageServices, pageServices } from "@renderer/lib/page-services";

/**
 * The same id gives an equal value each time, so a test can compare the store's status with a
 * second call.
 */
const signedIn = (id: string): AuthStatus => ({
  state: "signed-in",
  user: { id, email: `${id}@example.com`, name: null, avatar_url: null },
});

/**
 * Answers null for an unknown key, as web storage does. The map itself is exposed as `data` so
 * that a test can tell a removed key from a stored one.
 */
function memoryTexts(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

function appearance() {
  return { root: document.createElement("div"), doc: { title: "" }, prefersDark: () => false };
}

/**
 * The upgrade step runs only when the database does not exist yet, and creates its store. The
 * caller receives an open connection and has to see to its closing, because an open connection
 * blocks the deletion of the database.
 */
function openDrafts(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DRAFTS_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("drafts");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? "");
}

let fake: FakeBridge;
/**
 * Does nothing until `start` replaces it, so the clean-up also works when a test fails before
 * `boot` has returned.
 */
let unhook: () => void = () => undefined;

// A new store and query client go in first because `start` picks up whichever are installed. The
// in-memory database outlives a single test, so copies are cleared here, and the cache is taken
// out of suspension so that one test's suspension cannot reach the next.
beforeEach(async () => {
  installPageServices(createPageServices({ appStore: createAppStore(null), queryClient: createAppQueryClient({ retryDelay: 1 }) }));
  suspendOfflineCache(false);
  await cacheClear();
});

// The tests share one jsdom window, so what `boot` handed back is run after each of them, before
// the next one boots on the same window.
afterEach(() => {
  unhook();
});

/**
 * Swaps in the new fake bridge but keeps the installed store and query client, so state that a
 * test reads through the page services is the state `boot` works on. `extra` is spread last and
 * wins over the defaults. The returned appearance is the default one, so a test passing its own
 * must check its own.
 */
async function start(init: Parameters<typeof createFakeBridge>[0], extra: Parameters<typeof boot>[0] = {}) {
  fake = createFakeBridge(init);
  const { appStore, queryClient } = pageServices();
  installPageServices(createPageServices({ bridge: fake.bridge, appStore, queryClient }));
  const look = appearance();
  unhook = await boot({ bridge: fake.bridge, win: window, appearance: look, texts: memoryTexts(), ...extra });
  return look;
}

describe("boot", () => {
  it("stores settings and status, applies the theme, hydrates and seeds cached branding as stale", async () => {
    // The copy has to be stored before `start`, since it is what gets hydrated, and the owner mark
    // has to name the user who is signed in.
    await cachePut(cacheKeys.chats("default"), [{ id: "c1" }]);
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    const look = await start(
      {
        auth: signedIn("u1"),
        settings: { ...DEFAULT_TEST_SETTINGS, theme: "dark", fontSize: 17 },
        branding: { product_name: "Acme" },
      },
      { texts },
    );
    expect(appStore().getState().auth.state).toBe("signed-in");
    expect(appStore().getState().settings?.fontSize).toBe(17);
    expect(look.root.classList.contains("dark")).toBe(true);
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toEqual([{ id: "c1" }]);
    // An update time of 0 is the oldest possible, so the cached branding can be shown at once yet
    // counts as stale under any finite stale time.
    expect(queryClient().getQueryState(queryKeys.branding("default"))).toMatchObject({
      data: { product_name: "Acme" },
      dataUpdatedAt: 0,
    });
  });

  it("re-keys to the new organisation and empties the cache when the service address changes", async () => {
    await cachePut(cacheKeys.me("o2"), { user: { name: "in o2" } });
    await start({ auth: signedIn("u1") }, { texts: memoryTexts({ [CACHE_OWNER_KEY]: "u1" }) });
    // The open artifact and the credits block belong to the first organisation. They are set here
    // so that the checks below show the switch resetting them.
    appStore().getState().openArtifact("a1");
    appStore().getState().setCreditsBlocked(true);
    queryClient().setQueryData(queryKeys.chats("default"), []);
    fake.pushSettings({ ...DEFAULT_TEST_SETTINGS, activeOrgId: "o2" });
    // Reading the stored copy is asynchronous, so its arrival under the `o2` key is waited for. It
    // also marks the switch as done before the next settings are pushed.
    await vi.waitFor(() => expect(queryClient().getQueryData(queryKeys.me("o2"))).toBeDefined());
    expect(appStore().getState().artifact.open).toBe(false);
    expect(appStore().getState().creditsBlocked).toBe(false);
    // The organisation stays `o2` and only the address differs, so the disappearance of the data
    // can come only from the address change.
    fake.pushSettings({ ...DEFAULT_TEST_SETTINGS, activeOrgId: "o2", apiBaseUrl: "http://127.0.0.1:2" });
    await vi.waitFor(() => expect(queryClient().getQueryData(queryKeys.me("o2"))).toBeUndefined());
  });

  it("follows the core's online notices and the page's own signals", async () => {
    await start({});
    fake.pushOnline(false);
    expect(appStore().getState().online).toBe(false);
    window.dispatchEvent(new Event("online"));
    expect(appStore().getState().online).toBe(true);
    window.dispatchEvent(new Event("offline"));
    expect(appStore().getState().online).toBe(false);
  });

  it("marks every query stale when the service is back, by the core's notice or the page's own signal", async () => {
    await start({});
    const signals = [() => fake.pushOnline(true), () => window.dispatchEvent(new Event("online"))];
    for (const signal of signals) {
      // Writing data clears the stale mark, so each signal starts from a fresh query and has to
      // set the mark itself.
      queryClient().setQueryData(["probe"], 1);
      signal();
      expect(queryClient().getQueryState(["probe"])?.isInvalidated).toBe(true);
    }
    // Fresh again, so a mark found after the offline notice could come only from that notice,
    // which must not set one.
    queryClient().setQueryData(["probe"], 1);
    fake.pushOnline(false);
    expect(queryClient().getQueryState(["probe"])?.isInvalidated).toBe(false);
  });

  it("applies the theme again when the system's light or dark preference changes", async () => {
    let systemDark = false;
    // One shared event target is handed out for every media query, so an event dispatched on it
    // reaches whichever listener was added.
    const media = new EventTarget();
    const win = Object.assign(new EventTarget(), {
      navigator: { onLine: true },
      matchMedia: () => media,
    }) as unknown as Window;
    const look = { root: document.createElement("div"), doc: { title: "" }, prefersDark: () => systemDark };
    await start({ settings: { ...DEFAULT_TEST_SETTINGS, theme: "system" } }, { win, appearance: look });
    expect(look.root.classList.contains("dark")).toBe(false);
    // The preference has to flip before the event is sent, because `prefersDark` reads this
    // variable at the moment the theme is applied.
    systemDark = true;
    media.dispatchEvent(new Event("change"));
    expect(look.root.classList.contains("dark")).toBe(true);
  });

  it("marks every query stale when the user arrives at signed-in", async () => {
    // The owner mark already names `u1`, so this arrival is no change of account: the probe has to
    // survive and merely turn stale. Had it been removed, the check below would read undefined and
    // fail.
    await start({ auth: { state: "signed-out" } }, { texts: memoryTexts({ [CACHE_OWNER_KEY]: "u1" }) });
    queryClient().setQueryData(["probe"], 1);
    fake.pushAuth(signedIn("u1"));
    await vi.waitFor(() => expect(appStore().getState().auth.state).toBe("signed-in"));
    expect(queryClient().getQueryState(["probe"])?.isInvalidated).toBe(true);
  });

  // Status 0 makes `call` report the error without reporting an answer, which turns the store
  // offline. The later notice alone brings it back, with no further request.
  it("takes a network failure as the core's word that it is offline", async () => {
    await start({});
    fake.setHandler(() => ({
      ok: false,
      status: 0,
      retryAfter: null,
      error: { code: "network_error", message: "x" },
    }));
    await expect(get("/me")).rejects.toMatchObject({ status: 0 });
    expect(appStore().getState().online).toBe(false);
    fake.pushOnline(true);
    expect(appStore().getState().online).toBe(true);
  });

  it("is offline only after a network failure, and online again after any answer from the service", async () => {
    await start({});
    // A rejected request becomes an error with status 500 and `core_refused`. The service was
    // never asked, so the online flag has to stay as it was.
    fake.setHandler(() => Promise.reject(new Error("Invalid arguments")));
    await expect(get("/me")).rejects.toMatchObject({ status: 500, code: "core_refused", message: "Invalid arguments" });
    expect(appStore().getState().online).toBe(true);
    // Failures with status 0 alternate with real answers, so every step has to flip the flag. The
    // 404 counts as an answer because its status is not 0, which gives false, true, false, true.
    const answers = [
      { ok: false as const, status: 0, retryAfter: null, error: { code: "network_error", message: "x" } },
      { ok: true as const, status: 200, data: {} },
      { ok: false as const, status: 0, retryAfter: null, error: { code: "network_error", message: "x" } },
      { ok: false as const, status: 404, retryAfter: null, error: { code: "not_found", message: "gone" } },
    ];
    const seen: boolean[] = [];
    for (const answer of answers) {
      fake.setHandler(() => answer);
      // The failing answers reject, and the rejection is dropped because only the flag matters
      // here.
      await get("/me").catch(() => undefined);
      seen.push(appStore().getState().online);
    }
    expect(seen).toEqual([false, true, false, true]);
  });

  it("re-reads stale queries in view when the window gains focus", async () => {
    await start({ auth: signedIn("u1") }, { texts: memoryTexts({ [CACHE_OWNER_KEY]: "u1" }) });
    fake.setHandler(() => ({ ok: true, status: 200, data: { user: { name: "x" } } }));
    // With a stale time of 0 the data is stale as soon as it arrives, and the subscription keeps
    // the query in view. Both are needed for a focus to read it again.
    const observer = new QueryObserver(queryClient(), { ...meQuery("default"), staleTime: 0 });
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
    // Exactly one read before the focus means that the second can be put down to the focus.
    // Filtering by path keeps other requests out of the count.
    expect(fake.requests.filter((r) => r.path === "/me")).toHaveLength(1);
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(fake.requests.filter((r) => r.path === "/me")).toHaveLength(2));
    stop();
  });

  it("logs uncaught page errors and unhandled failures through the core", async () => {
    await start({});
    window.dispatchEvent(new ErrorEvent("error", { message: "boom", filename: "app.js", lineno: 7 }));
    // A plain event with a `reason` attached is enough, since the expected log line is built from
    // the reason's message.
    const rejection = Object.assign(new Event("unhandledrejection"), { reason: new Error("lost") });
    window.dispatchEvent(rejection);
    expect(fake.logs).toEqual([
      { level: "error", message: "boom at app.js:7" },
      { level: "error", message: "unhandled: lost" },
    ]);
  });
});

describe("one account's data never reaches the next", () => {
  it("signing out empties the query cache, the offline cache and the drafts", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    await cachePut(cacheKeys.chats("default"), [{ id: "secret" }]);
    const drafts = await openDrafts();
    // Closing on the version change event lets the deletion go ahead; otherwise this connection
    // would block it.
    drafts.onversionchange = () => drafts.close();
    await start({ auth: signedIn("u1") }, { texts, clearUserData: clearLocalUserData });
    // Confirms that the copy was really loaded, so that its absence after sign-out means it was
    // removed.
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toBeDefined();
    appStore().getState().openArtifact("a1");
    fake.pushAuth({ state: "signed-out" });
    // The deletion finishes some time after the status is pushed, so the checks that follow wait
    // for the database to be gone.
    await vi.waitFor(async () => expect(await databaseNames()).not.toContain(DRAFTS_DB));
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toBeUndefined();
    expect(await cacheGet(cacheKeys.chats("default"))).toBeUndefined();
    expect(texts.data.has(CACHE_OWNER_KEY)).toBe(false);
    expect(appStore().getState().artifact.open).toBe(false);
    // No toast means the clear was reported as successful.
    expect(appStore().getState().toasts).toEqual([]);
  });

  it("a different user signing in sees none of the previous user's copies", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    await cachePut(cacheKeys.chats("default"), [{ id: "secret" }]);
    await start({ auth: { state: "signed-out" } }, { texts, clearUserData: clearLocalUserData });
    // While signed out the previous user's copies are still loaded, so there is something that
    // could leak to the next user.
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toBeDefined();
    // Notes the chats each time the store changes while signed in. The first entry shows what a
    // page would find at the very moment the new user appears, so it proves that the clearing
    // comes before the status is shown and not shortly after.
    const seenWhenShown: unknown[] = [];
    const stop = appStore().subscribe((s) => {
      if (s.auth.state === "signed-in")
        seenWhenShown.push(queryClient().getQueryData(queryKeys.chats("default")));
    });
    fake.pushAuth(signedIn("u2"));
    await vi.waitFor(() => expect(appStore().getState().auth.state).toBe("signed-in"));
    stop();
    expect(seenWhenShown[0]).toBeUndefined();
    expect(await cacheGet(cacheKeys.chats("default"))).toBeUndefined();
    // The mark moves to `u2`, so the next start compares against the new owner.
    expect(texts.data.get(CACHE_OWNER_KEY)).toBe("u2");
  });

  it("the same user signing in again keeps the copies", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    await cachePut(cacheKeys.chats("default"), [{ id: "mine" }]);
    // A spy in place of the real clear: the copies must survive because it is never called, not
    // because it fails.
    const clearUserData = vi.fn(async () => true);
    await start({ auth: signedIn("u1") }, { texts, clearUserData });
    expect(clearUserData).not.toHaveBeenCalled();
    expect(await cacheGet(cacheKeys.chats("default"))).toEqual([{ id: "mine" }]);
  });

  it("keeps the copies for a session restored before its user is known, and checks once the user is read", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    await cachePut(cacheKeys.chats("default"), [{ id: "mine" }]);
    const clearUserData = vi.fn(async () => true);
    // The id `cached` differs from the owner `u1`, yet must not count as another account, as the
    // real user is not known yet. Reading `u1` then matches the mark and keeps the copies, while
    // `u9` does not and causes the one clear.
    await start({ auth: signedIn("cached") }, { texts, clearUserData });
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toEqual([{ id: "mine" }]);
    fake.pushAuth(signedIn("u1"));
    await vi.waitFor(() => expect(appStore().getState().auth).toEqual(signedIn("u1")));
    expect(clearUserData).not.toHaveBeenCalled();
    fake.pushAuth(signedIn("u9"));
    await vi.waitFor(() => expect(clearUserData).toHaveBeenCalledTimes(1));
    expect(texts.data.get(CACHE_OWNER_KEY)).toBe("u9");
  });

  it("reports a clear that fails at sign-out, and has the next sign-in try again", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    // A clear that resolves to false reports failure without throwing, and the user has to be told
    // of it.
    await start({ auth: signedIn("u1") }, { texts, clearUserData: async () => false });
    fake.pushAuth({ state: "signed-out" });
    await vi.waitFor(() =>
      expect(appStore().getState().toasts).toEqual([
        expect.objectContaining({ kind: "error", text: SIGN_OUT_CLEAR_FAILED_TEXT }),
      ]),
    );
    // The owner mark goes even though the clear failed. With no owner recorded, a later sign-in
    // cannot take the leftover copies for its own.
    expect(texts.data.has(CACHE_OWNER_KEY)).toBe(false);
  });

  it("reads nothing stored when another account's copies could not be removed", async () => {
    const texts = memoryTexts({ [CACHE_OWNER_KEY]: "u1" });
    await cachePut(cacheKeys.chats("default"), [{ id: "secret" }]);
    // This clear removes nothing itself and reports failure, so the stored chats are still `u1`'s
    // when `u2` arrives.
    await start({ auth: { state: "signed-out" } }, { texts, clearUserData: async () => false });
    fake.pushAuth(signedIn("u2"));
    await vi.waitFor(() =>
      expect(appStore().getState().toasts).toEqual([
        expect.objectContaining({ kind: "error", text: SIGN_IN_CLEAR_FAILED_TEXT }),
      ]),
    );
    // The sign-in goes through in spite of the failed clear, but with nothing of the old copies in
    // the query cache or readable from the offline cache.
    expect(appStore().getState().auth.state).toBe("signed-in");
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toBeUndefined();
    expect(await cacheGet(cacheKeys.chats("default"))).toBeUndefined();
    // The mark still names `u1`, because the copies left behind are that user's. Moving it to `u2`
    // would make them pass as the new user's on a later start.
    expect(texts.data.get(CACHE_OWNER_KEY)).toBe("u1");
  });

  it("a drafts database held open by a page that never lets go counts as not cleared", async () => {
    const stubborn = await openDrafts();
    // Without a handler the connection stays open when the deletion asks for it to close, so the
    // deletion is blocked. The call still has to settle, with false, instead of waiting for ever.
    stubborn.onversionchange = null;
    expect(await deleteDatabase(DRAFTS_DB, 50)).toBe(false);
    // Releases the database so that the blocked deletion can finish and nothing stays held open.
    stubborn.close();
  });
});
