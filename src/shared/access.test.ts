/*
 * Checks the access rules as tables: a row names a case, gives its inputs and states the expected
 * answer. Users and models come from two builders with restrictive or plain defaults, so a row
 * spells out just the fields its rule depends on. Several rows sit exactly on a limit or combine
 * two rules, which pins both the comparison used and the order in which the checks run.
 */
import { describe, expect, it } from "vitest";
import {
  can,
  canAttach,
  canImageGeneration,
  canSendInSpace,
  canWebSearch,
  charLimitState,
  checkAttachments,
  creditsExhausted,
  effectiveEffort,
  exportFormatsFor,
  reasoningLevels,
} from "./access";
import type { ActiveOrg, Me, Model, ModelCapabilities } from "./records";

/**
 * Builds a member with no features, 100 credits and limits of 10 files, 10 MB each. The override
 * is a shallow merge into active_org: a given features, credits or limits object replaces the
 * default one whole, so a row must list every field it needs there.
 */
function me(org: Partial<ActiveOrg> = {}): Me {
  return {
    user: { name: "Ada", email: "ada@example.com" },
    orgs: [],
    default_org_id: "o1",
    active_org: {
      id: "o1",
      name: "Org",
      role: "member",
      features: {},
      limits: { max_file_mb: 10, max_files_per_message: 10, max_message_chars: 1000 },
      credits: { unlimited: false, balance: 100, period_used: 0 },
      ...org,
    },
  };
}

/**
 * Every capability starts off, so a passing gate can be traced to the one a row turns on. The
 * reasoning_efforts list is left out by default, which makes reasoningLevels fall back to the full
 * effort order.
 */
function model(caps: Partial<ModelCapabilities> = {}): Model {
  return {
    id: "m1",
    name: "M",
    description: "",
    recommended: false,
    credit_tier: "standard",
    capabilities: {
      tools: false,
      files: false,
      vision: false,
      image_output: false,
      reasoning: false,
      ...caps,
    },
  };
}

describe("can", () => {
  // With all of these flags on, a refusal for chat_only can only come from the role; voice is not
  // among the restricted gates and still passes.
  const all = { agents: true, workflows: true, spaces: true, local_tools: true, voice: true };
  it.each([
    ["no user", null, "chat", false],
    ["chat with no features", me(), "chat", true],
    ["prompts with no features", me(), "prompts", true],
    ["chat_only with agents on", me({ role: "chat_only", features: all }), "agents", false],
    ["chat_only with local_tools on", me({ role: "chat_only", features: all }), "local_tools", false],
    ["chat_only keeps unrestricted gates", me({ role: "chat_only", features: all }), "voice", true],
    ["member with agents on", me({ features: all }), "agents", true],
    ["absent feature", me(), "web_search", false],
    ["unknown flag the service adds", me({ features: { new_thing: true } }), "new_thing", true],
  ])("%s", (_label, user, gate, expected) => {
    expect(can(user, gate)).toBe(expected);
  });
});

describe("model-dependent gates", () => {
  // All three flags are on, so a false result in the rows using this user is due to the model. The
  // gates are called while the table is built, so each row already holds its result.
  const on = me({ features: { web_search: true, image_generation: true, file_uploads: true } });
  it.each([
    ["web search needs tools", canWebSearch(on, model({ tools: true })), true],
    ["web search without tools", canWebSearch(on, model()), false],
    ["web search turned off", canWebSearch(me(), model({ tools: true })), false],
    ["image generation by image output", canImageGeneration(on, model({ image_output: true })), true],
    ["image generation by tools", canImageGeneration(on, model({ tools: true })), true],
    ["image generation with no model", canImageGeneration(on, null), false],
    ["attach by files", canAttach(on, model({ files: true })), true],
    ["attach by vision", canAttach(on, model({ vision: true })), true],
    ["attach with no model", canAttach(on, undefined), false],
    ["attach turned off", canAttach(me(), model({ files: true })), false],
  ])("%s", (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("canSendInSpace", () => {
  it.each([
    [null, true],
    [{ role: "owner" }, true],
    [{ role: "editor" }, true],
    [{ role: "viewer" }, false],
  ])("%j → %s", (space, expected) => {
    // Only the viewer role blocks sending; having no space at all allows it.
    expect(canSendInSpace(space)).toBe(expected);
  });
});

describe("creditsExhausted", () => {
  it.each([
    ["no user", null, false],
    ["unlimited with zero", me({ credits: { unlimited: true, balance: 0, period_used: 0 } }), false],
    ["null balance, limited", me({ credits: { unlimited: false, balance: null, period_used: 0 } }), false],
    ["exactly zero", me({ credits: { unlimited: false, balance: 0, period_used: 0 } }), true],
    ["negative", me({ credits: { unlimited: false, balance: -3, period_used: 0 } }), true],
    ["positive", me(), false],
  ])("%s", (_label, user, expected) => {
    // The unlimited flag is looked at before the balance, so zero does not matter there. A null
    // balance counts as not exhausted, while zero and below do.
    expect(creditsExhausted(user)).toBe(expected);
  });
});

describe("reasoningLevels", () => {
  const reasoning = model({ reasoning: true });
  it.each([
    ["no user", null, reasoning, []],
    ["no model", me(), null, []],
    ["model without reasoning", me(), model(), []],
    ["reasoning feature explicitly off", me({ features: { reasoning: false } }), reasoning, []],
    ["no efforts list, no cap", me(), reasoning, ["off", "low", "medium", "high"]],
    ["capped at medium", me({ reasoning: { max_effort: "medium" } }), reasoning, ["off", "low", "medium"]],
    [
      "single level left is no choice",
      me({ reasoning: { max_effort: "medium" } }),
      model({ reasoning: true, reasoning_efforts: ["high"] }),
      [],
    ],
    ["unknown ceiling keeps nothing", me({ reasoning: { max_effort: "extreme" } }), reasoning, []],
    [
      "one level under the cap is no choice",
      me({ reasoning: { max_effort: "medium" } }),
      model({ reasoning: true, reasoning_efforts: ["low", "high"] }),
      [],
    ],
    [
      "two levels under the cap are a choice",
      me({ reasoning: { max_effort: "medium" } }),
      model({ reasoning: true, reasoning_efforts: ["low", "medium", "high"] }),
      ["low", "medium"],
    ],
    [
      "model's list in effort order",
      me(),
      model({ reasoning: true, reasoning_efforts: ["high", "low"] }),
      ["low", "high"],
    ],
  ])("%s", (_label, user, m, expected) => {
    // A cap of medium sits at position 2, so high at 3 is cut: ["low", "high"] shrinks to ["low"],
    // and a single level becomes an empty list. An unknown cap has position -1 and keeps nothing.
    // The result follows the effort order, not the model's, hence ["high", "low"] gives ["low",
    // "high"].
    expect(reasoningLevels(user, m)).toEqual(expected);
  });
});

describe("effectiveEffort", () => {
  it.each([
    [[], "high", "low", null],
    [["low", "medium"], "high", null, "medium"],
    [["medium", "high"], "off", null, "medium"],
    [["low", "medium"], null, "high", "medium"],
    [["low", "medium", "high"], "low", "high", "low"],
    [["medium", "high"], "off", "high", "high"],
    [["medium", "high"], "low", "off", "medium"],
    [["medium", "high"], "bogus", "off", "medium"],
  ] as const)("levels %j, pick %s, default %s → %s", (levels, pick, orgDefault, expected) => {
    // An available pick wins, then the default, with medium standing in for a null one. If neither
    // is available, the highest level not above the pick is taken, or not above the default
    // without a pick: no pick with default high over low and medium gives medium. With pick low
    // and default off over medium and high nothing lies below, so the lowest level, medium, is
    // used; an unknown pick ends the same way.
    expect(effectiveEffort(levels, pick, orgDefault)).toBe(expected);
  });
});

describe("checkAttachments", () => {
  const on = me({ features: { file_uploads: true } });
  // Must be the same binary megabyte the check multiplies by, or the rows at exactly 10 MB and one
  // byte more would miss the boundary.
  const mb = 1024 * 1024;
  it.each([
    ["no user", null, 0, [], { ok: false, reason: "Not signed in" }],
    ["uploads off", me(), 0, [], { ok: false, reason: "File uploads are turned off by your administrator." }],
    [
      "count checked before sizes",
      on,
      9,
      [
        { name: "a.bin", size: 100 * mb },
        { name: "b.bin", size: 1 },
      ],
      { ok: false, reason: "You can attach up to 10 files per message." },
    ],
    ["exactly the limit passes", on, 0, [{ name: "a.pdf", size: 10 * mb }], { ok: true }],
    ["filling the last place passes", on, 9, [{ name: "a.pdf", size: 1 }], { ok: true }],
    [
      "one past the count fails",
      on,
      10,
      [{ name: "a.pdf", size: 1 }],
      { ok: false, reason: "You can attach up to 10 files per message." },
    ],
    [
      "first too large file named",
      on,
      0,
      [
        { name: "ok.txt", size: 1 },
        { name: "big.mov", size: 10 * mb + 1 },
        { name: "bigger.mov", size: 50 * mb },
      ],
      { ok: false, reason: "big.mov is larger than 10 MB." },
    ],
  ])("%s", (_label, user, attached, files, expected) => {
    // Both limits are inclusive: 9 attached plus 1 makes 10 and passes, 10 plus 1 fails. In the
    // count row 9 plus 2 is 11, so that reason is returned although a.bin is also too large. The
    // size message names the first offender in list order, big.mov, not the largest.
    expect(checkAttachments(user, attached, files)).toEqual(expected);
  });
});

describe("charLimitState", () => {
  it.each([
    [90, 100, "warn"],
    [100, 100, "warn"],
    [101, 100, "over"],
    [89, 100, "ok"],
  ])("(%i, %i) → %s", (length, max, expected) => {
    // The warning starts at nine tenths of the limit, 90 of 100, and still holds at 100 itself;
    // only 101 is over.
    expect(charLimitState(length, max)).toBe(expected);
  });
});

describe("exportFormatsFor", () => {
  it.each([
    ["markdown", ["md", "pdf", "docx", "html"]],
    ["code", ["md", "pdf"]],
    ["html", ["html", "pdf", "png"]],
    ["react", ["html", "pdf", "png"]],
    ["svg", ["png", "pdf", "md"]],
    ["mermaid", ["png", "pdf", "md"]],
    ["csv", ["xlsx", "md", "pdf"]],
    ["slides", ["pptx", "pdf", "md"]],
    ["image", ["png"]],
    ["video", []],
    ["constructor", []],
  ])("%s", (type, expected) => {
    // The comparison includes order, since the list is the menu order. "constructor" is a name
    // plain objects inherit, so it gives an empty list only because the lookup accepts own keys
    // alone.
    expect(exportFormatsFor(type)).toEqual(expected);
  });
});
