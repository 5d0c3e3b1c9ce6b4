/*
 * Combines the stored theme with a live media query to tell whether dark styling applies, updating
 * when either changes.
 */
import { useSyncExternalStore } from "react";
import { isDark } from "@renderer/lib/appearance";
import { useAppStore } from "@renderer/store/app-store";

const QUERY = "(prefers-color-scheme: dark)";

/**
 * Kept at module level so its identity is stable; React would resubscribe if a render passed a new
 * function.
 */
function subscribe(listener: () => void): () => void {
  // Without window or matchMedia nothing is subscribed and the cleanup does nothing.
  const media = typeof window === "undefined" ? undefined : window.matchMedia?.(QUERY);
  media?.addEventListener?.("change", listener);
  return () => media?.removeEventListener?.("change", listener);
}

function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && (window.matchMedia?.(QUERY).matches ?? false);
}

/** Whether the page is in its dark appearance, following the theme setting and the system. */
export function useDark(): boolean {
  const theme = useAppStore((s) => s.settings?.theme ?? "system");
  const prefersDark = useSyncExternalStore(subscribe, systemPrefersDark, () => false);
  return isDark({ theme }, prefersDark);
}
