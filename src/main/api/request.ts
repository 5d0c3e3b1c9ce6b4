// JSON calls: the general request, the unauthenticated POST of the sign-in flow, and the token refresh.
import type { ApiRequest, ApiResult } from "@shared/types";
import { AuthExpiredError, isTokenSet, type RefreshOutcome } from "@main/core";
import { authedFetch } from "./authed-fetch";
import { apiLog } from "./client-state";
import { failureResult, failureText, toResult } from "./result";
import { baseHeaders, buildUrl, JSON_CONTENT_TYPE } from "./url";

/** Never fails: every failure becomes a result. */
export async function request<T = unknown>(req: ApiRequest): Promise<ApiResult<T>> {
  try {
    const headers = baseHeaders();
    let body: string | undefined;
    if (req.body !== undefined && req.body !== null) {
      headers["Content-Type"] = JSON_CONTENT_TYPE;
      body = JSON.stringify(req.body);
    }
    const url = buildUrl(req.path, req.query);
    const response = await authedFetch({ url, method: req.method, headers, body, anonymous: req.anonymous === true });
    return (await toResult(response)) as ApiResult<T>;
  } catch (error) {
    if (!(error instanceof AuthExpiredError)) apiLog("warn", `request failed ${req.method} ${req.path}`, failureText(error));
    return failureResult(error) as ApiResult<T>;
  }
}

/** An unauthenticated JSON POST; any failure is the "network_error" result. */
export async function anonPost<T = unknown>(path: string, body: unknown): Promise<ApiResult<T>> {
  try {
    const headers = { ...baseHeaders(), "Content-Type": JSON_CONTENT_TYPE };
    const response = await authedFetch({ url: buildUrl(path), method: "POST", headers, body: JSON.stringify(body), anonymous: true });
    return (await toResult(response)) as ApiResult<T>;
  } catch (error) {
    return failureResult(error) as ApiResult<T>;
  }
}

/** The token manager's refresh: the refresh-token grant at `/auth/token`. */
export async function refreshCall(refreshToken: string): Promise<RefreshOutcome> {
  const result = await anonPost("/auth/token", { grant_type: "refresh_token", refresh_token: refreshToken });
  if (result.ok && isTokenSet(result.data)) return { ok: true, body: result.data };
  if (result.ok) return { ok: false, status: result.status, code: "invalid_response" };
  return { ok: false, status: result.status, code: result.error.code };
}
