// The page's set helper: a patch to the core, whose refusal shows as an error notice.
import type { SettingsPatch, SettingsSetResult } from "@shared/types";
import { getBridge } from "@renderer/lib/api";
import { friendlyError } from "@renderer/lib/api-error";
import { appStore } from "@renderer/store/app-store";

/** Sends a patch; an error in the answer (or a failed call) becomes an error notice. Answers null when the call failed. */
export async function setSetting(patch: SettingsPatch): Promise<SettingsSetResult | null> {
  try {
    const answer = await getBridge().settings.set(patch);
    if (answer?.error) appStore().getState().toast({ kind: "error", text: answer.error });
    return answer ?? null;
  } catch (error) {
    appStore().getState().toast({ kind: "error", text: friendlyError(error) });
    return null;
  }
}

export const toastSuccess = (text: string) => appStore().getState().toast({ kind: "success", text });
export const toastError = (text: string) => appStore().getState().toast({ kind: "error", text });
