// The origin the runtime serves the app's pages on, and the page addresses built on it.
import { host } from "@main/spine/host";

/** The app origin without a trailing "/" (for example https://quarn.invalid). */
export function appOrigin(): string {
  return host().appOrigin().replace(/\/+$/, "");
}

/** Whether `url` is an address of the app's own pages. */
export function isAppUrl(url: string): boolean {
  return url.startsWith(`${appOrigin()}/`);
}

/** The address of one of the app's pages, with an optional route in the fragment. */
export function appPageUrl(page: "index.html" | "quickask.html", route?: string): string {
  return `${appOrigin()}/${page}${route ? `#${route}` : ""}`;
}
