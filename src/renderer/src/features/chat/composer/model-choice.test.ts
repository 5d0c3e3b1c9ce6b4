/*
 * Checks the order in which candidate models are tried, the fallbacks when none of them is in the
 * list, and the store of picks by draft key. The resolver cases pass plain inputs and render no
 * component.
 */
import { describe, expect, it } from "vitest";
import { testMe, testModel } from "../uploads/test-records";
import { clearPicks, modelPicks, pick, resolveModelId } from "./model-choice";

/**
 * "auto" is deliberately not first, so a result of "auto" cannot be confused with the fallback to
 * the first model, "a".
 */
const models = [testModel("a"), testModel("b"), testModel("auto"), testModel("d")];
const me = testMe({}, { default_model_id: "d" });

describe("model choice", () => {
  it.each([
    ["the pick first", { pick: "b", initialModelId: "a", defaultModelId: "a" }, "b"],
    ["then the chat's or agent's model", { pick: "gone", initialModelId: "a", defaultModelId: "b" }, "a"],
    ["then the user's default", { initialModelId: "gone", defaultModelId: "b" }, "b"],
    ["then the organisation's default", { defaultModelId: "gone" }, "d"],
    ["then auto", { me: testMe({}, { default_model_id: "gone" }) }, "auto"],
  ])("takes %s", (_n, inputs, expected) => {
    expect(resolveModelId({ me, models, ...inputs })).toBe(expected);
  });

  it.each([
    [[testModel("x"), testModel("y")], "x"],
    [[], "auto"],
  ])("falls back to the first model, or auto for an empty list", (list, expected) => {
    expect(resolveModelId({ pick: "nope", me: testMe({}, { default_model_id: null }), models: list })).toBe(expected);
  });

  it("keeps a pick per draft key until cleared", () => {
    // Picks live in module state shared by the tests, so this one starts from an empty map.
    clearPicks();
    pick("new::", "b");
    pick("c1", "a");
    expect(modelPicks().get("new::")).toBe("b");
    expect(resolveModelId({ pick: modelPicks().get("new::"), models })).toBe("b");
    clearPicks();
    expect(modelPicks().size).toBe(0);
  });
});
