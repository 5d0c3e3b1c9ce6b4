// The sign-in return link: the mailed link's page sends the browser to quarn://auth/callback.
import { AUTH_CALLBACK, normalizeAppLink } from "@shared/config";
import { state } from "./auth-state";
import { exchange } from "./sign-in";

const callback = new URL(AUTH_CALLBACK);

/** True when the link was accepted: it targets the callback and matches the sign-in in flight. */
export async function handleDeepLink(link: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(normalizeAppLink(link));
  } catch {
    return false;
  }
  if (url.protocol !== callback.protocol || url.host !== callback.host || url.pathname !== callback.pathname) {
    state.log("warn", "ignored deep link with unexpected target");
    return false;
  }
  const requestId = url.searchParams.get("request_id");
  const code = url.searchParams.get("code");
  const flight = state.flight;
  if (!flight || !requestId || requestId !== flight.requestId || !code) {
    state.log("warn", "ignored deep link: no matching sign-in in flight");
    return false;
  }
  await exchange(code);
  return true;
}
