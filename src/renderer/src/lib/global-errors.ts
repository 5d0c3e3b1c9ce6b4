// The page-wide reactions to service error codes; callers still show what they need themselves.

import type { StoreApi } from "zustand/vanilla";
import type { QueryClient } from "@tanstack/react-query";
import type { QuarnBridge } from "@shared/bridge-api";
import type { AppStore } from "@renderer/store/app-store";
import type { ApiError } from "./api-error";
import { orgKeyOf, queryKeys } from "./query-keys";
import { saveSettings } from "./save-settings";

export interface GlobalErrorDeps {
  store: StoreApi<AppStore>;
  client: QueryClient;
  bridge: QuarnBridge;
}

export const SERVER_PROBLEM_TEXT = "The server had a problem. Try again.";

/** Reacts to one failed call as the whole page should. */
export function handleGlobalError(error: ApiError, { store, client, bridge }: GlobalErrorDeps): void {
  const state = store.getState();
  // Taken from the settings at the time of the call, so the invalidations below touch only the
  // active organisation's entries.
  const org = orgKeyOf(state.settings?.activeOrgId);
  const activeOrgId = state.settings?.activeOrgId ?? null;
  // The save is started and not awaited, because the handler is synchronous; its caller gets
  // control back before the setting is stored.
  const backToDefaultOrg = () => {
    void saveSettings(bridge, store, { activeOrgId: null });
  };
  switch (error.code) {
    case "credits_exhausted":
      state.setCreditsBlocked(true);
      state.toast({ kind: "error", text: `${error.message} Contact your administrator.` });
      void client.invalidateQueries({ queryKey: queryKeys.me(org) });
      return;
    case "feature_disabled":
    case "model_not_allowed":
      state.toast({ kind: "error", text: error.message });
      void client.invalidateQueries({ queryKey: queryKeys.me(org) });
      void client.invalidateQueries({ queryKey: queryKeys.models(org) });
      return;
    case "rate_limited":
      // A retryAfter of 30 adds "(retry in 30s)"; 0 and null are falsy and leave the message as it
      // came.
      state.toast({
        kind: "error",
        text: error.retryAfter ? `${error.message} (retry in ${error.retryAfter}s)` : error.message,
      });
      return;
    case "org_not_member":
      // Without an active organisation the default is already in use, so nothing is saved and
      // nothing is shown.
      if (activeOrgId) backToDefaultOrg();
      return;
    case "forbidden":
      // This code covers lost membership and other refusals alike, so the message text decides.
      // "Admins only" becomes a toast, while a text containing "member" leaves the active
      // organisation without one.
      if (error.status === 403 && activeOrgId && /member/i.test(error.message)) backToDefaultOrg();
      else state.toast({ kind: "error", text: error.message });
      return;
    case "server_error":
    case "upstream_error":
      // An empty message is replaced as well, which `??` would let through as a blank toast.
      state.toast({ kind: "error", text: error.message || SERVER_PROBLEM_TEXT });
      return;
    default:
      // "unauthorized" included: the core signs the user out when the session cannot be renewed.
      return;
  }
}
