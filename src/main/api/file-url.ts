// Download links: the service answers a file's content with a redirect to a short-lived signed URL.
import { tokens } from "./client-state";
import { baseHeaders, buildUrl } from "./url";

interface Probe {
  status: number;
  url: string | null;
}

async function probe(target: string, token: string): Promise<Probe> {
  const controller = new AbortController();
  try {
    const response = await fetch(target, {
      headers: { ...baseHeaders(), Authorization: `Bearer ${token}` },
      redirect: "manual",
      signal: controller.signal,
    });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location) {
      controller.abort();
      return { status: response.status, url: new URL(location, target).toString() };
    }
    await response.arrayBuffer().catch(() => {});
    return { status: response.status, url: null };
  } catch {
    return { status: 0, url: null };
  }
}

/** The signed download URL of a file, or null. Logs nothing and leaves the online state alone. */
export async function resolveFileUrl(fileId: string): Promise<string | null> {
  const source = tokens();
  let token: string;
  try {
    token = await source.getAccessToken();
  } catch {
    return null;
  }
  let target: string;
  try {
    target = buildUrl(`/files/${encodeURIComponent(fileId)}/content`);
  } catch {
    return null;
  }
  let answer = await probe(target, token);
  if (answer.status === 401) {
    try {
      answer = await probe(target, await source.handleUnauthorized(token));
    } catch {
      return null;
    }
  }
  return answer.url;
}
