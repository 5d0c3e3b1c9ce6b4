/*
 * Chooses between the shell and the sign-in screens by the auth state in the app store, and holds
 * the effects that must run in both cases.
 */
import { useEffect } from "react";
import { getBridge } from "@renderer/lib/api";
import { onApiError } from "@renderer/lib/api-error";
import { applyBranding } from "@renderer/lib/appearance";
import { handleGlobalError } from "@renderer/lib/global-errors";
import { queryClient, useBranding } from "@renderer/lib/queries";
import { SignIn } from "@renderer/features/sign-in";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { Shell } from "./shell";

/** The shell when signed in, else the sign-in screens; also the page-wide error reactions and branding. */
export function RootSwitch() {
  const state = useAppStore((s) => s.auth.state);
  const branding = useBranding().data;

  // The store, client and bridge are looked up for each error, not captured when the page mounts.
  useEffect(
    () =>
      onApiError((error) =>
        handleGlobalError(error, { store: appStore(), client: queryClient(), bridge: getBridge() }),
      ),
    [],
  );

  useEffect(() => {
    applyBranding(branding);
  }, [branding]);

  // Runs again when the auth state changes; a failed call is dropped because the view does not
  // depend on it.
  useEffect(() => {
    if (state === "signed-in") {
      getBridge()
        .app.setAttention("none")
        .catch(() => undefined);
    }
  }, [state]);

  return state === "signed-in" ? <Shell /> : <SignIn />;
}
