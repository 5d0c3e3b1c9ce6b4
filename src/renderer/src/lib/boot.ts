// Starts a page: settings, sign-in status and cached branding from the core, the query cache filled
// from the offline cache, and the page wired to the core's change notices. Both pages run it first.

import type { QuarnBridge } from "@shared/bridge-api";
import type { AuthStatus, Settings } from "@shared/types";
import { appStore, type TextStore } from "@renderer/store/app-store";
import { getBridge } from "./api";
import { onApiError, onServiceAnswered } from "./api-error";
import { applyTheme, defaultAppearanceTarget, type AppearanceTarget } from "./appearance";
import { hydrate, queryClient, refreshAll } from "./queries";
import { orgKeyOf, queryKeys } from "./query-keys";
import { openOfflineCache, suspendOfflineCache } from "./offline-cache";
import {
  clearLocalUserData,
  readCacheOwner,
  SIGN_IN_CLEAR_FAILED_TEXT,
  SIGN_OUT_CLEAR_FAILED_TEXT,
  writeCacheOwner,
} from "./user-data";
import { pageServices } from "./page-services";

export interface BootEnvironment {
  bridge: QuarnBridge;
  /** Where online/offline, error and colour-scheme signals come from. */
  win: Window;
  appearance: AppearanceTarget;
  texts: TextStore | null;
  /** Wipes one account's local copies; answers whether it was done. */
  clearUserData: () => Promise<boolean>;
}

function defaultEnvironment(): BootEnvironment {
  const texts: TextStore | null = pageServices().storage;
  return {
    bridge: getBridge(),
    win: window,
    appearance: defaultAppearanceTarget(),
    texts,
    clearUserData: clearLocalUserData,
  };
}

function describeReason(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  try {
    return typeof reason === "string" ? reason : (JSON.stringify(reason) ?? String(reason));
  } catch {
    return String(reason);
  }
}

/** The user id the core gives a restored session whose user it has not read yet. */
export const PLACEHOLDER_USER_ID = "cached";

/**
 * Makes sure the offline cache and drafts belong to `userId` before anything of theirs is shown:
 * data left by another account (or by nobody known) is wiped first. A failed wipe is reported.
 */
async function claimLocalData(userId: string, env: BootEnvironment): Promise<void> {
  const { texts } = env;
  // A session restored before its user could be read is the one stored on this computer, whose copies these are.
  if (userId === PLACEHOLDER_USER_ID) return;
  if (readCacheOwner(texts) === userId) return;
  queryClient().clear();
  // Nothing stored may be read or written until the old copies are gone.
  suspendOfflineCache(true);
  const cleared = await env.clearUserData();
  if (cleared) {
    writeCacheOwner(texts, userId);
    suspendOfflineCache(false);
  } else {
    appStore().getState().toast({ kind: "error", text: SIGN_IN_CLEAR_FAILED_TEXT });
  }
}

async function forgetLocalData(env: BootEnvironment): Promise<void> {
  const { texts } = env;
  // Whatever happens, the next sign-in (by anyone) starts by removing what is left.
  writeCacheOwner(texts, null);
  const cleared = await env.clearUserData();
  if (!cleared) appStore().getState().toast({ kind: "error", text: SIGN_OUT_CLEAR_FAILED_TEXT });
}

/** Boots the page; completes when it can show its first view and answers the action that unhooks it. */
export async function boot(overrides: Partial<BootEnvironment> = {}): Promise<() => void> {
  const env: BootEnvironment = { ...defaultEnvironment(), ...overrides };
  const { bridge, win, appearance } = env;
  const store = appStore();
  const client = queryClient();
  const cleanups: (() => void)[] = [];

  // Opening the offline cache takes about as long as the core's answers: both at once.
  openOfflineCache();
  const [settings, auth, branding] = await Promise.all([
    bridge.settings.get(),
    bridge.auth.status(),
    bridge.branding.cached().catch(() => null),
  ]);

  store.getState().setSettings(settings);
  applyTheme(settings, appearance);
  const media = win.matchMedia?.("(prefers-color-scheme: dark)");
  if (media) {
    const onScheme = () => {
      const current = store.getState().settings;
      if (current) applyTheme(current, appearance);
    };
    media.addEventListener?.("change", onScheme);
    cleanups.push(() => media.removeEventListener?.("change", onScheme));
  }

  if (auth.state === "signed-in") await claimLocalData(auth.user.id, env);
  store.getState().setAuth(auth);
  store.getState().setOnline(win.navigator?.onLine ?? true);
  // A page loaded again after its window's crash says so (the drafts are in the page's own storage).
  void bridge.app
    .windowNotice()
    .then((text) => {
      if (text) store.getState().toast({ kind: "info", text });
    })
    .catch(() => undefined);

  const org = orgKeyOf(settings.activeOrgId);
  await hydrate(org);
  if (branding && client.getQueryData(queryKeys.branding(org)) === undefined) {
    client.setQueryData(queryKeys.branding(org), branding, { updatedAt: 0 });
  }

  // Notices from the core are handled strictly in arrival order.
  let queue: Promise<void> = Promise.resolve();
  const inOrder = (step: () => Promise<void> | void) => {
    queue = queue.then(step).catch((error: unknown) => {
      bridge.app.log("error", `boot: ${describeReason(error)}`);
    });
  };

  const onSettings = async (next: Settings) => {
    const previous = store.getState().settings;
    store.getState().setSettings(next);
    applyTheme(next, appearance);
    if (!previous) return;
    if (previous.apiBaseUrl !== next.apiBaseUrl) client.clear();
    if ((previous.activeOrgId ?? null) !== (next.activeOrgId ?? null)) {
      store.getState().closeArtifact();
      store.getState().setCreditsBlocked(false);
      await hydrate(orgKeyOf(next.activeOrgId));
    }
  };
  cleanups.push(bridge.settings.onChange((next) => inOrder(() => onSettings(next))));

  const onAuth = async (next: AuthStatus) => {
    const previous = store.getState().auth;
    if (previous.state === "signed-in" && next.state !== "signed-in") {
      client.clear();
      store.getState().closeArtifact();
      store.getState().setAuth(next);
      await forgetLocalData(env);
      return;
    }
    if (next.state === "signed-in" && previous.state !== "signed-in") {
      // Wipe before the shell shows: another account's copies must never be drawn.
      await claimLocalData(next.user.id, env);
      store.getState().setAuth(next);
      void client.invalidateQueries();
      return;
    }
    if (next.state === "signed-in" && previous.state === "signed-in" && next.user.id !== previous.user.id) {
      // The restored session's user has now been read (or, unexpectedly, changed): check the owner again.
      await claimLocalData(next.user.id, env);
    }
    store.getState().setAuth(next);
  };
  cleanups.push(bridge.auth.onChange((next) => inOrder(() => onAuth(next))));

  const setOnline = (online: boolean) => {
    store.getState().setOnline(online);
    if (online) void refreshAll();
  };
  cleanups.push(bridge.app.onOnline(setOnline));
  // The core only announces changes, so a page opened while it is already offline would never hear of it.
  // A "network_error" answer is the core's word that it is offline now; any answer from the service is
  // proof that it is reachable again, even when the core's notice of it went to an earlier page.
  cleanups.push(
    onApiError((error) => {
      if (error.isNetwork) store.getState().setOnline(false);
    }),
  );
  cleanups.push(
    onServiceAnswered(() => {
      if (!store.getState().online) setOnline(true);
    }),
  );
  const onOnline = () => setOnline(true);
  const onOffline = () => store.getState().setOnline(false);
  win.addEventListener("online", onOnline);
  win.addEventListener("offline", onOffline);
  cleanups.push(() => {
    win.removeEventListener("online", onOnline);
    win.removeEventListener("offline", onOffline);
  });

  // The query cache by itself hears only visibility changes; moving between the app's windows is a focus change.
  const onFocus = () => queryClient().getQueryCache().onFocus();
  win.addEventListener("focus", onFocus);
  cleanups.push(() => win.removeEventListener("focus", onFocus));

  const onError = (event: ErrorEvent) => {
    bridge.app.log("error", `${event.message} at ${event.filename}:${event.lineno}`);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    bridge.app.log("error", `unhandled: ${describeReason(event.reason)}`);
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  cleanups.push(() => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  });

  return () => {
    for (const cleanup of cleanups.reverse()) cleanup();
  };
}
