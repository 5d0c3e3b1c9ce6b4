/*
 * Checks the rules that keep a message list at its bottom, using a plain object in place of a DOM
 * element so that no layout is needed. The tests move scrollTop themselves, then call onScroll by
 * hand, because the fake sends no events. Results are read from isPinned, the reported pin
 * changes, and either the new scrollTop or the recorded smooth moves.
 */
import { describe, expect, it } from "vitest";
import { createScrollFollow, type Scroller } from "./scroll-follow";

/**
 * Starts at the bottom: 2000 high with a 500 view gives a scrollTop of 1500. Tests raise height to
 * play arriving content.
 */
function fakeScroller(height = 2000, view = 500): Scroller & { moves: { top: number; behavior?: string }[]; height: number } {
  let top = height - view;
  const el = {
    get scrollTop() {
      return top;
    },
    // Clamps as a browser does, so writing the full scrollHeight of 2300 lands at 1800.
    set scrollTop(v: number) {
      top = Math.max(0, Math.min(v, el.height - view));
    },
    height,
    get scrollHeight() {
      return el.height;
    },
    clientHeight: view,
    moves: [] as { top: number; behavior?: string }[],
    // Only records the request and leaves scrollTop alone, so a test decides where each step of a
    // glide has got to.
    scrollTo(o: { top: number; behavior?: "auto" | "smooth" }) {
      el.moves.push(o);
    },
  };
  return el;
}

describe("scroll follow", () => {
  it.each([
    [79, true],
    [80, false],
    [200, false],
    [0, true],
  ])("a user scroll %i px from the bottom leaves the list pinned: %s", (distance, pinned) => {
    const el = fakeScroller();
    const changes: boolean[] = [];
    const follow = createScrollFollow(() => el, (p) => changes.push(p));
    el.scrollTop = el.height - el.clientHeight - distance;
    follow.onScroll();
    expect(follow.isPinned()).toBe(pinned);
    // The follow starts pinned and reports only differences, so staying pinned reports nothing.
    expect(changes).toEqual(pinned ? [] : [false]);
  });

  it("follows growing content while pinned and stays put once scrolled up", () => {
    const el = fakeScroller();
    const follow = createScrollFollow(() => el, () => undefined);
    el.height = 2300;
    follow.follow();
    expect(el.scrollTop).toBe(1800);
    el.scrollTop = 1700;
    follow.onScroll();
    el.height = 2600;
    follow.follow();
    expect(el.scrollTop).toBe(1700);
    // 2600 - 2050 - 500 leaves 50 px, under the limit of 80, so the pin returns.
    el.scrollTop = 2050;
    follow.onScroll();
    expect(follow.isPinned()).toBe(true);
  });

  it("scroll to latest pins at once and glides, and the glide's own scroll events keep the pin", () => {
    const el = fakeScroller();
    const changes: boolean[] = [];
    const follow = createScrollFollow(() => el, (p) => changes.push(p));
    el.scrollTop = 100;
    follow.onScroll();
    follow.toLatest();
    expect(el.moves.at(-1)).toEqual({ top: 2000, behavior: "smooth" });
    el.scrollTop = 900;
    follow.onScroll();
    expect(follow.isPinned()).toBe(true);
    // 1500 is the very bottom and ends the glide, so the next scroll to 1000 counts as the user's
    // and unpins.
    el.scrollTop = 1500;
    follow.onScroll();
    el.scrollTop = 1000;
    follow.onScroll();
    expect(follow.isPinned()).toBe(false);
    expect(changes).toEqual([false, true, false]);
  });

  it("a glide under a growing list aims again at the new bottom and lands there when scrolling rests", () => {
    const el = fakeScroller();
    const follow = createScrollFollow(() => el, () => undefined);
    el.scrollTop = 100;
    follow.onScroll();
    follow.toLatest();
    expect(el.moves.at(-1)).toEqual({ top: 2000, behavior: "smooth" });
    el.height = 2600;
    follow.follow();
    expect(el.moves.at(-1)).toEqual({ top: 2600, behavior: "smooth" });
    // The glide came to rest short of the bottom (the list grew again meanwhile).
    el.scrollTop = 1500;
    el.height = 2900;
    follow.onScroll();
    follow.onScrollEnd();
    expect(el.scrollTop).toBe(2400);
    expect(follow.isPinned()).toBe(true);
    el.height = 3200;
    follow.follow();
    expect(el.scrollTop).toBe(2700);
  });

  it("a user taking over during the glide unpins again on the next scroll", () => {
    const el = fakeScroller();
    const follow = createScrollFollow(() => el, () => undefined);
    el.scrollTop = 100;
    follow.onScroll();
    follow.toLatest();
    // This ends the glide but not the pin, which drops only at the next scroll, here 1200 px from
    // the bottom.
    follow.onUserInput();
    el.scrollTop = 300;
    follow.onScroll();
    expect(follow.isPinned()).toBe(false);
  });
});
