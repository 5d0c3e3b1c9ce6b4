// The last email address used to sign in, kept in the page's small text store.

import type { TextStore } from "@renderer/store/app-store";
import { pageServices } from "@renderer/lib/page-services";

export const LAST_EMAIL_KEY = "lastEmail";

function pageTexts(): TextStore | null {
  return pageServices().storage;
}

/** The stored address, empty when absent or unreadable. */
export function readLastEmail(texts: TextStore | null = pageTexts()): string {
  try {
    return texts?.getItem(LAST_EMAIL_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Stores the address; a storage failure is ignored, since it only costs a prefilled field. */
export function writeLastEmail(email: string, texts: TextStore | null = pageTexts()): void {
  try {
    texts?.setItem(LAST_EMAIL_KEY, email);
  } catch {
    // See above.
  }
}

// Only blanks are refused in the page; the service decides whether an address really exists.
const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;

/** Whether the text, as a whole, looks like an email address. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
