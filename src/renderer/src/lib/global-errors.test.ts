/*
 * Checks what handleGlobalError does for each error code: the toasts it raises, the queries it
 * marks stale, the credit block and the settings patch that leaves an organisation. Each test
 * starts with a new fake bridge, store and query client, which the handler receives as its
 * collaborators. An error goes in through react, and the effects are read back from the store, the
 * query states and the patches the fake bridge recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "@renderer/store/app-store";
import { ApiError } from "./api-error";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "./fake-bridge";
import { handleGlobalError, SERVER_PROBLEM_TEXT } from "./global-errors";
import { createAppQueryClient } from "./queries";
import { queryKeys } from "./query-keys";

let fake: FakeBridge;
let store: ReturnType<typeof createAppStore>;
let client: ReturnType<typeof createAppQueryClient>;

/**
 * The settings go into the store before the handler runs, because it reads the active organisation
 * from there and not from the error.
 */
function react(error: ApiError, activeOrgId: string | null = null) {
  store.getState().setSettings({ ...DEFAULT_TEST_SETTINGS, activeOrgId });
  handleGlobalError(error, { store, client, bridge: fake.bridge });
}
const texts = () => store.getState().toasts.map((t) => `${t.kind}:${t.text}`);

beforeEach(() => {
  fake = createFakeBridge();
  // This timer never runs its callback, so nothing the store schedules through it can change the
  // toasts before a test reads them.
  store = createAppStore(null, { setTimeout: () => 0 });
  client = createAppQueryClient();
  // Invalidating marks only entries that exist, so both queries are seeded; otherwise
  // getQueryState would give undefined.
  client.setQueryData(queryKeys.me("default"), {});
  client.setQueryData(queryKeys.models("default"), []);
});

describe("global reactions to error codes", () => {
  it("blocks on exhausted credits and re-reads the user", () => {
    react(new ApiError(402, "credits_exhausted", "Out of credits."));
    expect(store.getState().creditsBlocked).toBe(true);
    expect(texts()).toEqual(["error:Out of credits. Contact your administrator."]);
    expect(client.getQueryState(queryKeys.me("default"))?.isInvalidated).toBe(true);
  });

  it.each(["feature_disabled", "model_not_allowed"])(
    "%s shows the message and re-reads user and models",
    (code) => {
      react(new ApiError(403, code, "Not allowed here."));
      expect(texts()).toEqual(["error:Not allowed here."]);
      expect(client.getQueryState(queryKeys.me("default"))?.isInvalidated).toBe(true);
      expect(client.getQueryState(queryKeys.models("default"))?.isInvalidated).toBe(true);
    },
  );

  // Zero and null both count as no waiting time, so the message stays without the suffix.
  it.each([
    [30, "error:Slow down. (retry in 30s)"],
    [0, "error:Slow down."],
    [null, "error:Slow down."],
  ])("rate limit with retryAfter %s", (retryAfter, text) => {
    react(new ApiError(429, "rate_limited", "Slow down.", retryAfter));
    expect(texts()).toEqual([text]);
  });

  // The third row shows that the word is matched in any case. The last contains it too, but with
  // no active organisation there is nothing to leave, so the message is shown instead.
  it.each([
    ["org_not_member", 403, "whatever", "o1", [{ activeOrgId: null }], []],
    ["org_not_member", 403, "whatever", null, [], []],
    ["forbidden", 403, "You are not a MEMBER of this organisation", "o1", [{ activeOrgId: null }], []],
    ["forbidden", 403, "Admins only", "o1", [], ["error:Admins only"]],
    ["forbidden", 403, "Not a member", null, [], ["error:Not a member"]],
  ])("%s (%i, %s) with organisation %s", (code, status, message, org, patches, notices) => {
    react(new ApiError(status, code, message), org);
    expect(fake.settingsPatches).toEqual(patches);
    expect(texts()).toEqual(notices);
  });

  it.each([
    ["server_error", "Database down", "error:Database down"],
    ["upstream_error", "", `error:${SERVER_PROBLEM_TEXT}`],
  ])("%s", (code, message, text) => {
    react(new ApiError(500, code, message));
    expect(texts()).toEqual([text]);
  });

  it.each(["unauthorized", "not_found", "network_error"])("%s is left to the caller", (code) => {
    react(new ApiError(401, code, "x"));
    expect(texts()).toEqual([]);
    expect(fake.settingsPatches).toEqual([]);
  });
});

describe("falling back to the default organisation", () => {
  it("tells the user when the core could not save it", async () => {
    // The handler returns before the save settles, so the rejection reaches the toasts later and
    // has to be waited for.
    fake.bridge.settings.set = async () => {
      throw new Error("Settings could not be saved.");
    };
    react(new ApiError(403, "org_not_member", "Not a member."), "o1");
    await vi.waitFor(() => expect(texts()).toEqual(["error:Settings could not be saved."]));
  });
});
