// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Composer } from "@renderer/features/chat/composer/composer";
import { setUpPage } from "@renderer/features/chat/composer/composer-test-setup";
import { queryKeys } from "@renderer/lib/query-keys";
import { fillTemplate } from "@renderer/lib/format";
import { seriousViolations } from "../testing/page";
import { ownerTag, searchPrompts, variableField, type Prompt } from "./prompt-search";
import { PromptVariables } from "./prompt-variables";

afterEach(cleanup);

/**
 * One prompt for each kind of owner. Only p2 has no variables, so picking it inserts its body
 * straight away, while p1 and p3 lead to the form first.
 */
const PROMPTS: Prompt[] = [
  { id: "p1", title: "Summarise a document", category: "Writing", body: "Summarise in {{length}} points for {{audience}}.", owner: "official", variables: ["length", "audience"] },
  { id: "p2", title: "Review this code", category: "Engineering", body: "Review the following code.", owner: "me", variables: [] },
  { id: "p3", title: "Brand voice check", category: "Marketing", body: "Check against the brand for {{channel}}.", owner: "org_acme", variables: ["channel"] },
];

describe("prompt search and fields", () => {
  it("gives all prompts for an empty query and fuzzy matches best first otherwise", () => {
    expect(searchPrompts(PROMPTS, "").map((p) => p.id)).toEqual(["p1", "p2", "p3"]);
    // The query is misspelt on purpose: an exact text search would find nothing, while the fuzzy
    // one still ranks "Review this code" first.
    expect(searchPrompts(PROMPTS, "reviw")[0].id).toBe("p2");
    // Matches through the category, as neither the title nor the body of p3 contains the word.
    expect(searchPrompts(PROMPTS, "marketing").map((p) => p.id)).toEqual(["p3"]);
    expect(searchPrompts(PROMPTS, "qqqqzzzz")).toEqual([]);
  });

  // Long fields are chosen by a word inside the name: "meeting_notes" contains "notes" and
  // "ticket_id" contains "ticket", while "audience" contains none of the listed words.
  it.each([
    ["meeting_notes", "meeting notes", "Meeting notes", true],
    ["ticket_id", "ticket id", "Ticket id", true],
    ["audience", "audience", "Audience", false],
  ])("%s gets the label %s, the placeholder %s, three lines: %s", (name, label, placeholder, multiline) => {
    expect(variableField(name)).toEqual({ name, label, placeholder, multiline });
  });

  it("tags prompts by owner and fills placeholders as typed, unknown ones as empty", () => {
    expect(["official", "me", "org_acme"].map(ownerTag)).toEqual([null, "Mine", "Organization"]);
    // Spaces inside the braces do not count as part of the name, but spaces in the value are kept,
    // which explains the three spaces before "the team" and the two after it.
    expect(fillTemplate("For {{ who }} and {{other}}.", { who: "  the team " })).toBe("For   the team  and .");
  });
});

describe("PromptVariables", () => {
  it("asks for every variable, keeps Insert off until all hold text, and inserts values as typed", async () => {
    const onInsert = vi.fn();
    const onCancel = vi.fn();
    const page = setUpPage();
    // The body also uses {{missing}}, which is not among the variables: no field asks for it, and
    // it must come out as empty text.
    render(page.wrap(<PromptVariables prompt={{ title: "Notes", body: "{{meeting_notes}} / {{who}} / {{missing}}", variables: ["meeting_notes", "who"] }} onInsert={onInsert} onCancel={onCancel} />));
    const notes = screen.getByRole("textbox", { name: "meeting notes" });
    expect(notes.tagName).toBe("TEXTAREA");
    expect(notes).toHaveFocus();
    expect(notes).toHaveAttribute("placeholder", "Meeting notes");
    const insert = screen.getByRole("button", { name: "Insert" });
    fireEvent.change(notes, { target: { value: " two points " } });
    // Three spaces trim to nothing, so the form is still not ready although both fields have been
    // changed.
    fireEvent.change(screen.getByRole("textbox", { name: "who" }), { target: { value: "   " } });
    expect(insert).toBeDisabled();
    fireEvent.change(screen.getByRole("textbox", { name: "who" }), { target: { value: "Ada" } });
    expect(await seriousViolations(document.body)).toEqual([]);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "who" }), { key: "Enter" });
    // A synthetic Enter keydown does not make jsdom submit a form, so the submit event is fired by
    // hand.
    fireEvent.submit(screen.getByRole("textbox", { name: "who" }).closest("form")!);
    // The outer spaces of " two points " survive, and the text ends after the last slash and space
    // because {{missing}} was filled with nothing.
    expect(onInsert).toHaveBeenCalledWith(" two points  / Ada / ");
    // The key is pressed in a field and bubbles up to the form, where the handler sits.
    fireEvent.keyDown(notes, { key: "Escape" });
    expect(onCancel).toHaveBeenCalled();
  });
});

describe("the composer's prompt menu", () => {
  function mount() {
    const page = setUpPage();
    // Puts the prompts in the query cache before rendering, so the menu has its data as soon as it
    // opens.
    page.client.setQueryData(queryKeys.prompts("default"), PROMPTS);
    const onSubmit = vi.fn(() => true);
    render(page.wrap(<Composer draftKey="c1" busy={false} onSubmit={onSubmit} onStop={() => undefined} />));
    // The area is a function so that each use looks up the element currently on the page, not one
    // held from before a redraw.
    return { onSubmit, area: () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement };
  }

  it("opens on a slash, picks with the keys and asks for the variables before inserting", async () => {
    const { area, onSubmit } = mount();
    const user = userEvent.setup();
    await user.type(area(), "/");
    const menu = await screen.findByRole("listbox", { name: "Prompts" });
    expect(menu.parentElement).toHaveTextContent("Prompt library · ↑↓ to choose, Enter to use, Esc to close");
    // The text joins title, category and owner tag without spaces; p2 belongs to "me", hence
    // "Mine".
    expect(screen.getAllByRole("option")[1]).toHaveTextContent("Review this codeEngineeringMine");
    // The selection goes 0, 1, 2 and back to 1, so Enter picks the second prompt.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowUp}{Enter}");
    // The second prompt has no variables: its body replaces the text.
    expect(area().value).toBe("Review the following code.");
    expect(onSubmit).not.toHaveBeenCalled();
    await user.clear(area());
    // A new query puts the selection back on the first row, here the document summary. It has two
    // variables, so Enter opens the form and leaves the insertion to the Insert button.
    await user.type(area(), "/sum");
    await user.keyboard("{Enter}");
    fireEvent.change(await screen.findByRole("textbox", { name: "length" }), { target: { value: "3" } });
    fireEvent.change(screen.getByRole("textbox", { name: "audience" }), { target: { value: "the board" } });
    fireEvent.click(screen.getByRole("button", { name: "Insert" }));
    await waitFor(() => expect(area().value).toBe("Summarise in 3 points for the board."));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("opens from the Prompt library control, keeping what was typed in front of the prompt", async () => {
    const { area } = mount();
    const user = userEvent.setup();
    await user.type(area(), "Context first");
    await user.click(screen.getByRole("button", { name: "Prompt library" }));
    expect(await screen.findByRole("listbox", { name: "Prompts" })).toBeInTheDocument();
    // The click on the control must not leave the focus on the button, or the user could not go on
    // typing.
    expect(area()).toHaveFocus();
    await user.keyboard("{ArrowDown}{Enter}");
    // Unlike a slash query, which the prompt replaces, ordinary text stays and the body follows on
    // a new line.
    await waitFor(() => expect(area().value).toBe("Context first\nReview the following code."));
  });

  it("picks nothing and sends nothing for Enter in an empty result list, and Escape keeps it closed", async () => {
    const { area, onSubmit } = mount();
    const user = userEvent.setup();
    await user.type(area(), "/qqqqzzzz");
    expect(await screen.findByText('No prompts match "qqqqzzzz".')).toBeInTheDocument();
    // With no results the index stays at 0 and Enter finds nothing to pick. The menu still
    // swallows the key, so the composer neither sends nor adds a line break.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(area().value).toBe("/qqqqzzzz");
    expect(onSubmit).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("listbox", { name: "Prompts" })).not.toBeInTheDocument();
    // Escape closes the menu only for the text as it stood; deleting one character changes the
    // query and opens it again.
    await user.type(area(), "{Backspace}");
    expect(await screen.findByRole("listbox", { name: "Prompts" })).toBeInTheDocument();
  });
});
