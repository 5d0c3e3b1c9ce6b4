// Formatting shared by every view: chat groups by date, relative times, sizes, numbers, templates.

const DAY_MS = 86_400_000;

export type ChatGroupLabel = "Today" | "Yesterday" | "Previous 7 days" | "Older";

export interface ChatGroup<T> {
  label: ChatGroupLabel;
  chats: T[];
}

/** Groups chats by `updated_at` relative to local midnight; non-empty groups in order, chats in input order. */
export function groupChats<T extends { updated_at: string }>(
  chats: readonly T[],
  now: Date | number = Date.now(),
): ChatGroup<T>[] {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  const groups: ChatGroup<T>[] = [
    { label: "Today", chats: [] },
    { label: "Yesterday", chats: [] },
    { label: "Previous 7 days", chats: [] },
    { label: "Older", chats: [] },
  ];
  for (const chat of chats) {
    const at = Date.parse(chat.updated_at);
    const index = Number.isNaN(at)
      ? 3
      : at >= start
        ? 0
        : at >= start - DAY_MS
          ? 1
          : at >= start - 7 * DAY_MS
            ? 2
            : 3;
    groups[index].chats.push(chat);
  }
  return groups.filter((group) => group.chats.length > 0);
}

// One formatter for every date shown: making one per call costs more than the rest of a list row.
let shortDate: Intl.DateTimeFormat | null = null;

/** "just now", "{n} min ago", "{n} h ago", else the local date with abbreviated month and day. */
export function relTime(time: string | number | Date, now: number = Date.now()): string {
  const then = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Date.parse(time);
  if (Number.isNaN(then)) return "";
  const seconds = Math.round((now - then) / 1000);
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  shortDate ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return shortDate.format(then);
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(0)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

// A page's first Intl call sets up its locale data (20-80 ms here), which the sidebar's credits line paid
// before the shell's first frame. Locales whose whole numbers are Latin digits in threes split by ","
// are formatted by hand; the others get one formatter, made on first use.
const COMMA_THREES = new Set(["en", "en-US", "en-GB", "en-AU", "en-CA", "en-NZ", "en-IE"]);

function groupInThrees(whole: number): string {
  const digits = String(Math.abs(whole));
  let out = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let i = out.length; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return whole < 0 ? `-${out}` : out;
}

/** Rounds numbers and groups them as `locale` writes them (undefined: the default locale). */
export function numberFormatter(locale: string | undefined): (n: number) => string {
  const byHand = locale !== undefined && COMMA_THREES.has(locale);
  let intl: Intl.NumberFormat | null = null;
  return (n) => {
    const whole = Math.round(n);
    if (byHand && Number.isSafeInteger(whole) && !Object.is(whole, -0)) return groupInThrees(whole);
    return (intl ??= new Intl.NumberFormat(locale)).format(whole);
  };
}

let pageFormat: ((n: number) => string) | null = null;

/** The number rounded and grouped in the page's language. */
export function formatNumber(n: number): string {
  return (pageFormat ??= numberFormatter(globalThis.navigator?.language))(n);
}

/** Replaces every {{ name }} with its value, or empty text when there is none. */
export function fillTemplate(
  body: string,
  values: Readonly<Record<string, string | number | null | undefined>>,
): string {
  return body.replace(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g, (_match, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === null || value === undefined ? "" : String(value);
  });
}
