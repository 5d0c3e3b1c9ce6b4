// The user's connectors: the list, connecting (browser sign-in or API key) and disconnecting.
import { queryOptions, useQuery, type UseQueryResult } from "@tanstack/react-query";
import type { Connector } from "@shared/records";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { del, enc, get, getBridge, post } from "../api";
import { orgKey, queryClient, useOrgKey } from "../queries";
import { queryKeys } from "../query-keys";

export const APP_URL_SCHEME = "quarn";
export const INSECURE_SIGN_IN_TEXT = "The sign-in link was not secure.";
export const MIN_KEY_LENGTH = 4;

/** A failure of connecting that is the app's own refusal, not the service's. */
export class InsecureSignInError extends Error {
  readonly code = "insecure_sign_in";
  constructor() {
    super(INSECURE_SIGN_IN_TEXT);
  }
}

export const connectorsQuery = (org: string) =>
  queryOptions({
    queryKey: queryKeys.connectors(org),
    queryFn: async () => (await get<{ items?: Connector[] } | null>("/me/connectors"))?.items ?? [],
    staleTime: 15_000,
    refetchOnWindowFocus: true,
  });

export function useConnectors(): UseQueryResult<Connector[]> {
  const org = useOrgKey();
  const signedIn = useAppStore((s) => s.auth.state === "signed-in");
  return useQuery({ ...connectorsQuery(org), enabled: signedIn }, queryClient());
}

/** Marks the connectors and the user record stale, so both reload; completes when they have. */
export async function refreshConnectors(): Promise<void> {
  await Promise.all([
    queryClient().invalidateQueries({ queryKey: ["connectors"] }),
    queryClient().invalidateQueries({ queryKey: ["me"] }),
  ]);
}

/** The current organisation's connectors: the cached list while fresh, else read again (also when no view shows them). */
export async function readConnectors(): Promise<Connector[]> {
  if (appStore().getState().auth.state !== "signed-in") return [];
  try {
    return await queryClient().fetchQuery(connectorsQuery(orgKey()));
  } catch {
    return [];
  }
}

/** An authorisation address the app may open: https, or http on this machine only. */
export function acceptAuthorizeUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost")) return url.href;
  return null;
}

export const needsKey = (connector: Pick<Connector, "auth_mode">) => connector.auth_mode === "user_key";

/** Starts connecting: "needs_key" for an API-key connector, else opens the sign-in in the browser. */
export async function startConnect(connector: Pick<Connector, "id" | "auth_mode">): Promise<"needs_key" | "opened"> {
  if (needsKey(connector)) return "needs_key";
  const answer = await post<{ authorize_url?: unknown } | null>(`/me/connectors/${enc(connector.id)}/connect`, {
    url_scheme: APP_URL_SCHEME,
  });
  const url = acceptAuthorizeUrl(answer?.authorize_url);
  if (!url) throw new InsecureSignInError();
  await getBridge().app.openExternal(url);
  return "opened";
}

export async function connectWithKey(id: string, apiKey: string): Promise<void> {
  await post(`/me/connectors/${enc(id)}/connect`, { api_key: apiKey.trim() });
  await refreshConnectors();
}

export async function disconnect(id: string): Promise<void> {
  await del(`/me/connectors/${enc(id)}/connect`);
  await refreshConnectors();
}

/** "3 actions, 1 asks you first" and the like. */
export function actionCountText(tools: readonly { permission: string }[]): string {
  const n = tools.length;
  const k = tools.filter((t) => t.permission === "ask").length;
  let text = `${n} action${n === 1 ? "" : "s"}`;
  if (k > 0) text += `, ${k} ask${k === 1 ? "s" : ""} you first`;
  return text;
}

/** The connector's status line in the settings. */
export function statusLine(connector: Connector): string {
  switch (connector.status) {
    case "not_required":
      return "Uses a shared company account. Nothing to connect.";
    case "connected":
      return connector.account_label ? `Connected as ${connector.account_label}` : "Connected";
    case "error":
      return connector.error || "Connection problem. Reconnect to fix it.";
    default:
      return connector.description || "Not connected";
  }
}

/** The service's admin page for a path, on the host of the service base URL. */
export function adminPageUrl(apiBaseUrl: string | null | undefined, path: string): string | null {
  if (!apiBaseUrl) return null;
  try {
    return new URL(path, new URL(apiBaseUrl).origin).href;
  } catch {
    return null;
  }
}
