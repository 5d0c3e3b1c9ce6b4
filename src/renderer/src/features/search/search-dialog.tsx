/*
 * Shows a search box over a list of results, which are the recent chats while the query is blank.
 * The search object holds the query, the hits and the loading flag, while the dialog keeps only
 * the selected index. Typing goes to the search, its state comes back through a subscription, and
 * searchResults turns that and the chat list into rows. Arrow keys and the pointer move the same
 * selection, and Enter or a click closes the dialog and navigates to the hit. Whether it is open
 * lives in the app store, and closing it by any route clears the search.
 */
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import { ChatIcon } from "@renderer/components/ui/icons";
import { Modal } from "@renderer/components/ui/modal";
import { Spinner } from "@renderer/components/ui/spinner";
import { get } from "@renderer/lib/api";
import { relTime } from "@renderer/lib/format";
import { pageServices } from "@renderer/lib/page-services";
import { useChats } from "@renderer/lib/queries";
import { navigate, paths } from "@renderer/lib/router";
import { useAppStore } from "@renderer/store/app-store";
import { createSearch, moveSelection, searchResults, type Search, type SearchHit } from "./search-engine";
import "./search.css";

/**
 * Accepts a bare array or an object with the hits under data; null or a missing data gives an
 * empty list.
 */
async function fetchHits(q: string): Promise<SearchHit[]> {
  const answer = await get<{ data?: SearchHit[] } | SearchHit[] | null>("/search", { q });
  return Array.isArray(answer) ? answer : (answer?.data ?? []);
}

/**
 * The id must be the one the input names as its active descendant. Both callbacks must keep their
 * identity between renders, or the memoised rows would all redraw.
 */
interface HitRowProps {
  hit: SearchHit;
  index: number;
  id: string;
  selected: boolean;
  onPoint(index: number): void;
  onOpen(hit: SearchHit): void;
}

// Moving the selection redraws two rows, not the whole list.
const HitRow = memo(function HitRow({ hit, index, id, selected, onPoint, onOpen }: HitRowProps) {
  return (
    <div
      id={id}
      role="option"
      aria-selected={selected}
      className={`q-search-hit${selected ? " q-selected" : ""}`}
      onMouseMove={() => onPoint(index)}
      onClick={() => onOpen(hit)}
    >
      <ChatIcon size={16} className="q-search-icon" />
      <div className="q-search-text">
        <div className="q-search-line">
          <span className="q-search-title">{hit.chat_title || "Untitled chat"}</span>
          <span className="q-search-time">{relTime(hit.updated_at)}</span>
        </div>
        {hit.snippet ? <div className="q-search-snippet">{hit.snippet}</div> : null}
      </div>
    </div>
  );
});

export interface SearchDialogProps {
  /** The search to drive (tests); by default one over the service. */
  search?: Search;
}

/** Finds chats and messages as the user types; opens the chat at the message found. */
export function SearchDialog({ search: given }: SearchDialogProps) {
  const open = useAppStore((s) => s.searchOpen);
  const setOpen = useAppStore((s) => s.setSearchOpen);
  // Kept across renders because the search holds the query; a new one on each render would lose
  // what was typed.
  const search = useMemo(() => given ?? createSearch({ fetch: fetchHits, timers: pageServices().clock }), [given]);
  const state = useSyncExternalStore(search.subscribe, search.get);
  const chats = useChats().data;
  // The memo matters for more than speed. The effect below resets the selection when this array's
  // identity changes, so an array built on every render would send each arrow key press back to
  // the first row.
  const results = useMemo(() => searchResults(state, chats), [state, chats]);
  const [selected, setSelected] = useState(0);
  const listId = useId();
  const listRef = useRef<HTMLDivElement>(null);

  // The selection goes back to the first result whenever the results change.
  useEffect(() => setSelected(0), [results]);
  // Closing the dialog forgets the query, the hits and the selection.
  useEffect(() => {
    // Also runs on the first render if the dialog starts closed.
    if (!open) search.clear();
  }, [open, search]);
  useEffect(() => {
    // Runs after the redraw, so the attribute already marks the new row. "nearest" leaves a
    // visible row where it is, and the optional call allows for a DOM without scrollIntoView, such
    // as jsdom.
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [selected]);

  const openHit = useCallback(
    (hit: SearchHit | undefined) => {
      // Enter on an empty list passes undefined here, and the dialog then stays open.
      if (!hit) return;
      setOpen(false);
      navigate(paths.chat(hit.chat_id, hit.message_id));
    },
    [setOpen],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // The focus stays in the input, where these keys would otherwise move the text cursor.
      event.preventDefault();
      setSelected((i) => moveSelection(i, event.key as "ArrowDown" | "ArrowUp", results.length));
    } else if (event.key === "Enter") {
      event.preventDefault();
      openHit(results[selected]);
    }
  };

  const query = state.query;
  // True only when a non-blank query has finished loading without results, so the message does not
  // flash up during a search.
  const empty = query.trim() !== "" && !state.loading && results.length === 0;
  // Gives a row and the input's aria-activedescendant the same id, which is how a screen reader
  // follows a selection that never takes focus.
  const optionId = (i: number) => `${listId}-${i}`;

  // The row keys end with the index, so two hits with the same chat and message still get
  // different keys.
  return (
    <Modal open={open} onOpenChange={setOpen} title="Search chats" description="Search your chat history" hideTitle hideDescription width={560}>
      <div className="q-search-field">
        <input
          className="q-input"
          role="combobox"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={results.length > 0 ? optionId(selected) : undefined}
          aria-label="Search chats and messages"
          placeholder="Search chats and messages"
          autoFocus
          value={query}
          onChange={(e) => search.setQuery(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {state.loading ? <Spinner /> : null}
      </div>
      {!query.trim() && results.length > 0 ? <h2 className="q-search-heading">Recent</h2> : null}
      {empty ? <p className="q-search-empty">{`No results for "${query}"`}</p> : null}
      <div ref={listRef} id={listId} role="listbox" aria-label="Results" className="q-search-results">
        {results.map((hit, i) => (
          <HitRow key={`${hit.chat_id}:${hit.message_id ?? ""}:${i}`} hit={hit} index={i} id={optionId(i)} selected={i === selected} onPoint={setSelected} onOpen={openHit} />
        ))}
      </div>
    </Modal>
  );
}
