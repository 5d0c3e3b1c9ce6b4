// The approval card of one local tool call: what the model wants to do here, the buttons to decide,
// then the outcome with the tool's output behind a toggle.
import { useId, useState } from "react";
import type { ToolCallEntry } from "@shared/records";
import { describeCall, isTerminalApp } from "@shared/tools";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { Tooltip } from "@renderer/components/ui/tooltip";
import { getBridge } from "@renderer/lib/api";
import { decideToolCall, type ToolDecision } from "@renderer/features/chat";
import { THIS_COMPUTER } from "@renderer/lib/computer-words";
import { CheckIcon, ChevronIcon, CrossIcon, FileIcon, LaptopIcon, RiskIcon, ShieldAlertIcon } from "./icons";
import { cardApp, RISK_NOTE, riskIconOf, riskOf, toolLabel } from "./risk";
import "./tool-approval.css";

export interface ToolApprovalProps {
  chatId: string;
  entry: ToolCallEntry;
}

/** Lines of a file's new content shown before the user allows the write. */
export const WRITE_PREVIEW_LINES = 30;

/**
 * A missing or null field becomes "" and never the word "undefined" on the card. A string passes
 * unchanged and any other value goes through String, so the number 5 reads "5".
 */
function inputText(input: Record<string, unknown> | undefined, key: string): string {
  const value = input?.[key];
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/**
 * The \r\n alternative stands first so that a Windows line break counts as one line and not two.
 * With a count of 2, "a\r\nb\rc" splits into a, b, c and comes back as "a\nb". A text with fewer
 * lines than the count keeps them all, with breaks turned into \n.
 */
function firstLines(text: string, count: number): string {
  return text.split(/\r\n|\r|\n/).slice(0, count).join("\n");
}

/**
 * Picks the preview by tool name: the whole command, the start of the file content, or the text to
 * type. Other tools fall through to null and are described by the card's summary and risk note
 * alone.
 */
function Details({ entry }: { entry: ToolCallEntry }) {
  if (entry.name === "run_command") {
    // An absent or empty cwd yields "", which is falsy, so the "# in" line is left out below.
    const cwd = inputText(entry.input, "cwd");
    return (
      <pre className="tool-card-code">
        {inputText(entry.input, "command")}
        {cwd ? `\n# in ${cwd}` : ""}
      </pre>
    );
  }
  if (entry.name === "write_file") {
    // The tabIndex lets keyboard users focus this box and scroll it.
    return (
      <pre className="tool-card-code tool-card-scroll" tabIndex={0} aria-label="New file content">
        {firstLines(inputText(entry.input, "content"), WRITE_PREVIEW_LINES)}
      </pre>
    );
  }
  if (entry.name === "type_text") {
    return <pre className="tool-card-code tool-card-wrap">{inputText(entry.input, "text")}</pre>;
  }
  return null;
}

/**
 * Does not wait for the decision and changes nothing in the card. The buttons go away only when
 * the card is rendered with an entry whose status is no longer "awaiting".
 */
function decide(chatId: string, entry: ToolCallEntry, decision: ToolDecision): void {
  void decideToolCall(chatId, entry.id, decision);
}

function AwaitingActions({ chatId, entry }: ToolApprovalProps) {
  // The button for a whole app needs both values: grantable permits the choice, and app supplies
  // the name in its label.
  const { app, grantable } = cardApp(entry);
  const risk = riskOf(entry.name);
  // For an app called Notes that is no terminal, this reads "Allow Notes in this chat". The empty
  // label never shows, because the button is not rendered without an app.
  const appButton = app ? `Allow ${app} in this chat${isTerminalApp(app) ? " (can run commands)" : ""}` : "";
  return (
    <div className="tool-card-actions">
      <Button variant="primary" size="sm" onClick={() => decide(chatId, entry, "allow")}>
        Allow once
      </Button>
      {grantable && app ? (
        <Tooltip
          content={`Actions in ${app} won't ask again in this chat (shell commands, file changes and JavaScript still ask).`}
        >
          <Button size="sm" onClick={() => decide(chatId, entry, "allow_app")}>
            {appButton}
          </Button>
        </Tooltip>
      ) : null}
      {risk === "read" ? (
        <Button size="sm" onClick={() => decide(chatId, entry, "always")}>
          {`Always allow ${toolLabel(entry.name).toLowerCase()}`}
        </Button>
      ) : null}
      <Button variant="ghost" size="sm" onClick={() => decide(chatId, entry, "deny")}>
        Deny
      </Button>
    </div>
  );
}

/**
 * Asks for the URL at the time of the click, and opens nothing if none comes back. A failure
 * rejects, so the caller has to catch it; the file buttons below do so and drop it.
 */
async function openFile(fileId: string): Promise<void> {
  const bridge = getBridge();
  const url = await bridge.api.resolveFileUrl(fileId);
  if (url) await bridge.app.openExternal(url);
}

/**
 * Rendered for each status except "awaiting" and "running", which ToolApproval handles before it
 * gets here.
 */
function Outcome({ entry }: { entry: ToolCallEntry }) {
  const [open, setOpen] = useState(false);
  const outputId = useId();
  // An empty output counts as none: the toggle is then disabled and has no chevron, so it cannot
  // open an empty box.
  const hasOutput = entry.output !== undefined && entry.output !== "";
  const status = entry.status;
  // A denied call reads "Declined" even if it has a summary. Because of ||, an empty summary falls
  // back as a missing one does: status "error" with summary "" reads "Failed".
  const text =
    status === "denied" ? "Declined" : entry.summary || (status === "done" ? "Done" : "Failed");
  // "done" and "denied" are tested by name, and whatever is left gets the danger icon.
  const icon =
    status === "done" ? (
      <CheckIcon size={14} className="tool-card-ok" />
    ) : status === "denied" ? (
      <CrossIcon size={14} />
    ) : (
      <ShieldAlertIcon size={14} className="tool-card-danger" />
    );
  // The output box exists only while open, so aria-controls is set only then and never points to a
  // missing id.
  return (
    <>
      <button
        type="button"
        className="tool-card-toggle"
        disabled={!hasOutput}
        aria-expanded={hasOutput ? open : undefined}
        aria-controls={hasOutput && open ? outputId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {icon}
        <span className={status === "error" ? "tool-card-outcome tool-card-danger" : "tool-card-outcome"}>{text}</span>
        {hasOutput ? <ChevronIcon size={14} className={open ? "tool-card-chevron tool-card-open" : "tool-card-chevron"} /> : null}
      </button>
      {entry.files && entry.files.length > 0 ? (
        <div className="tool-card-files">
          {entry.files.map((file) => (
            <Button key={file.id} size="sm" className="tool-card-file" onClick={() => void openFile(file.id).catch(() => undefined)}>
              <FileIcon size={12} />
              {file.name}
            </Button>
          ))}
        </div>
      ) : null}
      {open && hasOutput ? (
        <pre id={outputId} className="tool-card-code tool-card-scroll" tabIndex={0} aria-label="Output">
          {entry.output}
        </pre>
      ) : null}
    </>
  );
}

/** The card of one local tool call in an assistant message. */
export function ToolApproval({ chatId, entry }: ToolApprovalProps) {
  const summary = describeCall(entry.name, entry.input ?? {});
  const risk = riskOf(entry.name);
  // This one flag switches the role, the header, the note and the buttons together, so the card
  // cannot announce a decision without offering it.
  const awaiting = entry.status === "awaiting";
  // With the device name "Studio" the header reads "Wants to use Studio" while awaiting, and the
  // tool's label followed by " on Studio" later. Without a name, the waiting card uses
  // THIS_COMPUTER and the later one drops the suffix.
  const header = awaiting
    ? `Wants to use ${entry.device_name ?? THIS_COMPUTER}`
    : `${toolLabel(entry.name)}${entry.device_name ? ` on ${entry.device_name}` : ""}`;
  // Called on every render, as hooks must be, though the note with this id exists only while
  // awaiting.
  const noteId = useId();
  return (
    <div
      className={awaiting ? "tool-card tool-card-awaiting" : "tool-card"}
      role={awaiting ? "alertdialog" : "group"}
      aria-label={`Use ${THIS_COMPUTER}: ${summary}`}
      aria-describedby={awaiting ? noteId : undefined}
    >
      <span className={risk === "read" ? "tool-card-disc" : "tool-card-disc tool-card-disc-warn"} aria-hidden="true">
        <RiskIcon kind={riskIconOf(entry.name)} size={14} />
      </span>
      <div className="tool-card-body">
        <div className="tool-card-header">
          <LaptopIcon size={12} />
          <span>{header}</span>
        </div>
        <div className="tool-card-summary">{summary}</div>
        {awaiting ? (
          <>
            <div className="tool-card-note" id={noteId}>
              {RISK_NOTE[risk]}
            </div>
            <Details entry={entry} />
            <AwaitingActions chatId={chatId} entry={entry} />
          </>
        ) : entry.status === "running" ? (
          <div className="tool-card-running" role="status">
            <Spinner size={12} /> Running…
          </div>
        ) : (
          <Outcome entry={entry} />
        )}
      </div>
    </div>
  );
}
