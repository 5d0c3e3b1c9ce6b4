/*
 * Runs the debounced search and its two pure helpers under fake timers, so the 200 ms wait costs
 * no real time. The search tests build their subject through one helper that maps a query to a
 * canned answer and logs what was asked; they then type with setQuery, advance the clock and read
 * the state with get. The async way of advancing matters: the answers are promises, and their
 * callbacks must have run before the state is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSearch, moveSelection, searchResults, SEARCH_DEBOUNCE_MS, type SearchHit } from "./search-engine";

const hit = (chat_id: string, message_id: string | null = null): SearchHit => ({ chat_id, chat_title: chat_id, message_id, snippet: "", updated_at: "2026-01-01T00:00:00Z" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function searchWith(answers: Record<string, () => Promise<SearchHit[]>>) {
  const asked: string[] = [];
  const search = createSearch({
    fetch: (q) => {
      asked.push(q);
      // A query without an entry in answers throws here, so a test has to list each query it
      // expects to be sent.
      return answers[q]();
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  return { search, asked };
}

describe("search as you type", () => {
  it("asks 200 ms after the last change, with the trimmed query, and shows the answer", async () => {
    const { search, asked } = searchWith({ budget: async () => [hit("c1", "m1")] });
    search.setQuery("b");
    search.setQuery("bud");
    search.setQuery("  budget ");
    expect(search.get().loading).toBe(true);
    // The delay counts from the last setQuery: after 199 ms nothing has been asked, and the next
    // millisecond sends the request.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["budget"]);
    expect(search.get()).toMatchObject({ hits: [hit("c1", "m1")], loading: false });
  });

  it("sends nothing when the query is cleared within 200 ms, and shows no spinner", async () => {
    const { search, asked } = searchWith({});
    search.setQuery("abc");
    search.setQuery("   ");
    expect(search.get().loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
  });

  it("drops an answer for an earlier query that arrives after a later one was sent", async () => {
    // Holds the resolver of the first request, so the test decides when the old answer arrives.
    let first: (hits: SearchHit[]) => void = () => undefined;
    const { search } = searchWith({
      old: () => new Promise((r) => (first = r)),
      new: async () => [hit("fresh")],
    });
    search.setQuery("old");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    search.setQuery("new");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The second setQuery raised the generation to 2, so this answer, which belongs to 1, must be
    // ignored.
    first([hit("stale")]);
    // Lets the promise callbacks run; without it the check would pass before the stale answer had
    // been handled at all.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.get().hits.map((h) => h.chat_id)).toEqual(["fresh"]);
  });

  it("leaves no hits after a failure and ends the loading flag", async () => {
    const { search } = searchWith({ x: async () => Promise.reject(new Error("down")) });
    search.setQuery("x");
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(search.get()).toMatchObject({ hits: [], loading: false });
  });

  it("shows the first 8 chats for an empty query and keeps the selection in range", () => {
    const chats = Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, title: "", pinned: false, updated_at: "t", space_id: null, agent_id: null, last_message_preview: i === 0 ? "hello" : null }));
    const recent = searchResults({ query: "", hits: [], loading: false }, chats);
    expect(recent).toHaveLength(8);
    expect(recent[0]).toEqual({ chat_id: "c0", chat_title: "", message_id: null, snippet: "hello", updated_at: "t" });
    expect(recent[1].snippet).toBe("");
    // With no results the answer is 0; the clamp alone would give min(1, -1) = -1.
    expect([moveSelection(0, "ArrowUp", 3), moveSelection(2, "ArrowDown", 3), moveSelection(0, "ArrowDown", 0)]).toEqual([0, 2, 0]);
  });
});
