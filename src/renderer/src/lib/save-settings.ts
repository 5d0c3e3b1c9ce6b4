// Settings change only in the core; a page sends a patch and redraws from the record the core broadcasts.

import type { StoreApi } from "zustand/vanilla";
import type { QuarnBridge } from "@shared/bridge-api";
import type { SettingsPatch } from "@shared/types";
import type { AppStore } from "@renderer/store/app-store";
import { friendlyError } from "./api-error";

/**
 * Sends a settings patch to the core; a refused or failed save becomes an error notice, since the
 * change the user asked for did not happen. Answers whether it was saved.
 */
export async function saveSettings(
  bridge: QuarnBridge,
  store: StoreApi<AppStore>,
  patch: SettingsPatch,
): Promise<boolean> {
  try {
    const result = await bridge.settings.set(patch);
    if (!result?.error) return true;
    store.getState().toast({ kind: "error", text: result.error });
  } catch (thrown) {
    store.getState().toast({ kind: "error", text: friendlyError(thrown) });
  }
  return false;
}
