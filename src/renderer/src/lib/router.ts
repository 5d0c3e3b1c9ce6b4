// Page routes live in the address fragment: "#/chat/{id}", "#/new?prompt=…" and the rest.

import { useSyncExternalStore } from "react";

export type Route =
  | { name: "chat"; id: string; messageId?: string }
  | { name: "agents"; id?: string }
  | { name: "workflows"; id?: string; runId?: string }
  | { name: "spaces"; id?: string }
  | { name: "settings"; section?: string }
  | { name: "new"; agentId?: string; spaceId?: string; prompt?: string };

export type RouteName = Route["name"];

function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    // A malformed escape is kept as typed rather than taking the page down.
    return piece;
  }
}

function param(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  return value === null ? undefined : value;
}

/** Parses a fragment ("#/chat/c1?m=m2", with or without "#") into its route. */
export function parseRoute(fragment: string): Route {
  const rest = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  const whole = rest === "" ? "/" : rest;
  const mark = whole.indexOf("?");
  const path = mark < 0 ? whole : whole.slice(0, mark);
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(mark < 0 ? "" : whole.slice(mark + 1));
  } catch {
    query = new URLSearchParams();
  }
  const pieces = path
    .split("/")
    .filter((piece) => piece !== "")
    .map(decodePiece);
  const [first, second, third, fourth] = pieces;
  switch (first) {
    case "chat":
      if (second) return withOptional({ name: "chat", id: second }, { messageId: param(query, "m") });
      break;
    case "agents":
      return withOptional({ name: "agents" }, { id: second });
    case "spaces":
      return withOptional({ name: "spaces" }, { id: second });
    case "workflows":
      return withOptional(
        { name: "workflows" },
        { id: second, runId: third === "runs" ? fourth : undefined },
      );
    case "settings":
      return withOptional({ name: "settings" }, { section: second });
  }
  return withOptional(
    { name: "new" },
    { agentId: param(query, "agent"), spaceId: param(query, "space"), prompt: param(query, "prompt") },
  );
}

// Leaves absent fields out, so routes compare and print cleanly.
function withOptional<R extends Route>(base: R, optional: Record<string, string | undefined>): R {
  const route: Record<string, string> = { ...(base as unknown as Record<string, string>) };
  for (const [key, value] of Object.entries(optional))
    if (value !== undefined && value !== "") route[key] = value;
  return route as unknown as R;
}

const e = encodeURIComponent;

/** Builders of route paths; ids are percent-encoded. */
export const paths = {
  newChat(agentId?: string | null, spaceId?: string | null, prompt?: string | null): string {
    const query = new URLSearchParams();
    if (agentId) query.set("agent", agentId);
    if (spaceId) query.set("space", spaceId);
    if (prompt) query.set("prompt", prompt);
    const text = query.toString();
    return text ? `/new?${text}` : "/new";
  },
  chat: (id: string, messageId?: string | null) => `/chat/${e(id)}${messageId ? `?m=${e(messageId)}` : ""}`,
  agents: (id?: string | null) => (id ? `/agents/${e(id)}` : "/agents"),
  workflows(id?: string | null, runId?: string | null): string {
    if (id && runId) return `/workflows/${e(id)}/runs/${e(runId)}`;
    return id ? `/workflows/${e(id)}` : "/workflows";
  },
  spaces: (id?: string | null) => (id ? `/spaces/${e(id)}` : "/spaces"),
  // Section keys are the app's own words and are not encoded.
  settings: (section?: string | null) => (section ? `/settings/${section}` : "/settings"),
};

/** The part of `window.location` the router reads and writes (tests pass a fake). */
export interface FragmentLocation {
  hash: string;
}

/** Goes to a route path; the fragment only changes when it differs, so no duplicate history entry. */
export function navigate(path: string, location: FragmentLocation = window.location): void {
  const next = `#${path.startsWith("/") ? path : `/${path}`}`;
  if (location.hash !== next) location.hash = next;
}

/** Goes to a route path in place of the current history entry, so Back does not return to it. */
export function replaceRoute(path: string, location: Pick<Location, "hash" | "replace"> = window.location): void {
  const next = `#${path.startsWith("/") ? path : `/${path}`}`;
  if (location.hash !== next) location.replace(next);
}

let lastHash: string | null = null;
let lastRoute: Route = { name: "new" };

/** The page address's fragment, "" outside a page. */
export function currentHash(): string {
  return typeof window === "undefined" ? "" : window.location.hash;
}

/** The route of the current fragment; the same record until the fragment changes. */
export function currentRoute(): Route {
  const hash = currentHash();
  if (hash !== lastHash) {
    lastHash = hash;
    lastRoute = parseRoute(hash);
  }
  return lastRoute;
}

export function subscribeRoute(listener: () => void): () => void {
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}

/** The current route in a view, redrawn on every change of the fragment. */
export function useRoute(): Route {
  return useSyncExternalStore(subscribeRoute, currentRoute, currentRoute);
}
