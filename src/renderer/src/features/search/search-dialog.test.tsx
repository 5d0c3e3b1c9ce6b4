// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { notifyManager } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appStore } from "@renderer/store/app-store";
import { ShortcutsDialog } from "@renderer/features/shortcuts";
import { list, seriousViolations, setUpWorkspace, tearDownWorkspace, type TestPage } from "../testing/page";
import { SearchDialog } from "./search-dialog";
import { createSearch, type SearchHit } from "./search-engine";

// Query notifications run at once instead of in a later timer tick, so cached data reaches the
// dialog without an extra wait.
notifyManager.setScheduler((callback) => callback());

/**
 * A chat as the list endpoint returns it. The empty title given to "c2" below is what brings out
 * the "Untitled chat" label.
 */
const chat = (id: string, title: string, preview: string | null = null) => ({
  id,
  title,
  pinned: false,
  updated_at: new Date().toISOString(),
  space_id: null,
  agent_id: null,
  last_message_preview: preview,
});

let page: TestPage;
/**
 * Hits by exact query text. The fake search reads this at call time, so a test may fill it before
 * or after building the search.
 */
let answers: Record<string, SearchHit[]>;

beforeEach(() => {
  // The hash outlives a test because the window is shared, so each one starts from the same page.
  window.location.hash = "#/new";
  answers = {};
  page = setUpWorkspace({ "/chats": () => list([chat("c1", "Budget", "Numbers for Q3"), chat("c2", "")]) });
});
afterEach(() => {
  cleanup();
  tearDownWorkspace();
});

// The debounce is the engine's (tested there); here the search answers at once.
const instant = () =>
  createSearch({
    // A query without an entry finds nothing. The timer below runs its callback immediately and
    // returns 0 as a handle, so there is nothing to cancel.
    fetch: async (q) => answers[q] ?? [],
    timers: { setTimeout: (fn) => (fn(), 0), clearTimeout: () => undefined },
  });

describe("SearchDialog", () => {
  it("shows the recent chats at once, with no serious accessibility faults", async () => {
    render(page.wrap(<SearchDialog search={instant()} />));
    // The dialog is mounted closed and opened through the store, the same switch that closes it
    // later.
    act(() => appStore().getState().setSearchOpen(true));
    const field = await screen.findByRole("combobox", { name: "Search chats and messages" });
    expect(field).toHaveFocus();
    expect(await screen.findByText("Recent")).toBeInTheDocument();
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([expect.stringContaining("Budget"), expect.stringContaining("Untitled chat")]);
    expect(screen.getByRole("option", { name: /Budget/ })).toHaveTextContent("Numbers for Q3");
    expect(await seriousViolations(document.body)).toEqual([]);
  });

  it("goes to a message with the keyboard alone and closes, forgetting the query", async () => {
    // Both hits are in chat "c9": the first stands for the chat itself, with no message id, and
    // the second for a message in it. Only the second can give the "?m=m7" part of the address.
    answers.periwinkle = [
      { chat_id: "c9", chat_title: "Garden", message_id: null, snippet: "Garden", updated_at: "2025-01-01T00:00:00Z" },
      { chat_id: "c9", chat_title: "Garden", message_id: "m7", snippet: "a periwinkle fence", updated_at: "2025-01-01T00:00:00Z" },
    ];
    render(page.wrap(<SearchDialog search={instant()} />));
    act(() => appStore().getState().setSearchOpen(true));
    const field = await screen.findByRole("combobox");
    fireEvent.change(field, { target: { value: "periwinkle" } });
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(2));
    expect(screen.getAllByRole("option")[0]).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(field, { key: "ArrowDown" });
    // One press more than there are rows below the first. The selection is expected to go 0, 1, 1;
    // if it wrapped round, it would be back at 0.
    fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(screen.getAllByRole("option")[1]).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(window.location.hash).toBe("#/chat/c9?m=m7");
    expect(appStore().getState().searchOpen).toBe(false);
    // The same mounted dialog is opened again, so an empty box shows that closing it cleared the
    // search.
    act(() => appStore().getState().setSearchOpen(true));
    expect(await screen.findByRole("combobox")).toHaveValue("");
  });

  it("says when nothing matches, with the query as typed", async () => {
    render(page.wrap(<SearchDialog search={instant()} />));
    act(() => appStore().getState().setSearchOpen(true));
    // The trailing space is deliberate: the message must repeat the query untrimmed.
    fireEvent.change(await screen.findByRole("combobox"), { target: { value: "zebra " } });
    expect(await screen.findByText('No results for "zebra "')).toBeInTheDocument();
  });
});

describe("ShortcutsDialog", () => {
  it("lists the keys in this system's form, with no serious accessibility faults", async () => {
    // The shortcut is stored with "Command" but expected on screen as "Ctrl", so the stored text
    // cannot simply be printed.
    appStore().getState().setSettings({ ...appStore().getState().settings!, quickAskShortcut: "Command+Shift+K" });
    render(page.wrap(<ShortcutsDialog />));
    act(() => appStore().getState().setShortcutsOpen(true));
    const dialog = await screen.findByRole("dialog", { name: "Keyboard shortcuts" });
    // The text content joins a label and its keys without a space, hence "New chatCtrl+N".
    expect(dialog).toHaveTextContent("New chatCtrl+N");
    expect(dialog).toHaveTextContent("Quick Ask (from any app)Ctrl+Shift+K");
    expect(await seriousViolations(document.body)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(appStore().getState().shortcutsOpen).toBe(false);
  });
});
