// App links (deep links): one entry for every link, whoever delivered it. Links that arrive before the
// startup sequence is done wait in arrival order and are replayed once the first window exists.
import { isAppLink, normalizeAppLink } from "@shared/config";
import type { Broadcast } from "@shared/bridge-contract";
import { log } from "./log";

/** Where routed links go; installed by the startup sequence. */
export interface AppLinkRoutes {
  /** The sign-in flow's handler: true when it accepted the link. */
  signInLink(link: string): boolean | Promise<boolean>;
  /** Brings a main window forward (or creates one). */
  showMain(): void;
  /** Sends an event to every open page. */
  broadcast: Broadcast;
}

let ready = false;
let pendingLinks: string[] = [];
let routes: Partial<AppLinkRoutes> = {};

/** Installs (some of) the routes; the rest stay as they were. */
export function setAppLinkRoutes(next: Partial<AppLinkRoutes>): void {
  routes = { ...routes, ...next };
}

/** Forgets readiness, the queue and the routes (a new run, or a test). */
export function resetAppLinks(): void {
  ready = false;
  pendingLinks = [];
  routes = {};
}

export function isReady(): boolean {
  return ready;
}

/** Marks the core ready: from now on links are routed at once. */
export function setReady(): void {
  ready = true;
}

/** Takes every queued link out of the queue, in arrival order. */
export function takePendingLinks(): string[] {
  const taken = pendingLinks;
  pendingLinks = [];
  return taken;
}

/** Control characters (C0, DEL, C1) are cut so that a link's text cannot forge or break log lines. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "");
}

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** Routes one app link: queued before ready; connector returns are announced; the rest go to sign-in. */
export function onDeepLink(link: unknown): void {
  if (typeof link !== "string" || !isAppLink(link)) return;
  const normalized = normalizeAppLink(link);
  if (!ready) {
    pendingLinks.push(normalized);
    return;
  }
  const url = parse(normalized);
  if (url && url.host === "connectors") {
    const id = url.searchParams.get("id");
    log("info", `connector connected: ${id === null ? "?" : printable(id)}`);
    routes.broadcast?.("connectors", id);
    routes.showMain?.();
    return;
  }
  const accept = routes.signInLink;
  if (!accept) return;
  const failed = (error: unknown) => log("error", "deep link handling failed", error);
  let answer: boolean | Promise<boolean>;
  try {
    answer = accept(normalized);
  } catch (error) {
    failed(error);
    return;
  }
  if (typeof answer === "boolean") {
    if (answer) routes.showMain?.();
    return;
  }
  answer.then((accepted) => {
    if (accepted) routes.showMain?.();
  }, failed);
}

/** The first launch argument that is an app link, or null. */
export function firstAppLink(args: readonly string[]): string | null {
  return args.find((arg) => isAppLink(arg)) ?? null;
}
