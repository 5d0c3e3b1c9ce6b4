// The card of a connector action set to ask first: what it would do, with the user's account, and Allow / Deny.
import type { ToolCallEntry } from "@shared/records";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { decideToolCall } from "@renderer/features/chat";
import { CheckIcon, CrossIcon, PlugIcon, ShieldAlertIcon } from "./icons";
import { Inputs } from "./inputs";

/**
 * Shared by the approval card and the connection card. The chat id and the entry's id together
 * address a decision.
 */
export interface ConnectorCardProps {
  chatId: string;
  entry: ToolCallEntry;
}

/**
 * What replaces the buttons once the entry is no longer awaiting. Running, denied and error each
 * have their own look; whatever status remains is shown as success.
 */
function Outcome({ entry }: { entry: ToolCallEntry }) {
  if (entry.status === "running")
    return (
      <div className="conn-note" role="status">
        <Spinner size={12} /> Running…
      </div>
    );
  const denied = entry.status === "denied";
  const failed = entry.status === "error";
  const icon = denied ? <ShieldAlertIcon size={14} /> : failed ? <CrossIcon size={14} /> : <CheckIcon size={14} />;
  // A refusal always reads "Declined", even if there is a summary. Otherwise the summary wins, and
  // an empty or missing one falls back: an error without a summary reads "Failed", a finished
  // action "Done".
  const text = denied ? "Declined" : entry.summary || (failed ? "Failed" : "Done");
  return (
    <div className={`conn-note${failed ? " conn-danger" : denied ? "" : " conn-ok"}`}>
      {icon} {text}
    </div>
  );
}

/**
 * Holds no state of its own: the entry's status alone chooses between the question with its inputs
 * and buttons, and the outcome. The role follows it too, from alertdialog while an answer is
 * needed to a plain group afterwards.
 */
export function ConnectorApproval({ chatId, entry }: ConnectorCardProps) {
  const app = entry.connector?.name || "an app";
  const title = entry.title || entry.label;
  const awaiting = entry.status === "awaiting";
  // The result isn't awaited; the card changes only when the entry comes back with another status,
  // and until then both buttons stay visible.
  const decide = (decision: "allow" | "deny") => void decideToolCall(chatId, entry.id, decision);
  return (
    <div
      className={`conn-card${awaiting ? " conn-card-awaiting" : ""}`}
      role={awaiting ? "alertdialog" : "group"}
      aria-label={`${title} in ${app}`}
    >
      <span className={`conn-disc${awaiting ? " conn-disc-warn" : ""}`} aria-hidden="true">
        <PlugIcon size={14} />
      </span>
      <div className="conn-body">
        <div className="conn-header">{awaiting ? `Wants to make a change in ${app}` : app}</div>
        <div className="conn-title">{title}</div>
        {awaiting ? (
          <>
            <div className="conn-note">Your admin set this action to ask first. It runs with your {app} account.</div>
            <Inputs input={entry.input} />
            <div className="conn-actions">
              <Button variant="primary" size="sm" onClick={() => decide("allow")}>
                Allow
              </Button>
              <Button variant="ghost" size="sm" onClick={() => decide("deny")}>
                Deny
              </Button>
            </div>
          </>
        ) : (
          <Outcome entry={entry} />
        )}
      </div>
    </div>
  );
}
