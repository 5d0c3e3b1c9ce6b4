// The `app` operations that do more than pass a call on: notifications, saving files, the screenshot
// hand-off, attention and the app information.
import { writeFile } from "node:fs/promises";
import { appConfig } from "@shared/config";
import type { AppInfo, NotifyRequest, SaveFileRequest } from "@shared/types";
import { host } from "@main/spine/host";
import type { RuntimeWindow } from "@main/runtime/types";
import type { BridgeServices, BridgeWindows } from "./services";
import { grantUploadPath } from "./upload-paths";

const NOTIFICATION_BODY_LIMIT = 200;

export async function appInfo(services: BridgeServices): Promise<AppInfo> {
  const runtime = host();
  const accessibilityTrusted = await services.platform.accessibilityTrusted(false);
  return {
    version: runtime.getVersion(),
    platform: runtime.platform(),
    productName: appConfig.productName,
    isPackaged: runtime.isPackaged(),
    accessibilityTrusted,
    updateFeedConfigured: services.updateFeedConfigured?.() ?? false,
    credentialProtection: runtime.credentialProtection?.() ?? (runtime.encryptionAvailable() ? "keyring" : "unavailable"),
  };
}

/** The route a notification leads to: the given one, else the chat's, else none. */
export function notificationRoute(request: NotifyRequest): string | undefined {
  if (request.route) return request.route;
  if (request.chatId) return `/chat/${encodeURIComponent(request.chatId)}`;
  return undefined;
}

/** Shows a system notification unless notifications are off or the system has none. */
export function notify(services: BridgeServices, windows: BridgeWindows, window: RuntimeWindow, request: NotifyRequest): void {
  if (services.settings.get().notifications === false) return;
  const runtime = host();
  if (!runtime.notificationsSupported()) return;
  const route = notificationRoute(request);
  runtime.showNotification(
    { title: request.title, body: request.body.slice(0, NOTIFICATION_BODY_LIMIT), silent: false },
    () => {
      if (!window.isDestroyed() && windows.kindOf(window) === "main") {
        window.show();
        window.focus();
        if (route) window.send("navigate", route);
      } else {
        windows.showMain(route);
      }
    },
  );
}

function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Save dialog, then the content or the downloaded URL written to the chosen path; a failed write throws. */
export async function saveFile(services: BridgeServices, window: RuntimeWindow, request: SaveFileRequest): Promise<boolean> {
  const target = await host().showSaveDialog(window, { defaultPath: request.suggestedName });
  if (!target) return false;
  if (typeof request.content === "string") {
    await writeFile(target, request.content, "utf8");
    return true;
  }
  if (typeof request.url !== "string" || !isWebUrl(request.url)) return false;
  let bytes: Uint8Array;
  try {
    // A plain GET: the service's headers and token are never sent to an outside address.
    const answer = await (services.fetch ?? fetch)(request.url, { method: "GET" });
    if (!answer.ok) {
      // An unread body would hold its connection open until it is collected.
      await answer.body?.cancel().catch(() => undefined);
      return false;
    }
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    services.log("warn", "download for save failed", error);
    return false;
  }
  await writeFile(target, bytes);
  return true;
}

/** Hides the window for the interactive screenshot and brings it back in every outcome. */
export async function captureScreenshot(services: BridgeServices, window: RuntimeWindow): Promise<string | null> {
  window.hide();
  let file: string | null = null;
  try {
    file = await services.platform.captureScreenshot();
  } catch (error) {
    services.log("warn", "screenshot failed", error);
  } finally {
    if (!window.isDestroyed()) {
      window.show();
      window.focus();
    }
  }
  if (file) grantUploadPath(file);
  return file ?? null;
}

/** "error": badge "!" and one bounce when no window has focus; anything else clears the badge. */
export function setAttention(services: BridgeServices, kind: string): void {
  if (kind === "error") {
    services.platform.setBadge("!");
    if (host().focusedWindow() === null) services.platform.bounce();
  } else {
    services.platform.setBadge("");
  }
}
