// Following the newest message: the list is pinned to the bottom until the user scrolls more than
// 80 pixels away from it, and pinned again when they come back or ask for the latest.

export const PIN_DISTANCE = 80;

/** The part of a scrolling element the rules read and move. */
export interface Scroller {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo?(options: { top: number; behavior?: "auto" | "smooth" }): void;
}

export function distanceFromBottom(el: Scroller): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

export interface ScrollFollow {
  isPinned(): boolean;
  /** A scroll event: pinned exactly when less than 80 px from the bottom (a smooth jump in flight stays pinned). */
  onScroll(): void;
  /** The user took over (wheel, touch, keys): a smooth jump in flight no longer keeps the pin. */
  onUserInput(): void;
  pin(): void;
  unpin(): void;
  /** The content changed size: keep to the bottom when pinned. */
  follow(): void;
  /** "Scroll to latest": pin and glide to the bottom. */
  toLatest(): void;
  /** Scrolling came to rest: a glide that stopped short of the bottom lands there. */
  onScrollEnd(): void;
}

export function createScrollFollow(scroller: () => Scroller | null, onPinnedChange: (pinned: boolean) => void): ScrollFollow {
  let pinned = true;
  let gliding = false;
  const set = (next: boolean) => {
    if (next === pinned) return;
    pinned = next;
    onPinnedChange(next);
  };
  const toBottom = (behavior: "auto" | "smooth") => {
    const el = scroller();
    if (!el) return;
    if (behavior === "smooth" && typeof el.scrollTo === "function") el.scrollTo({ top: el.scrollHeight, behavior });
    else el.scrollTop = el.scrollHeight;
  };
  return {
    isPinned: () => pinned,
    onScroll() {
      const el = scroller();
      if (!el) return;
      const near = distanceFromBottom(el) < PIN_DISTANCE;
      if (gliding) {
        if (near) gliding = false;
        return;
      }
      set(near);
    },
    onUserInput() {
      gliding = false;
    },
    pin() {
      set(true);
      toBottom("auto");
    },
    unpin() {
      gliding = false;
      set(false);
    },
    follow() {
      if (!pinned) return;
      // A glide aims at the bottom as it was when it started: aim again at the new bottom, or the glide
      // stops short of it and the list never follows again.
      toBottom(gliding ? "smooth" : "auto");
    },
    onScrollEnd() {
      if (!gliding) return;
      gliding = false;
      if (pinned) toBottom("auto");
    },
    toLatest() {
      gliding = true;
      set(true);
      toBottom("smooth");
    },
  };
}
