/** Built-in product configuration, held alike by the core and the pages. */
export const appConfig = {
  productName: "Quarn",
  appId: "app.quarn.desktop",
  urlScheme: "quarn",
  legacyUrlSchemes: ["wexlin"],
  apiBaseUrl: "https://api.quarn.app/api/v1",
  legacyApiBaseUrls: ["https://api.wexlin.app/api/v1"],
  defaultOrgId: null as string | null,
  updateFeedUrl: "https://api.quarn.app/updates/mac/",
  /** Origins besides the service's own that serve its artifact renderings (none built in). */
  artifactRenderOrigins: [] as readonly string[],
} as const;

/** Redirect target of the email sign-in. */
export const AUTH_CALLBACK = `${appConfig.urlScheme}://auth/callback`;

/** The current scheme followed by the legacy ones. */
export const URL_SCHEMES: readonly string[] = [appConfig.urlScheme, ...appConfig.legacyUrlSchemes];

/** A plain, case-sensitive prefix test against every accepted scheme. */
export function isAppLink(text: string): boolean {
  return URL_SCHEMES.some((scheme) => text.startsWith(`${scheme}://`));
}

/** Rewrites a legacy-scheme link to the current scheme so that handlers see only "quarn://". */
export function normalizeAppLink(text: string): string {
  for (const legacy of appConfig.legacyUrlSchemes) {
    if (text.startsWith(`${legacy}://`)) return `${appConfig.urlScheme}://${text.slice(legacy.length + 3)}`;
  }
  return text;
}
