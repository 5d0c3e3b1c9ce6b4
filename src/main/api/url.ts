// URLs and headers, both built afresh for every call from the current settings.
import type { ApiRequest } from "@shared/types";
import { API_BASE_REFUSED } from "@main/spine/settings";
import { baseRefusal, clientInfo, currentSettings } from "./client-state";

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/** The `X-Client` value: the service knows only the Windows and the Mac client, so anything else is a Mac. */
export function clientTag(platform: string, version: string): string {
  return `desktop-${platform === "win32" ? "win" : "mac"}/${version}`;
}

/** The service address cannot be used; no call is made. */
export class ServiceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServiceAddressError";
  }
}

/** The endpoint path joined onto the base's path (leading "/" ensured), with the non-empty query values. */
export function buildUrl(path: string, query?: ApiRequest["query"]): string {
  const refusal = baseRefusal();
  if (refusal !== null) throw new ServiceAddressError(refusal);
  const base = new URL(currentSettings().apiBaseUrl);
  if (base.search !== "" || base.hash !== "") throw new ServiceAddressError(API_BASE_REFUSED);
  // Parsed on its own so that dot segments cannot climb out of the base's path.
  const endpoint = new URL(path.startsWith("/") ? path : `/${path}`, "http://endpoint.invalid");
  const url = new URL(base.origin);
  url.pathname = base.pathname.replace(/\/+$/, "") + endpoint.pathname;
  url.search = endpoint.search;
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
