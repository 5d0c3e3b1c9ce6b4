// The service facade every page uses: four calls named after the HTTP methods and a paginated gather.
// It only relays through the bridge and never retries; the query cache and the core's token refresh do.

import type { QuarnBridge } from "@shared/bridge-api";
import type { ApiRequest } from "@shared/types";
import { ApiError, CORE_REFUSED_CODE, CORE_REFUSED_STATUS, emitApiError, emitServiceAnswered, toApiError } from "./api-error";
import { pageServices } from "./page-services";

export type Query = ApiRequest["query"];

/** The page bridge in use: the page composition's. */
export function getBridge(): QuarnBridge {
  return pageServices().bridge;
}

/** Sends one request; answers the envelope's data or fails with an ApiError the observers saw first. */
export async function call<T = unknown>(request: ApiRequest): Promise<T> {
  let result;
  try {
    result = await getBridge().api.request<T>(request);
  } catch (thrown) {
    // The core refused the call itself ("Invalid arguments", "Not allowed", "Secure storage unavailable"):
    // the service was never asked, so this says nothing about the network.
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    const error = new ApiError(CORE_REFUSED_STATUS, CORE_REFUSED_CODE, message || "The app core refused the call.");
    emitApiError(error);
    throw error;
  }
  if (result.ok || result.status !== 0) emitServiceAnswered();
  if (!result.ok) {
    const error = toApiError(result);
    emitApiError(error);
    throw error;
  }
  return result.data as T;
}

export function get<T = unknown>(path: string, query?: Query): Promise<T> {
  return call<T>({ method: "GET", path, query });
}

/** A POST always carries a body: a missing one is sent as an empty JSON object. */
export function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  return call<T>({ method: "POST", path, body: body === undefined ? {} : body });
}

export function patch<T = unknown>(path: string, body: unknown): Promise<T> {
  return call<T>({ method: "PATCH", path, body });
}

export function del<T = unknown>(path: string): Promise<T> {
  return call<T>({ method: "DELETE", path });
}

interface ListPage<T> {
  data?: T[] | null;
  next_cursor?: string | null;
}

/** Gathers a paginated list, 200 per page, at most `pageLimit` pages; a failed page fails the whole call. */
export async function getAll<T = unknown>(path: string, query: Query = {}, pageLimit = 10): Promise<T[]> {
  const all: T[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < pageLimit; page++) {
    const answer = await get<ListPage<T> | null>(path, { ...query, limit: 200, cursor });
    if (Array.isArray(answer?.data)) all.push(...answer.data);
    const next = answer?.next_cursor;
    if (!next) break;
    cursor = next;
  }
  return all;
}

/** Percent-encodes one id for a path. */
export function enc(id: string): string {
  return encodeURIComponent(id);
}
