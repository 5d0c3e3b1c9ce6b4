// The pages' composition root: everything page code needs from outside itself (the bridge, time,
// display frames, the query cache, the small text store, the app state and the drafts) is built here
// once per page and handed to the code that uses it. The page entry builds the real one; a test
// builds one from fakes, instead of resetting module singletons one by one.
import type { QueryClient } from "@tanstack/react-query";
import type { StoreApi } from "zustand";
import type { QuarnBridge } from "@shared/bridge-api";
import type { Clock } from "@shared/clock";
import { createAppStore, type AppStore, type TextStore } from "@renderer/store/app-store";
import { createDraftStore, type DraftStore } from "@renderer/store/drafts";
import { createAppQueryClient } from "./queries";

/** Runs a callback at the next display frame. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface PageServices {
  bridge: QuarnBridge;
  clock: Clock;
  scheduler: FrameScheduler;
  queryClient: QueryClient;
  /** The page's small text store (`localStorage`), or null where the page has none. */
  storage: TextStore | null;
  appStore: StoreApi<AppStore>;
  /** The drafts, read from their store on first use. */
  drafts(): DraftStore;
}

export interface PageServicesInput {
  bridge?: QuarnBridge;
  clock?: Clock;
  scheduler?: FrameScheduler;
  queryClient?: QueryClient;
  storage?: TextStore | null;
  appStore?: StoreApi<AppStore>;
  drafts?: DraftStore;
}

/** The system clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Display frames where the page has them, else a 16 ms timer. */
export const frameScheduler: FrameScheduler = {
  request: (callback) =>
    typeof requestAnimationFrame === "function"
      ? { raf: requestAnimationFrame(() => callback()) }
      : { timer: setTimeout(callback, 16) },
  cancel: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

/** The page's small text store, or null when the page may not use one. */
export function pageStorage(): TextStore | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Builds the page's collaborators; each one left out is the real one. */
export function createPageServices(input: PageServicesInput = {}): PageServices {
  const clock = input.clock ?? systemClock;
  const storage = input.storage === undefined ? pageStorage() : input.storage;
  let drafts = input.drafts ?? null;
  return {
    // Read late: the page half installs `window.quarn` before any page script, tests may have none.
    get bridge() {
      return input.bridge ?? window.quarn;
    },
    clock,
    scheduler: input.scheduler ?? frameScheduler,
    queryClient: input.queryClient ?? createAppQueryClient(),
    storage,
    appStore: input.appStore ?? createAppStore(storage, clock),
    drafts: () => {
      if (!drafts) {
        drafts = createDraftStore();
        void drafts.load();
      }
      return drafts;
    },
  };
}

let current: PageServices | null = null;

/** Hands the page its composition: once by the page entry, or by a test before it renders. */
export function installPageServices(services: PageServices): PageServices {
  current = services;
  return services;
}

/** The page's composition (the real one, built on first use, until the entry or a test hands one). */
export function pageServices(): PageServices {
  if (!current) current = createPageServices();
  return current;
}
