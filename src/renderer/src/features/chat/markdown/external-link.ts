// Every link and source leaves the page only through the core's opener, and only for web addresses.

/** The URL when it is an absolute http(s) address, else null. */
export function webUrl(target: string | null | undefined): string | null {
  if (!target) return null;
  try {
    const url = new URL(target);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** Asks the core to open a web address in the system browser; anything else is ignored. */
export function openWebUrl(target: string | null | undefined): void {
  const url = webUrl(target);
  if (url) void window.quarn.app.openExternal(url).catch(() => undefined);
}

/** The host name for display, without a leading "www."; the whole text when it is not a URL. */
export function displayHost(target: string, stripWww: boolean): string {
  try {
    const host = new URL(target).hostname;
    if (!host) return target;
    return stripWww ? host.replace(/^www\./, "") : host;
  } catch {
    return target;
  }
}
