/*
 * Checks the request facade and its error type end to end against a fake bridge. Each request test
 * installs new page services around a fake whose handler plays the service, so a call runs through
 * the real `call`, and then either the answer or the recorded request is compared. Failures travel
 * through `toApiError` to the observers before they reach the caller. Observers live in a
 * module-level set that outlasts a test, so a test that adds some has to remove them again.
 */
import { describe, expect, it } from "vitest";
import type { ApiResult } from "@shared/types";
import { call, del, get, getAll, patch, post } from "./api";
import { ApiError, friendlyError, onApiError, toApiError } from "./api-error";
import { createFakeBridge } from "./fake-bridge";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

/**
 * `call` looks the bridge up through the page services on each request, so this has to run before
 * the first call of a test. The returned fake exposes the recorded `requests`.
 */
function withBridge(handler: Parameters<ReturnType<typeof createFakeBridge>["setHandler"]>[0]) {
  const fake = createFakeBridge();
  fake.setHandler(handler);
  installPageServices(createPageServices({ bridge: fake.bridge }));
  return fake;
}

/**
 * `extra` is spread last, so a test can override any of the default fields, `retryAfter` included.
 */
const failure = (status: number, code: string, message: string, extra: Partial<ApiResult> = {}): ApiResult =>
  ({ ok: false, status, retryAfter: null, error: { code, message }, ...extra }) as ApiResult;


describe("call operations", () => {
  it("sends each method with the body rules", async () => {
    const fake = withBridge(() => ({ ok: true, status: 200, data: { fine: true } }));
    await post("/a");
    await post("/b", { x: 1 });
    await patch("/c", { title: "t" });
    await del("/d");
    await get("/e", { q: "x" });
    // `post("/a")` was given no body and must still send `{}`, while the DELETE and GET entries
    // carry none.
    expect(fake.requests).toEqual([
      { method: "POST", path: "/a", body: {} },
      { method: "POST", path: "/b", body: { x: 1 } },
      { method: "PATCH", path: "/c", body: { title: "t" } },
      { method: "DELETE", path: "/d" },
      { method: "GET", path: "/e", query: { q: "x" } },
    ]);
    // `toEqual` treats a key holding `undefined` like a missing one, so only this `in` check
    // proves that `del` leaves `body` out entirely.
    expect("body" in fake.requests[3]).toBe(false);
  });

  it("returns a success's data unchanged, none for 204", async () => {
    withBridge((r) =>
      r.path === "/none" ? { ok: true, status: 204 } : { ok: true, status: 200, data: [1, 2] },
    );
    expect(await get("/list")).toEqual([1, 2]);
    expect(await del("/none")).toBeUndefined();
  });

  it("lets every observer see a failure before the caller, once per observer", async () => {
    withBridge(() => failure(403, "forbidden", "No."));
    const seen: string[] = [];
    const first = (e: ApiError) => seen.push(`first:${e.code}`);
    onApiError(first);
    // Adding the same function twice leaves one entry in the set, so `first` hears the failure
    // once. The remover returned here therefore takes away that single entry.
    const stopFirstAgain = onApiError(first);
    const stopSecond = onApiError((e) => seen.push(`second:${e.status}`));
    await expect(get("/x")).rejects.toMatchObject({
      name: "ApiError",
      status: 403,
      code: "forbidden",
      message: "No.",
    });
    expect(seen).toEqual(["first:forbidden", "second:403"]);
    stopSecond();
    stopFirstAgain();
    await expect(get("/x")).rejects.toBeInstanceOf(ApiError);
    // With both observers removed, the second failure still rejects for the caller but adds
    // nothing, so the two entries from before remain.
    expect(seen).toHaveLength(2);
  });

  it("turns a call the core refused into an ApiError with the core's message, not a network failure", async () => {
    // A throw here stands for the core refusing the call. `call` catches it and builds an error
    // with status 500, and as `isNetwork` is true only for status 0, the refusal is not mistaken
    // for being offline.
    withBridge(() => {
      throw new Error("Not allowed");
    });
    const error = await call({ method: "GET", path: "/x" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: "Not allowed", code: "core_refused" });
    expect((error as ApiError).isNetwork).toBe(false);
  });
});

describe("getAll", () => {
  it("stops at the page limit: 10 full pages with the default", async () => {
    // The cursor is built from the one received, so it is never empty: the first page answers
    // `c0+`, the second `cc0++`. Only the page limit can end the loop, giving 10 × 200 = 2000
    // items.
    const fake = withBridge((r) => ({
      ok: true,
      status: 200,
      data: {
        data: Array.from({ length: 200 }, (_, i) => i),
        next_cursor: `c${String(r.query?.cursor ?? "0")}+`,
      },
    }));
    const all = await getAll("/chats");
    expect(all).toHaveLength(2000);
    expect(fake.requests).toHaveLength(10);
    expect(fake.requests[0].query).toEqual({ limit: 200, cursor: undefined });
    expect(fake.requests[1].query).toEqual({ limit: 200, cursor: "c0+" });
  });

  // Any falsy cursor ends the gather, the empty string as well as null and undefined.
  it.each([[""], [null], [undefined]])("stops after the first page when next_cursor is %j", async (next) => {
    const fake = withBridge(() => ({ ok: true, status: 200, data: { data: ["a"], next_cursor: next } }));
    expect(await getAll("/chats", { space_id: "s1" })).toEqual(["a"]);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].query).toMatchObject({ space_id: "s1", limit: 200 });
  });

  // The first page succeeds with cursor `n`, and the request carrying that cursor fails. The
  // rejection leaves `getAll` at once, so the item 1 already gathered is never returned as a
  // partial list.
  it("fails with the failing page's error and drops what it gathered", async () => {
    withBridge((r) =>
      r.query?.cursor
        ? failure(500, "server_error", "boom")
        : { ok: true, status: 200, data: { data: [1], next_cursor: "n" } },
    );
    await expect(getAll("/chats")).rejects.toMatchObject({ status: 500, code: "server_error" });
  });

  // The cursor never runs out here, so the limit of 2 ends the loop after two requests, each
  // adding one item.
  it("honours a smaller page limit", async () => {
    const fake = withBridge(() => ({ ok: true, status: 200, data: { data: [1], next_cursor: "more" } }));
    expect(await getAll("/workflow-runs", { workflow_id: "w" }, 2)).toEqual([1, 1]);
    expect(fake.requests).toHaveLength(2);
  });
});

describe("toApiError", () => {
  it("defaults details to an empty record and retryAfter to none", () => {
    const error = toApiError({
      status: 404,
      retryAfter: null,
      error: { code: "not_found", message: "Gone" },
    });
    expect(error.details).toEqual({});
    expect(error.retryAfter).toBeNull();
    expect(error.isNetwork).toBe(false);
  });
  it("copies details and retryAfter", () => {
    const error = toApiError({
      status: 429,
      retryAfter: 12,
      error: { code: "rate_limited", message: "Slow", details: { field: "name" } },
    });
    expect(error).toMatchObject({ status: 429, retryAfter: 12, details: { field: "name" } });
  });
  // A status of 200 without an error record is what a success lacking its data looks like. The
  // code falls back to `http_error` and the message to a fixed sentence, so a user is never shown
  // an empty text.
  it("reads an envelope with no error record", () => {
    const error = toApiError({ status: 200 });
    expect(error.code).toBe("http_error");
    expect(error.message).not.toBe("");
  });
});

describe("friendlyError", () => {
  // A `retryAfter` of 0 is falsy and takes the same wording as null, so no one is told to wait 0
  // s. Codes without a case of their own show the error's message, and values that are not errors
  // get the general sentence.
  it.each([
    [new ApiError(0, "network_error", "fetch failed"), "You are offline or the server cannot be reached."],
    [new ApiError(429, "rate_limited", "x", 30), "Too many requests. Try again in 30 s."],
    [new ApiError(429, "rate_limited", "x", 0), "Too many requests. Try again shortly."],
    [new ApiError(429, "rate_limited", "x", null), "Too many requests. Try again shortly."],
    [
      new ApiError(402, "credits_exhausted", "You are out of credits."),
      "You are out of credits. Contact your administrator.",
    ],
    [new ApiError(404, "not_found", "Chat not found"), "Chat not found"],
    [new Error("plain failure"), "plain failure"],
    ["a text", "Something went wrong"],
    [undefined, "Something went wrong"],
  ])("%s", (failureValue, expected) => {
    expect(friendlyError(failureValue)).toBe(expected);
  });
});
