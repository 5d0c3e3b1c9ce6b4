// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Model } from "@shared/records";
import { Composer } from "@renderer/features/chat/composer/composer";
import { setUpPage } from "@renderer/features/chat/composer/composer-test-setup";
import { useModelChoice } from "@renderer/features/chat/composer/model-choice";
import { testMe, testModel } from "@renderer/features/chat/uploads/test-records";
import { seriousViolations } from "../testing/page";
import { ModelPicker } from "./model-picker";
import { tierSymbol } from "./tiers";

afterEach(cleanup);

/**
 * Deep turns on the four input and working flags, and its premium tier has a symbol.
 */
const deep: Model = { ...testModel("deep", "Deep", { tools: true, files: true, vision: true, reasoning: true }), credit_tier: "premium", recommended: true, description: "Careful reasoning." };
/**
 * Only image_output is on, and "promo" is not a key of TIER, so this row covers both the Images
 * badge and the tier shown as its own text.
 */
const paint: Model = { ...testModel("paint", "Paint", { tools: false, files: false, vision: false, image_output: true, reasoning: false }), credit_tier: "promo" };
/**
 * With every flag false, badgesOf gives an empty list and the row must carry no badge at all.
 */
const bare: Model = { ...testModel("bare", "Bare", { tools: false, files: false, vision: false, image_output: false, reasoning: false }), credit_tier: "economy" };

function openList(name: string) {
  // The Radix trigger opens on pointerdown with the primary button, not on click, so a plain
  // fireEvent.click would leave the list shut.
  fireEvent.pointerDown(screen.getByRole("button", { name }), { button: 0, pointerType: "mouse" });
  return screen.getByRole("menu", { name: "Models" });
}

describe("ModelPicker", () => {
  it("lists the models with tier, badges and the current one checked, and reports a pick", async () => {
    const onChange = vi.fn();
    const page = setUpPage();
    render(page.wrap(<ModelPicker models={[deep, paint, bare]} value="deep" onChange={onChange} variant="header" />));
    const list = openList("Model: Deep");
    const rows = within(list).getAllByRole("menuitemradio");
    expect(rows.map((r) => r.getAttribute("aria-checked"))).toEqual(["true", "false", "false"]);
    // Text content joins the spans without spaces: name, tag, tier, description, then badges. The
    // badges follow the order of BADGES (Vision, Tools, Reasoning, Files), not the order in which
    // the model's flags were written.
    expect(rows[0]).toHaveTextContent("DeepRecommended$$$Careful reasoning.VisionToolsReasoningFiles");
    expect(within(rows[0]).getByTitle("Credit tier: premium")).toHaveTextContent("$$$");
    expect(within(rows[1]).getByTitle("Credit tier: promo")).toHaveTextContent("promo");
    expect(within(rows[1]).getByTitle("Images")).toBeInTheDocument();
    // The pattern matches badge titles only; the row's other title, "Credit tier: economy",
    // contains none of these words.
    expect(within(rows[2]).queryByTitle(/Vision|Tools|Reasoning|Files|Images/)).toBeNull();
    expect(await seriousViolations(document.body)).toEqual([]);
    fireEvent.click(rows[1]);
    expect(onChange).toHaveBeenCalledWith("paint");
  });

  // An unknown id is kept in the accessible name, while the visible text falls back to "Choose
  // model". The radio group then gets an empty value, which equals no row's id.
  it("reads Choose model, with no row checked, when the current id is not in the list", () => {
    const page = setUpPage();
    render(page.wrap(<ModelPicker models={[deep]} value="gone/model" onChange={() => undefined} />));
    expect(screen.getByRole("button", { name: "Model: gone/model" })).toHaveTextContent("Choose model");
    expect(within(openList("Model: gone/model")).getByRole("menuitemradio")).toHaveAttribute("aria-checked", "false");
  });

  it.each([
    ["economy", "$"],
    ["standard", "$$"],
    ["premium", "$$$"],
    ["enterprise", "enterprise"],
  ])("shows the tier %s as %s", (tier, shown) => expect(tierSymbol(tier)).toBe(shown));
});

/**
 * The picker and the composer are given the same key, "k". The test below depends on this: a pick
 * made through one must show up in the other.
 */
function HeaderAndComposer() {
  const choice = useModelChoice("k");
  return (
    <>
      <ModelPicker models={choice.models} value={choice.modelId} onChange={choice.setModel} variant="header" />
      <Composer draftKey="k" busy={false} onSubmit={() => true} onStop={() => undefined} />
    </>
  );
}

describe("capability gates", () => {
  it("offers in the composer only what the picked model can do", () => {
    const page = setUpPage({ me: testMe(), models: [deep, paint] });
    render(page.wrap(<HeaderAndComposer />));
    expect(screen.getByRole("button", { name: "Web search" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Add files and more" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Thinking/ })).toBeInTheDocument();
    // Picking Paint swaps a model with tools, files and reasoning for one that has only image
    // output. The three controls found above must therefore go, and Create image must be there.
    fireEvent.click(within(openList("Model: Deep")).getByRole("menuitemradio", { name: /Paint/ }));
    expect(screen.getByRole("button", { name: "Model: Paint" })).toBeInTheDocument();
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // expectation could run.
    expect(screen.queryByRole("button", { name: "Web search" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Add files and more" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Thinking/ })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Create image" })).toBeInTheDocument();
  });
});
