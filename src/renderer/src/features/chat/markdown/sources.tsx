/*
 * Renders citations as a list of buttons in index order. `displayHost` supplies the short label,
 * and a click hands the full address to `openWebUrl` instead of following a link in the page.
 */
import { memo } from "react";
import type { Citation } from "@shared/records";
import { displayHost, openWebUrl } from "./external-link";

/** The answer's web sources, numbered by index; nothing when there are none. */
export const Sources = memo(function Sources({ citations }: { citations: readonly Citation[] }) {
  if (citations.length === 0) return null;
  // `sort` works in place, so it runs on a copy and the caller's array keeps its order.
  const sorted = [...citations].sort((a, b) => a.index - b.index);
  return (
    <section className="md-sources">
      <hr />
      <h3 className="md-sources-heading">Sources</h3>
      <ol className="md-sources-list">
        {sorted.map((c) => (
          <li key={c.index}>
            <button type="button" className="md-source" title={c.url} onClick={() => openWebUrl(c.url)}>
              <span className="md-source-index">{c.index}</span>
              <span className="md-source-title">{c.title}</span>
              <span className="md-source-host">{displayHost(c.url, true)}</span>
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
});
