// Navigation and pop-up rules of every window that shows the app's pages: they never leave the app's
// origin and never open windows; web links go to the default browser instead.
import type { RuntimeWindow } from "@main/runtime/types";
import { isAppUrl } from "./app-url";
import { openExternalSafe } from "./external";

/** Locks a main or Quick Ask window to the app's own pages. */
export function harden(window: RuntimeWindow): void {
  window.onOpenWindow((url) => {
    void openExternalSafe(url);
  });
  window.onWillNavigate((event) => {
    if (isAppUrl(event.url)) return;
    event.preventDefault();
    void openExternalSafe(event.url);
  });
  window.onWillRedirect((event) => {
    if (!isAppUrl(event.url)) event.preventDefault();
  });
}

/**
 * Keeps a window of outside content on its own origin: pop-ups and links to other origins go to the
 * default browser, and URLs that do not parse are stopped.
 */
export function confineToOrigin(window: RuntimeWindow, origin: string): void {
  window.onOpenWindow((url) => {
    void openExternalSafe(url);
  });
  window.onWillNavigate((event) => {
    let target: URL;
    try {
      target = new URL(event.url);
    } catch {
      event.preventDefault();
      return;
    }
    if (target.origin === origin) return;
    event.preventDefault();
    void openExternalSafe(event.url);
  });
}
