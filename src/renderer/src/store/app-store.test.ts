/*
 * Tests the app store's notices and artifact panel, and how the saved panel width is read. The
 * notice tests run on fake timers, so lifetimes are checked to the millisecond. The panel tests
 * use a text store backed by a Map, whose contents they can inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ARTIFACT_WIDTH_KEY, createAppStore, readArtifactWidth, type TextStore } from "./app-store";

function texts(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe("notices", () => {
  // The clock is faked before each test creates its store, so the notices' expiry timers run on
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("numbers notices from 1 and expires errors after 7 s, others after 4 s", () => {
    const store = createAppStore(null);
    const error = store.getState().toast({ kind: "error", text: "bad" });
    const info = store.getState().toast({ kind: "info", text: "fyi" });
    expect([error, info]).toEqual([1, 2]);
    vi.advanceTimersByTime(3999);
    expect(store.getState().toasts.map((t) => t.text)).toEqual(["bad", "fyi"]);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts.map((t) => t.text)).toEqual(["bad"]);
    // 3999 + 1 + 3000 makes 7000 ms since the error was posted.
    vi.advanceTimersByTime(3000);
    expect(store.getState().toasts).toEqual([]);
  });

  it("keeps one notice for a repeated text, expiring 4 s after the second post", () => {
    const store = createAppStore(null);
    store.getState().toast({ kind: "success", text: "Saved" });
    vi.advanceTimersByTime(3000);
    store.getState().toast({ kind: "success", text: "Saved" });
    expect(store.getState().toasts).toHaveLength(1);
    // 4000 ms after the first post: its expiry must not remove the notice that the second post
    // renewed.
    vi.advanceTimersByTime(1000);
    expect(store.getState().toasts).toHaveLength(1);
    // Now at 7000 ms, which is 4 s after the second post at 3000.
    vi.advanceTimersByTime(3000);
    expect(store.getState().toasts).toEqual([]);
  });

  it("dismisses by hand; the later expiry finds nothing", () => {
    const store = createAppStore(null);
    const id = store.getState().toast({ kind: "info", text: "a" });
    store.getState().dismiss(id);
    store.getState().toast({ kind: "info", text: "b" });
    // By 4000 ms the first notice is long gone by hand, and the second expires on its own time.
    vi.advanceTimersByTime(4000);
    expect(store.getState().toasts).toEqual([]);
  });
});

describe("artifact panel", () => {
  it.each([
    [{}, 520],
    [{ [ARTIFACT_WIDTH_KEY]: "640" }, 640],
    [{ [ARTIFACT_WIDTH_KEY]: "wide" }, 520],
    [{ [ARTIFACT_WIDTH_KEY]: "0" }, 520],
    [{ [ARTIFACT_WIDTH_KEY]: "" }, 520],
  ])("saved width %j gives %i", (initial, width) => {
    // "640" is used as it stands; no entry, text, zero and an empty string all fall back to 520.
    expect(readArtifactWidth(texts(initial))).toBe(width);
  });

  it("reads 520 when the store cannot be read", () => {
    expect(
      readArtifactWidth({
        getItem: () => {
          throw new Error("denied");
        },
        setItem: () => undefined,
      }),
    ).toBe(520);
  });

  it("saves a non-zero width only, and opening keeps the width", () => {
    const saved = texts();
    const store = createAppStore(saved);
    store.getState().setArtifact({ width: 0 });
    // The state takes the 0, but nothing is written, so the next start would read the default
    // width.
    expect(store.getState().artifact.width).toBe(0);
    expect(saved.data.has(ARTIFACT_WIDTH_KEY)).toBe(false);
    // The source view is set here so that opening an artifact below can be seen to return to the
    // rendered view.
    store.getState().setArtifact({ width: 700, view: "source" });
    expect(saved.data.get(ARTIFACT_WIDTH_KEY)).toBe("700");
    store.getState().openArtifact("a1", 3);
    expect(store.getState().artifact).toEqual({
      open: true,
      id: "a1",
      version: 3,
      view: "rendered",
      width: 700,
    });
    // Closing changes only the open flag; id, version, view and width stay.
    store.getState().closeArtifact();
    expect(store.getState().artifact).toEqual({
      open: false,
      id: "a1",
      version: 3,
      view: "rendered",
      width: 700,
    });
  });
});
