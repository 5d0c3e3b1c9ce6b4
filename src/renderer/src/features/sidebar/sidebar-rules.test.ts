/*
 * Checks the sidebar's pure rules without rendering: how chats fall into sections, what the tray
 * receives, and how a credits record turns into a label, a figure and a bar. The section cases
 * pass a fixed clock, so results do not depend on the day they run. Sections are reduced to labels
 * and ids, which lets one comparison cover grouping, order and the absence of empty groups.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chatSections, recentForTray } from "./chat-sections";
import { creditsView } from "./credits";

const chat = (id: string, updated_at: string, pinned = false) => ({ id, title: id, pinned, updated_at });
const labels = (sections: { label: string; chats: { id: string }[] }[]) => sections.map((s) => [s.label, s.chats.map((c) => c.id)]);

describe("chat sections", () => {
  // Kept so the zone set by a case does not carry over into later tests.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(["UTC", "America/Los_Angeles", "Asia/Tokyo"])("groups by local midnight in %s, just after midnight", (tz) => {
    process.env.TZ = tz;
    // Five minutes past local midnight of 10 January (no clock change in the week before).
    const now = new Date(2026, 0, 10, 0, 5).getTime();
    // Built from local parts after the zone is set, so each chat sits at the same wall-clock time
    // in every zone although the ISO strings differ.
    const at = (d: number, h: number, m = 0) => new Date(2026, 0, d, h, m).toISOString();
    const sections = chatSections(
      [chat("a", at(10, 0, 1)), chat("b", at(9, 23, 59)), chat("c", at(8, 23, 59)), chat("d", at(3, 0, 0)), chat("e", at(2, 23, 59)), chat("f", "not a time")],
      now,
    );
    // At 00:05 on the 10th, "b" is only six minutes old yet counts as yesterday. Midnight on the
    // 3rd is the first moment within the seven days and one minute earlier is "Older", where an
    // unreadable date also lands.
    expect(labels(sections)).toEqual([
      ["Today", ["a"]],
      ["Yesterday", ["b"]],
      ["Previous 7 days", ["c", "d"]],
      ["Older", ["e", "f"]],
    ]);
  });

  it("puts pinned chats first, in list order, and shows no empty groups", () => {
    const now = Date.parse("2026-03-10T12:00:00Z");
    // The 2020 chat stays under "Pinned", so pinning outranks age.
    const onlyPinned = chatSections([chat("p1", "2026-03-10T11:00:00Z", true), chat("p2", "2020-01-01T00:00:00Z", true)], now);
    expect(labels(onlyPinned)).toEqual([["Pinned", ["p1", "p2"]]]);
    const mixed = chatSections([chat("x", "2020-01-01T00:00:00Z"), chat("p", "2020-01-01T00:00:00Z", true)], now);
    expect(labels(mixed)).toEqual([
      ["Pinned", ["p"]],
      ["Older", ["x"]],
    ]);
  });

  it("gives the tray at most 8 chats, in list order, as id and title", () => {
    // The extra space_id would fail the comparison if whole records were passed on.
    const list = Array.from({ length: 12 }, (_, i) => ({ ...chat(`c${i}`, "2026-01-01T00:00:00Z"), space_id: null }));
    expect(recentForTray(list)).toEqual(list.slice(0, 8).map((c) => ({ id: c.id, title: c.title })));
  });
});

describe("credits", () => {
  // Each row is name, record, label, figure and bar. With 8600 of 10000 the share is 86, just past
  // the 85 where the tone turns to warning; a balance of 0 gives danger whatever the share.
  it.each([
    ["unlimited", { unlimited: true, balance: null, period_used: 1234 }, "Credits", "Unlimited · 1,234 used", null],
    ["a null balance counts as unlimited", { unlimited: false, balance: null, period_used: 5 }, "Credits", "Unlimited · 5 used", null],
    ["no period limit", { unlimited: false, balance: 120, period_limit: 0, period_used: 40 }, "Credits", "120 left", null],
    ["no limit field", { unlimited: false, balance: 120, period_used: 40 }, "Credits", "120 left", null],
    ["half used", { unlimited: false, balance: 5000, period_limit: 10000, period_used: 5000 }, "Credits", "5,000 left · 50% used", { share: 50, tone: "accent" }],
    ["above 85", { unlimited: false, balance: 1000, period_limit: 10000, period_used: 8600 }, "Credits", "1,000 left · 86% used", { share: 86, tone: "warning" }],
    ["over the limit", { unlimited: false, balance: 0, period_limit: 2000, period_used: 2140 }, "Out of credits", "0 left · 100% used", { share: 100, tone: "danger" }],
    ["balance 0 without a limit", { unlimited: false, balance: 0, period_used: 3 }, "Out of credits", "0 left", null],
  ])("%s", (_name, credits, label, figure, bar) => {
    const view = creditsView(credits);
    expect([view.label, view.figure, view.bar]).toEqual([label, figure, bar]);
  });
});
