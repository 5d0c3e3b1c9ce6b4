// URLs and headers, both built afresh for every call from the current settings.
import type { ApiRequest } from "@shared/types";
import { clientInfo, currentSettings } from "./client-state";

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** The `X-Client` value: the service knows only the Windows and the Mac client, so anything else is a Mac. */
export function clientTag(platform: string, version: string): string {
  return `desktop-${platform === "win32" ? "win" : "mac"}/${version}`;
}

/** The base URL without trailing "/", the path (leading "/" ensured) and the non-empty query values. */
export function buildUrl(path: string, query?: ApiRequest["query"]): string {
  const base = currentSettings().apiBaseUrl.replace(/\/+$/, "");
  const url = new URL(base + (path.startsWith("/") ? path : `/${path}`));
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === "") continue;
    url.searchParams.set(name, String(value));
  }
  return url.toString();
}

export function baseHeaders(): Record<string, string> {
  const { version, platform } = clientInfo();
  const headers: Record<string, string> = { "X-Client": clientTag(platform, version), Accept: "application/json" };
  const org = currentSettings().activeOrgId;
  if (typeof org === "string" && org !== "") headers["X-Org"] = org;
  return headers;
}
