/*
 * Runs the page's queries and chat changes against a fake bridge, a real query client and an
 * in-memory IndexedDB. Requests go to the handler a test sets, and the fake bridge records them,
 * so tests can count calls per path and inspect what was sent. The query client and the offline
 * cache are two separate layers: many tests fill or clear one to show what the other supplies. The
 * query functions find their collaborators through the installed page services, so these must be
 * installed before any query is built or run.
 */
import { blankMessage } from "@shared/records";
import "fake-indexeddb/auto";
import { onlineManager } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Chat, ChatSummary, Message } from "@shared/records";
import type { ApiRequest, ApiResult } from "@shared/types";
import { createAppStore } from "@renderer/store/app-store";
import { createFakeBridge, type FakeBridge } from "./fake-bridge";
import { cacheChat, cacheClear, cacheGet, cacheKeys, cachePut, MAX_CHATS } from "./offline-cache";
import {
  agentsQuery,
  artifactQuery,
  brandingQuery,
  chatPollInterval,
  chatQuery,
  chatsQuery,
  createAppQueryClient,
  deleteChat,
  hydrate,
  meQuery,
  modelsQuery,
  moveChat,
  pinChat,
  promptsQuery,
  queryClient,
  renameChat,
  runQuery,
  runsQuery,
  setStreamingHere,
  spaceChatsQuery,
  spaceQuery,
  spacesQuery,
  workflowsQuery,
} from "./queries";
import { queryKeys } from "./query-keys";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

const okResult = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
/**
 * A status of 0 with "network_error" plays the service that cannot be reached; any other status is
 * an answer the service gave.
 */
const fail = (status: number, code: string): ApiResult => ({
  ok: false,
  status,
  retryAfter: null,
  error: { code, message: code },
});

function summary(id: string, title = id): ChatSummary {
  return { id, title, pinned: false, updated_at: "2026-01-01T00:00:00Z", space_id: null, agent_id: null };
}

function chat(id: string, status: Message["status"] = "complete"): Chat {
  const message: Message = blankMessage({ id: "m1", chat_id: id, role: "assistant", content: "hi", status, created_at: "2026-01-01T00:00:00Z" });
  return { ...summary(id), model_id: null, can_send: true, messages: [message] };
}

let fake: FakeBridge;
/**
 * Compares the whole path and ignores method and query: "/chats/c1" does not count towards
 * "/chats", while the general list and a space's list both do.
 */
const hits = (path: string) => fake.requests.filter((r: ApiRequest) => r.path === path).length;

// Installing new services gives each test its own store and query client, but the IndexedDB
// database lives on between tests and has to be emptied. The clear comes after the install, and it
// also waits for chat writes a previous test left pending. A retry delay of 1 ms keeps the failing
// reads quick.
beforeEach(async () => {
  fake = createFakeBridge();
  installPageServices(
    createPageServices({ bridge: fake.bridge, appStore: createAppStore(null), queryClient: createAppQueryClient({ retryDelay: 1 }) }),
  );
  await cacheClear();
});

// The streaming check is set through a module-level function and fake timers are global, so
// neither goes away with the page services; left in place they would leak into the next test.
afterEach(() => {
  queryClient().clear();
  setStreamingHere(null);
  vi.useRealTimers();
});

describe("network-first reads with the offline copy", () => {
  it("serves the cached chat list when the service is unreachable, after one retry", async () => {
    await cachePut(cacheKeys.chats("default"), [summary("c1")]);
    fake.setHandler(() => fail(0, "network_error"));
    await expect(queryClient().fetchQuery(chatsQuery("default"))).resolves.toEqual([summary("c1")]);
    expect(hits("/chats")).toBe(1);
  });

  // The copy is there to prove it is not used: a 500 is an answer from the service, so it reaches
  // the caller. Two hits are the first call and its single retry.
  it("fails a 500 after exactly one retry even with a cached copy", async () => {
    await cachePut(cacheKeys.chats("default"), [summary("c1")]);
    fake.setHandler(() => fail(500, "server_error"));
    await expect(queryClient().fetchQuery(chatsQuery("default"))).rejects.toMatchObject({ status: 500 });
    expect(hits("/chats")).toBe(2);
  });

  // A 404 is final. It is asked once, and the stored chat must not hide that the service no longer
  // has it.
  it("does not retry a refusal, and reports a missing chat although a copy is cached", async () => {
    await cachePut(cacheKeys.chat("default", "c1"), chat("c1"));
    fake.setHandler(() => fail(404, "not_found"));
    await expect(queryClient().fetchQuery(chatQuery("default", "c1"))).rejects.toMatchObject({ status: 404 });
    expect(hits("/chats/c1")).toBe(1);
  });

  it("fails a network failure when nothing is cached, with the fetch's error", async () => {
    fake.setHandler(() => fail(0, "network_error"));
    await expect(queryClient().fetchQuery(meQuery("default"))).rejects.toMatchObject({
      code: "network_error",
    });
    // The network failure was retried once before the error was handed on.
    expect(hits("/me")).toBe(2);
  });

  it("writes a good answer to the offline cache under the organisation's key", async () => {
    fake.setHandler(() => okResult({ data: [summary("c9")], next_cursor: null }));
    await queryClient().fetchQuery(chatsQuery("o7"));
    // The query resolves with the list taken out of its page envelope, and the offline write may
    // still be under way then, so the copy is polled for.
    await vi.waitFor(async () => expect(await cacheGet(cacheKeys.chats("o7"))).toEqual([summary("c9")]));
  });

  it("hands branding to the core after every read, also from the offline cache", async () => {
    const branding = { product_name: "Acme", accent_color: "#112233" };
    fake.setHandler(() => okResult(branding));
    await queryClient().fetchQuery(brandingQuery("o1", "o1"));
    expect(fake.requests[0]).toMatchObject({ path: "/branding", anonymous: true, query: { org: "o1" } });
    fake.setHandler(() => fail(0, "network_error"));
    // Wait for the stored copy before going on: the second read has only this to fall back on.
    await vi.waitFor(async () => expect(await cacheGet(cacheKeys.branding("o1"))).toEqual(branding));
    // Branding stays fresh for ten minutes, so without this clear the second read would be
    // answered from memory and never reach the offline copy.
    queryClient().clear();
    await queryClient().fetchQuery(brandingQuery("o1", "o1"));
    expect(fake.storedBranding).toEqual([branding, branding]);
  });
});

// Every query with the path it reads, how long its answer stays fresh and whether a server failure is retried.
type AnyOptions = Parameters<ReturnType<typeof queryClient>["fetchQuery"]>[0];
/**
 * Columns are the name, the options, the path, the fresh time in milliseconds and whether a server
 * failure is retried. The options are functions so that they are built inside a test, after the
 * services are installed, and not while the table is collected. The casts bring queries with
 * different data types under one row type.
 */
const QUERY_RULES: [string, () => AnyOptions, string, number, boolean][] = (
  [
    ["user", () => meQuery("o"), "/me", 30_000, true],
    ["models", () => modelsQuery("o"), "/models", 300_000, true],
    ["branding", () => brandingQuery("o", null), "/branding", 600_000, true],
    ["chats", () => chatsQuery("o"), "/chats", 15_000, true],
    ["chat", () => chatQuery("o", "c1"), "/chats/c1", 5_000, true],
    ["spaces", () => spacesQuery("o"), "/spaces", 15_000, true],
    ["space", () => spaceQuery("o", "s1"), "/spaces/s1", 15_000, false],
    ["space chats", () => spaceChatsQuery("o", "s1"), "/chats", 15_000, true],
    ["agents", () => agentsQuery("o"), "/agents", 15_000, true],
    ["workflows", () => workflowsQuery("o"), "/workflows", 15_000, true],
    ["runs", () => runsQuery("o", "w1"), "/workflow-runs", 15_000, true],
    ["run", () => runQuery("o", "r1"), "/workflow-runs/r1", 15_000, true],
    ["prompts", () => promptsQuery("o"), "/prompts", 300_000, true],
    ["artifact", () => artifactQuery("o", "a1", null), "/artifacts/a1", 0, true],
    ["artifact version", () => artifactQuery("o", "a1", 2), "/artifacts/a1/versions/2", 0, true],
  ] as [string, () => unknown, string, number, boolean][]
).map(([name, options, ...rest]) => [name, options as () => AnyOptions, ...rest]);

describe("freshness", () => {
  it.each(QUERY_RULES)("the %s query stays fresh for its time", async (_name, options, path, freshMs) => {
    // Only the date is faked. Freshness is measured against it, while real timers keep the
    // asynchronous reads moving.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    // One answer serves every row: the list queries find `data` and `next_cursor`, and the chat
    // query finds `messages`.
    fake.setHandler(() => okResult({ data: [], next_cursor: null, messages: [] }));
    const read = () => queryClient().fetchQuery(options());
    await read();
    expect(hits(path)).toBe(1);
    // With a fresh time of 0 there is no moment at which the answer is still fresh, so this half
    // is skipped. For 30 000 ms the reads fall at 1 029 999, answered from memory, and at 1 030
    // 001, which asks again.
    if (freshMs > 0) {
      vi.setSystemTime(1_000_000 + freshMs - 1);
      await read();
      expect(hits(path)).toBe(1);
    }
    vi.setSystemTime(1_000_000 + freshMs + 1);
    await read();
    expect(hits(path)).toBe(2);
  });

  it.each(QUERY_RULES)("the %s query retries a server failure once, or not at all", async (...rule) => {
    // The fresh time is skipped in the row. Only the single-space query has `retried` false and so
    // expects one hit instead of two.
    const [, options, path, , retried] = rule;
    fake.setHandler(() => fail(503, "server_error"));
    await expect(queryClient().fetchQuery(options())).rejects.toMatchObject({ status: 503 });
    expect(hits(path)).toBe(retried ? 2 : 1);
  });

  it("asks the service even while the browser says it is offline", async () => {
    // By default the query library pauses fetches while its online manager reports offline, which
    // would leave this read hanging. The manager is shared by the whole module, so the `finally`
    // must restore it even when the expectation fails.
    onlineManager.setOnline(false);
    try {
      fake.setHandler(() => okResult({ user: {} }));
      await queryClient().fetchQuery(meQuery("o"));
      expect(hits("/me")).toBe(1);
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it("reads at most two pages of a workflow's runs, for that workflow", async () => {
    // Every answer names a further page, so a reader without a limit would never finish. Two pages
    // of one run each give the length of 2, and the second request carries the cursor from the
    // first answer.
    fake.setHandler(() => okResult({ data: [{ id: "r" }], next_cursor: "more" }));
    await expect(queryClient().fetchQuery(runsQuery("o", "w1"))).resolves.toHaveLength(2);
    expect(fake.requests.map((r) => r.query)).toEqual([
      { workflow_id: "w1", limit: 200, cursor: undefined },
      { workflow_id: "w1", limit: 200, cursor: "more" },
    ]);
  });

  it("drops an artifact nobody shows after 60 seconds", async () => {
    // All timers are faked before the fetch, because the removal timer must start on the fake
    // clock. No component observes the query, so its 60 seconds run from the fetch: the data is
    // present at 59 s and gone at 61 s.
    vi.useFakeTimers();
    fake.setHandler(() => okResult({ id: "a1" }));
    const key = queryKeys.artifact("o", "a1", null);
    await queryClient().fetchQuery(artifactQuery("o", "a1", null));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(queryClient().getQueryData(key)).toBeDefined();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(queryClient().getQueryData(key)).toBeUndefined();
  });

  // The interval follows the status of the chat's messages: 1500 ms while one is streaming, false
  // otherwise. The function given to setStreamingHere is asked by chat id and overrides that, so a
  // chat this page is streaming itself is not polled as well.
  it("polls a chat streaming elsewhere, not one this page streams", () => {
    expect(chatPollInterval("c1", chat("c1", "streaming"))).toBe(1500);
    expect(chatPollInterval("c1", chat("c1", "complete"))).toBe(false);
    setStreamingHere((id) => id === "c1");
    expect(chatPollInterval("c1", chat("c1", "streaming"))).toBe(false);
  });
});

describe("hydrate", () => {
  it("fills empty queries as stale and leaves queries that hold data", async () => {
    await cachePut(cacheKeys.me("default"), { user: { name: "cached" } });
    await cachePut(cacheKeys.chats("default"), [summary("cached")]);
    // Live data is put in before hydrating, so the older offline list has something it must not
    // overwrite.
    queryClient().setQueryData(queryKeys.chats("default"), [summary("live")]);
    await hydrate("default");
    expect(queryClient().getQueryData(queryKeys.me("default"))).toEqual({ user: { name: "cached" } });
    // An update time of 0 makes the copy older than any fresh time, so it can be shown at once and
    // the next read still goes to the service.
    expect(queryClient().getQueryState(queryKeys.me("default"))?.dataUpdatedAt).toBe(0);
    expect(queryClient().getQueryData(queryKeys.chats("default"))).toEqual([summary("live")]);
    expect(queryClient().getQueryData(queryKeys.models("default"))).toBeUndefined();
  });

  // The last column says whether hydrate brings the entry into memory. Agents, workflows and
  // single chats stay in the offline cache although a copy is stored there.
  it.each([
    ["me", cacheKeys.me("o"), queryKeys.me("o"), true],
    ["models", cacheKeys.models("o"), queryKeys.models("o"), true],
    ["chats", cacheKeys.chats("o"), queryKeys.chats("o"), true],
    ["branding", cacheKeys.branding("o"), queryKeys.branding("o"), true],
    ["prompts", cacheKeys.prompts("o"), queryKeys.prompts("o"), true],
    ["spaces", cacheKeys.spaces("o"), queryKeys.spaces("o"), true],
    ["agents", cacheKeys.agents("o"), queryKeys.agents("o"), false],
    ["workflows", cacheKeys.workflows("o"), queryKeys.workflows("o"), false],
    ["a single chat", cacheKeys.chat("o", "c1"), queryKeys.chat("o", "c1"), false],
  ] as const)("%s from the offline cache: %s", async (_name, cacheKey, queryKey, hydrated) => {
    await cachePut(cacheKey, ["copy"]);
    await hydrate("o");
    expect(queryClient().getQueryData(queryKey)).toEqual(hydrated ? ["copy"] : undefined);
    // Hydrating one organisation must leave the entries of another untouched.
    expect(queryClient().getQueryData(queryKeys.me("other"))).toBeUndefined();
  });
});

describe("cacheChat", () => {
  it("evicts the chat opened longest ago at the 41st and moves a reopened chat to the front", async () => {
    // Opening c1 to c40 fills the list exactly, with c40 in front and c1 last. Reopening c1 moves
    // it to the front and leaves c2 last, so c41 makes 41 entries and pushes out c2. Without the
    // reopening, c1 would have been the one to go.
    for (let i = 1; i <= MAX_CHATS; i++) await cacheChat("o", `c${i}`, chat(`c${i}`));
    await cacheChat("o", "c1", chat("c1"));
    await cacheChat("o", "c41", chat("c41"));
    const recent = (await cacheGet<string[]>(cacheKeys.recent("o")))!;
    expect(recent).toHaveLength(MAX_CHATS);
    expect(recent.slice(0, 2)).toEqual(["c41", "c1"]);
    expect(recent).not.toContain("c2");
    expect(await cacheGet(cacheKeys.chat("o", "c2"))).toBeUndefined();
    expect(await cacheGet(cacheKeys.chat("o", "c1"))).toBeDefined();
  });

  it("hands the chat over before storing it, and neither a read nor a clear misses the write", async () => {
    fake.setHandler(async () => okResult(chat("late")));
    await queryClient().fetchQuery(chatQuery("o", "late"));
    // The read waits for the write still to come; the clear does not let it land afterwards.
    expect(await cacheGet(cacheKeys.chat("o", "late"))).toEqual(chat("late"));
    // A fresh time of 0 forces a second fetch, which queues another chat write. The clear starts
    // while that write may still be waiting, and it must let it finish first, or the chat would
    // reappear afterwards.
    await queryClient().fetchQuery({ ...chatQuery("o", "late"), staleTime: 0 });
    expect(await cacheClear()).toBe(true);
    expect(await cacheGet(cacheKeys.chat("o", "late"))).toBeUndefined();
  });
});

describe("chat list changes", () => {
  it("shows a new title at once and brings the old one back when the service refuses", async () => {
    let listed = [summary("c1", "Old")];
    let release!: () => void;
    // The gate holds the refusal back, so the new title can be seen while the request is still
    // open. The promise runs its function at once, so `release` is set before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.setHandler(async (r) => {
      if (r.method === "PATCH") {
        await gate;
        return fail(403, "forbidden");
      }
      return okResult({ data: listed, next_cursor: null });
    });
    await queryClient().fetchQuery(chatsQuery("default"));
    const renaming = renameChat("c1", "New");
    await vi.waitFor(() =>
      expect(queryClient().getQueryData<ChatSummary[]>(queryKeys.chats("default"))?.[0].title).toBe("New"),
    );
    release();
    await expect(renaming).rejects.toMatchObject({ code: "forbidden" });
    listed = [summary("c1", "Old")];
    await queryClient().refetchQueries({ queryKey: queryKeys.chats("default") });
    expect(queryClient().getQueryData<ChatSummary[]>(queryKeys.chats("default"))?.[0].title).toBe("Old");
  });

  // Each row gives the change, the method and body it should send, and the list expected while the
  // service has not yet answered: the pinned chat, or no chat at all.
  it.each([
    ["pinning", () => pinChat("c1", true), "PATCH", { pinned: true }, [{ ...summary("c1"), pinned: true }]],
    ["deleting", () => deleteChat("c1"), "DELETE", undefined, []],
  ] as const)(
    "%s changes the list at once and re-reads it although the service refuses",
    async (_name, change, method, body, local) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      fake.setHandler(async (r) => {
        if (r.method !== "GET") {
          await gate;
          return fail(403, "forbidden");
        }
        return okResult({ data: [summary("c1")], next_cursor: null });
      });
      // The list is seeded and not fetched, so the first recorded request is the change itself.
      queryClient().setQueryData(queryKeys.chats("default"), [summary("c1")]);
      const changing = change();
      await vi.waitFor(() => expect(queryClient().getQueryData(queryKeys.chats("default"))).toEqual(local));
      release();
      await expect(changing).rejects.toMatchObject({ code: "forbidden" });
      expect(fake.requests[0]).toMatchObject({ method, path: "/chats/c1" });
      expect(fake.requests[0].body).toEqual(body);
      // Nothing observes the list here, so invalidating marks it stale without fetching; the flag
      // is still set when it is read.
      expect(queryClient().getQueryState(queryKeys.chats("default"))?.isInvalidated).toBe(true);
    },
  );

  // Unlike renaming or pinning, a refused move leaves the cached list valid, so there is nothing
  // to fetch again: the single PATCH is the only request.
  it("re-reads nothing when a move is refused", async () => {
    fake.setHandler((r) =>
      r.method === "PATCH" ? fail(403, "forbidden") : okResult({ data: [], next_cursor: null }),
    );
    queryClient().setQueryData(queryKeys.chats("default"), [summary("c1")]);
    await expect(moveChat("c1", "s1")).rejects.toMatchObject({ status: 403 });
    expect(fake.requests.map((r) => r.method)).toEqual(["PATCH"]);
    expect(fake.requests[0].body).toEqual({ space_id: "s1" });
    expect(queryClient().getQueryState(queryKeys.chats("default"))?.isInvalidated).toBe(false);
  });

  it("sends none as null to take a chat out of its space and marks the lists stale", async () => {
    fake.setHandler(() => okResult({}));
    queryClient().setQueryData(queryKeys.chats("default"), [summary("c1")]);
    // This list belongs to another organisation than the one in use, which shows that a successful
    // move marks space lists stale whatever organisation they are stored under.
    queryClient().setQueryData(queryKeys.spaceChats("o2", "s1"), [summary("c1")]);
    await moveChat("c1", null);
    // The null has to be in the body: an absent field would not tell the service to take the chat
    // out of its space.
    expect(fake.requests[0].body).toEqual({ space_id: null });
    expect(queryClient().getQueryState(queryKeys.chats("default"))?.isInvalidated).toBe(true);
    expect(queryClient().getQueryState(queryKeys.spaceChats("o2", "s1"))?.isInvalidated).toBe(true);
  });
});
