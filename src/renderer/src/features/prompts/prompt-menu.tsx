/*
 * Shows the prompts that match a query and lets the user pick one by keyboard or mouse while the
 * focus stays in the text area. The query comes from the parent, the prompts from a query hook,
 * and the matches are recomputed when either changes. The selected index is the only state. A
 * window listener, added once on mount, reads the newest results and callbacks through a ref that
 * each render refreshes.
 */
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { Spinner } from "@renderer/components/ui/spinner";
import { usePrompts } from "@renderer/lib/queries";
import { ownerTag, searchPrompts, type Prompt } from "./prompt-search";
import "./prompts.css";

export interface PromptMenuProps {
  /**
   * The search text without its slash; it is also quoted as it stands in the message for no
   * matches.
   */
  query: string;
  onPick: (prompt: Prompt) => void;
  onClose: () => void;
}

/**
 * One shared array, because a new [] on each render would change the memo's input and repeat the
 * search while no data is there.
 */
const NO_PROMPTS: Prompt[] = [];

/** The prompt library above the composer while its text is a slash query; it takes the arrow keys, Enter and Escape. */
export function PromptMenu({ query, onPick, onClose }: PromptMenuProps) {
  const prompts = usePrompts<Prompt>();
  const all = prompts.data ?? NO_PROMPTS;
  const results = useMemo(() => searchPrompts(all, query), [all, query]);
  const [selected, setSelected] = useState(0);
  const listId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // The key listener is created once, so values it closed over would stay those of the first
  // render. It reads this ref instead.
  const live = useRef({ results, selected, onPick, onClose });
  live.current = { results, selected, onPick, onClose };

  useEffect(() => setSelected(0), [query]);
  useEffect(() => {
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: "nearest" });
  }, [selected]);

  // The keys are taken before the composer's text area sees them.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const now = live.current;
      const count = now.results.length;
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        // The index stops at both ends and does not wrap: with three results, down from 2 stays at
        // 2 and up from 0 stays at 0.
        setSelected((i) => (count === 0 ? 0 : event.key === "ArrowDown" ? Math.min(i + 1, count - 1) : Math.max(i - 1, 0)));
      } else if (event.key === "Enter" && !event.shiftKey) {
        // No line break and no send while the menu is open; a pick only when a result is selected.
        const pick = now.results[now.selected];
        if (pick) now.onPick(pick);
      } else if (event.key === "Escape") {
        now.onClose();
      } else {
        // Other keys, and Shift+Enter, leave before the two calls below, so typing still reaches
        // the text area.
        return;
      }
      event.preventDefault();
      event.stopPropagation();
    };
    // The true asks for the capture phase, which reaches the window before the focused element.
    // Removal must pass the same flag, or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  return (
    <div className="q-prompt-menu">
      <p className="q-prompt-hint">Prompt library · ↑↓ to choose, Enter to use, Esc to close</p>
      {prompts.isPending && !prompts.data ? <Spinner /> : null}
      <div ref={listRef} id={listId} role="listbox" aria-label="Prompts" className="q-prompt-list">
        {results.map((prompt, i) => {
          const tag = ownerTag(prompt.owner);
          return (
            <div
              key={prompt.id}
              role="option"
              aria-selected={i === selected}
              className={`q-prompt-row${i === selected ? " q-selected" : ""}`}
              onMouseMove={() => setSelected(i)}
              // Picked on press, so the text area keeps the focus.
              onMouseDown={(e) => {
                // Cancelling the press stops the browser from moving the focus.
                e.preventDefault();
                onPick(prompt);
              }}
            >
              <div className="q-prompt-line">
                <span className="q-prompt-title">{prompt.title}</span>
                <span className="q-prompt-category">{prompt.category}</span>
                {tag ? <span className="q-tag">{tag}</span> : null}
              </div>
              <div className="q-prompt-body">{prompt.body}</div>
            </div>
          );
        })}
      </div>
      {prompts.data && results.length === 0 ? <p className="q-prompt-none">{`No prompts match "${query}".`}</p> : null}
    </div>
  );
}
