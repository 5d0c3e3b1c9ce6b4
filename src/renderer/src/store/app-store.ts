// What the whole page shares: sign-in status, settings, online flag, credits block, open dialogs,
// the artifact panel and the notices.

import { createStore, type StoreApi } from "zustand/vanilla";
import { useStore } from "zustand";
import type { AuthStatus, Settings } from "@shared/types";
import { pageServices, pageStorage } from "@renderer/lib/page-services";

export type NoticeKind = "error" | "success" | "info";

export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
  action?: NoticeAction;
}

export type NewNotice = Omit<Notice, "id">;

export type ArtifactView = "rendered" | "source";

export interface ArtifactPanel {
  open: boolean;
  id: string | null;
  version: number | null;
  view: ArtifactView;
  width: number;
}

/** What the shell asks of the open chat view: stop its answer, or focus its composer. */
export type ViewRequestKind = "stop" | "focus-composer";

/** The latest request; `seq` grows with each, so a view tells a new one from one raised before it mounted. */
export interface ViewRequest {
  kind: ViewRequestKind;
  seq: number;
}

export interface AppStore {
  auth: AuthStatus;
  settings: Settings | null;
  online: boolean;
  creditsBlocked: boolean;
  searchOpen: boolean;
  /** A request for the chat view that no view has taken yet. */
  viewRequest: ViewRequest | null;
  shortcutsOpen: boolean;
  artifact: ArtifactPanel;
  toasts: Notice[];
  setAuth(auth: AuthStatus): void;
  setSettings(settings: Settings): void;
  setOnline(online: boolean): void;
  setCreditsBlocked(blocked: boolean): void;
  setSearchOpen(open: boolean): void;
  /** Asks the chat view for something; the one open now, or the next one to open, takes it. */
  requestView(kind: ViewRequestKind): void;
  /** Takes the pending request of `kind` when there is one (answers whether there was). */
  takeViewRequest(kind: ViewRequestKind): boolean;
  setShortcutsOpen(open: boolean): void;
  openArtifact(id: string, version?: number | null): void;
  closeArtifact(): void;
  setArtifact(patch: Partial<ArtifactPanel>): void;
  toast(notice: NewNotice): number;
  dismiss(id: number): void;
}

/** The small text store the page keeps its panel width in; absent in tests that do not need one. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export const ARTIFACT_WIDTH_KEY = "artifactWidth";
export const DEFAULT_ARTIFACT_WIDTH = 520;
export const ERROR_NOTICE_MS = 7000;
export const NOTICE_MS = 4000;

/** The saved panel width: its number, or 520 when missing, not a number, zero or unreadable. */
export function readArtifactWidth(texts: TextStore | null): number {
  try {
    const raw = texts?.getItem(ARTIFACT_WIDTH_KEY);
    const width = raw === null || raw === undefined || raw.trim() === "" ? NaN : Number(raw);
    return Number.isFinite(width) && width !== 0 ? width : DEFAULT_ARTIFACT_WIDTH;
  } catch {
    return DEFAULT_ARTIFACT_WIDTH;
  }
}

function defaultTextStore(): TextStore | null {
  return pageStorage();
}

/** Builds a store; the page uses the one made at load, tests make their own with fake collaborators. */
export function createAppStore(
  texts: TextStore | null = defaultTextStore(),
  timers: Timers = globalThis,
): StoreApi<AppStore> {
  let nextNoticeId = 1;
  // The last request taken: numbering goes on from it after the pending one is cleared.
  let viewRequestSeq = 0;
  return createStore<AppStore>()((set, getState) => ({
    auth: { state: "signed-out" },
    settings: null,
    online: true,
    creditsBlocked: false,
    searchOpen: false,
    viewRequest: null,
    shortcutsOpen: false,
    artifact: { open: false, id: null, version: null, view: "rendered", width: readArtifactWidth(texts) },
    toasts: [],
    setAuth: (auth) => set({ auth }),
    setSettings: (settings) => set({ settings }),
    setOnline: (online) => set({ online }),
    setCreditsBlocked: (creditsBlocked) => set({ creditsBlocked }),
    setSearchOpen: (searchOpen) => set({ searchOpen }),
    requestView: (kind) => set((s) => ({ viewRequest: { kind, seq: (s.viewRequest?.seq ?? viewRequestSeq) + 1 } })),
    takeViewRequest: (kind) => {
      const pending = getState().viewRequest;
      if (pending?.kind !== kind) return false;
      viewRequestSeq = pending.seq;
      set({ viewRequest: null });
      return true;
    },
    setShortcutsOpen: (shortcutsOpen) => set({ shortcutsOpen }),
    openArtifact: (id, version = null) =>
      set((s) => ({
        artifact: { ...s.artifact, open: true, id, version: version ?? null, view: "rendered" },
      })),
    closeArtifact: () => set((s) => ({ artifact: { ...s.artifact, open: false } })),
    setArtifact: (patch) => {
      set((s) => ({ artifact: { ...s.artifact, ...patch } }));
      if (patch.width) {
        try {
          texts?.setItem(ARTIFACT_WIDTH_KEY, String(patch.width));
        } catch {
          // The width is a convenience; losing it is harmless.
        }
      }
    },
    toast: (notice) => {
      const id = nextNoticeId++;
      set((s) => ({ toasts: [...s.toasts.filter((t) => t.text !== notice.text), { ...notice, id }] }));
      timers.setTimeout(() => getState().dismiss(id), notice.kind === "error" ? ERROR_NOTICE_MS : NOTICE_MS);
      return id;
    },
    dismiss: (id) => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })),
  }));
}

/** The page's store: the page composition's. */
export function appStore(): StoreApi<AppStore> {
  return pageServices().appStore;
}

/** Reads a slice of the page's store in a view and redraws when it changes. */
export function useAppStore<T>(selector: (state: AppStore) => T): T {
  return useStore(appStore(), selector);
}

/** Posts a notice from any code of the page, also before any view is shown. */
export function toast(notice: NewNotice): number {
  return appStore().getState().toast(notice);
}
