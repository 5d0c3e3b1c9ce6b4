// The updater's own words, as users see them.
export const NO_FEED = "No update feed configured.";
export const DEV_BUILD = "Updates are disabled in development.";
export const PACKAGE_MANAGER = "Updates come from your package manager.";
export const UPDATES_OFF = "Updates are off";
export const NO_FEED_DETAIL = "This build has no update feed.";
/**
 * Used when a failed check throws something without a message; otherwise the error's own message
 * is shown.
 */
export const CHECK_FAILED = "Update check failed";
/**
 * A client error event without a message puts this in the status, while the window gets TRY_AGAIN.
 */
export const UPDATE_FAILED = "Update failed";
export const TRY_AGAIN = "Try again later.";
export const NOT_VERIFIED = "The update could not be verified.";
export const updatedTitle = (name: string) => `${name} updated`;
export const updatedBody = (version: string) => `Now on version ${version}.`;
export const NOT_INSTALLED = "Install this release with its install.sh to get updates.";
