/*
 * Checks the formatting helpers mainly at the edges where their answer changes. Grouping and
 * relative times get a fixed `now`, so results do not depend on the day of the run. Where the text
 * depends on the locale, the expectation comes from the platform's own formatting or only rules
 * out certain wording.
 */
import { describe, expect, it } from "vitest";
import { fillTemplate, formatBytes, formatNumber, groupChats, numberFormatter, relTime } from "./format";

describe("groupChats", () => {
  // Local noon on 10 June (months count from 0). Times built locally keep their instant through
  // ISO text, so the groups hold in any time zone.
  const now = new Date(2026, 5, 10, 12, 0, 0);
  const at = (d: Date) => ({ updated_at: d.toISOString(), id: d.toISOString() });
  it("puts each chat in its group, non-empty groups in order", () => {
    const today = at(new Date(2026, 5, 10, 0, 0, 0));
    const yesterday = at(new Date(2026, 5, 9, 8, 0, 0));
    // One minute before yesterday began.
    const dayBefore = at(new Date(2026, 5, 8, 23, 59, 0));
    const old = at(new Date(2026, 4, 1));
    // Unparsable times count as Older, in input order.
    const unreadable = { updated_at: "not a time", id: "x" };
    expect(groupChats([old, dayBefore, today, unreadable, yesterday], now)).toEqual([
      { label: "Today", chats: [today] },
      { label: "Yesterday", chats: [yesterday] },
      { label: "Previous 7 days", chats: [dayBefore] },
      { label: "Older", chats: [old, unreadable] },
    ]);
  });
  it("keeps a chat of exactly seven days before midnight in Previous 7 days, and an earlier one in Older", () => {
    // Midnight minus seven 24-hour days; the bound is inclusive.
    const weekStart = new Date(2026, 5, 3, 0, 0, 0);
    const edge = at(weekStart);
    const before = at(new Date(weekStart.getTime() - 1));
    expect(groupChats([edge, before], now)).toEqual([
      { label: "Previous 7 days", chats: [edge] },
      { label: "Older", chats: [before] },
    ]);
  });
  it("gives one Older group for only old chats", () => {
    const old = at(new Date(2025, 0, 1));
    expect(groupChats([old], now)).toEqual([{ label: "Older", chats: [old] }]);
  });
});

describe("relTime", () => {
  const now = 1_700_000_000_000;
  // Seconds are rounded first: 59.4 gives 59, 59.6 gives 60. Minutes and hours are cut, so 90
  // minutes is 1 h.
  it.each([
    [now - 59_400, "just now"],
    [now + 60_000, "just now"],
    [now - 59_600, "1 min ago"],
    [now - 90 * 60_000, "1 h ago"],
    [now - 23 * 3_600_000, "23 h ago"],
  ])("%i", (time, expected) => {
    expect(relTime(time, now)).toBe(expected);
  });
  it("gives the date without year after a day", () => {
    const text = relTime(now - 3 * 86_400_000, now);
    expect(text).not.toMatch(/ago|\d{4}/);
  });
});

describe("formatBytes", () => {
  // 1,048,575 is still below the MB limit, and 1023.999 rounds to 1024.
  it.each([
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_572_864, "1.5 MB"],
  ])("%i → %s", (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe("formatNumber and fillTemplate", () => {
  it("rounds and groups", () => {
    expect(formatNumber(1234.6)).toBe((1235).toLocaleString());
  });
  it.each(["en", "en-US", "en-GB", "en-IE", "en-IN", "de", "fr", "ar-EG", undefined])("writes numbers as Intl does in %s", (locale) => {
    const format = numberFormatter(locale);
    const intl = new Intl.NumberFormat(locale);
    // -0.2 rounds to negative zero and 1e21 is past the safe integers: both must take the Intl
    // path even in English.
    for (const n of [0, -0.2, 7, 999.5, 1000, -1234.6, 123456, 1234567, 987654321012, Number.MAX_SAFE_INTEGER, 1e21, -1e22, NaN, Infinity]) {
      expect(format(n), String(n)).toBe(intl.format(Math.round(n)));
    }
  });
  // A hyphen keeps a placeholder from matching, and the inherited `toString` is not a value.
  it.each([
    ["Hi {{name}}, {{ day }}!", { name: "Ada", day: "Monday" }, "Hi Ada, Monday!"],
    ["{{missing}}x{{ n_2 }}", { n_2: 5 }, "x5"],
    ["{{not-a-name}} {{toString}}", {}, "{{not-a-name}} "],
  ])("%s", (body, values, expected) => {
    expect(fillTemplate(body, values)).toBe(expected);
  });
});
