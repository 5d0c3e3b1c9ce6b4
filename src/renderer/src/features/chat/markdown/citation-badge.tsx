/*
 * Shows a citation's index as a button and hands its URL to `openWebUrl` on a click. `asChild`
 * puts the tooltip's trigger behaviour on that button instead of nesting another, and the portal
 * keeps the tip from being clipped by the message around it.
 */
import { Tooltip } from "radix-ui";
import type { Citation } from "@shared/records";
import { displayHost, openWebUrl } from "./external-link";

/** A small circular source badge; its tooltip shows the title over the host, a click opens the source. */
export function CitationBadge({ citation }: { citation: Citation }) {
  // Each badge brings its own provider, so it works anywhere, but neighbouring badges do not share
  // Radix's shortened delay.
  return (
    <Tooltip.Provider delayDuration={200}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="md-cite"
            aria-label={`Source ${citation.index}: ${citation.title}`}
            onClick={() => openWebUrl(citation.url)}
          >
            {citation.index}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="md-cite-tip" sideOffset={4}>
            <strong>{citation.title}</strong>
            <span>{displayHost(citation.url, false)}</span>
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
