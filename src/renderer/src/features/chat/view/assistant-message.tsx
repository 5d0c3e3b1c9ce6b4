/*
 * Draws one assistant answer from its stored message combined with the state of the turn that may
 * still be producing it. AssistantMessage first reduces `live`, `phase` and `error` to a few
 * flags, then hands the reasoning, tool calls and text to the smaller components above it. Those
 * flags decide between the working placeholder and the text, and whether the usage, error and
 * action rows appear. Nothing here changes the message: regenerate and retry go back to the parent
 * through callbacks, and opening an artifact goes through the app store.
 */
import { Suspense, useState } from "react";
import type { Message, Model, ToolCallEntry } from "@shared/records";
import { endOpenToolCalls, type TurnError, type TurnPhase } from "../engine";
import { formatNumber } from "@renderer/lib/format";
import { useAppStore } from "@renderer/store/app-store";
import { markdownComponent } from "../markdown/load";
import { Sources } from "../markdown/sources";
import { Spinner } from "@renderer/components/ui/spinner";
import { GlobeIcon, LayersIcon, PictureIcon, PlugIcon, DocumentIcon, RefreshIcon, WarningIcon, WrenchIcon } from "../composer/icons";
import { artifactLabel, effortSuffix, FAILED_ANSWER, modelLine, usageText } from "./chat-rules";
import { CopyAction } from "./copy-action";
import { ConnectionCard, ConnectorApproval, ToolApproval } from "./slots";

/**
 * Keyed by the tool call's `name`; a name without an entry gets the wrench.
 */
const TOOL_ICON: Record<string, typeof GlobeIcon> = {
  web_search: GlobeIcon,
  fetch_page: DocumentIcon,
  image_generation: PictureIcon,
  connector: PlugIcon,
  artifact: LayersIcon,
};

function toolIcon(name: string) {
  // A plain lookup would also find inherited members, so a tool named "constructor" would yield a
  // function that React would try to render. The own-property check sends such names to the
  // wrench.
  const Icon = Object.hasOwn(TOOL_ICON, name) ? TOOL_ICON[name] : WrenchIcon;
  return <Icon size={14} />;
}

/**
 * The answer as Markdown. The chat view draws messages once the renderer is in, so the fallback only shows
 * if its load failed (the text as it came, while the load is tried again).
 */
function AnswerText({ content, citations, streaming }: { content: string; citations: Message["citations"]; streaming: boolean }) {
  const Markdown = markdownComponent();
  return (
    <Suspense fallback={<div className="msg-text-pending">{content}</div>}>
      <Markdown content={content} citations={citations} streaming={streaming} />
    </Suspense>
  );
}

function ServerToolChip({ entry }: { entry: ToolCallEntry }) {
  // Only "running" is treated specially. Any other status, including a failure, gets the tool's
  // icon and its summary if it has one; a summary that arrives early stays hidden until the call
  // stops running.
  const running = entry.status === "running";
  return (
    <div className={`chat-tool-chip${running ? " q-shimmer" : ""}`} role="status">
      {running ? <Spinner size={12} /> : toolIcon(entry.name)}
      <span>
        {entry.label}
        {running ? "…" : ""}
      </span>
      {entry.summary && !running ? <span className="chat-tool-summary">· {entry.summary}</span> : null}
    </div>
  );
}

/**
 * Draws in two passes, cards first and chips after them, so the screen order can differ from the
 * call order: a search, a client call and another search appear as the client card followed by
 * both searches.
 */
function ToolCards({ chatId, entries }: { chatId: string; entries: readonly ToolCallEntry[] }) {
  return (
    <>
      {entries.map((entry) => {
        // The order of these checks is the precedence for an entry with several flags: one with
        // both `connect` and `connector` gets the connection card, not the approval.
        if (entry.client) return <ToolApproval key={entry.id} chatId={chatId} entry={entry} />;
        if (entry.connect) return <ConnectionCard key={entry.id} chatId={chatId} entry={entry} />;
        if (entry.connector) return <ConnectorApproval key={entry.id} chatId={chatId} entry={entry} />;
        // Entries that fall through are picked up by the filter below. It must exclude exactly the
        // flags tested here, or an entry would be drawn twice or not at all.
        return null;
      })}
      {entries
        .filter((e) => !e.client && !e.connector && !e.connect)
        .map((entry) => (
          <ServerToolChip key={entry.id} entry={entry} />
        ))}
    </>
  );
}

function Reasoning({ text, effort, thinking }: { text: string; effort: string | null | undefined; thinking: boolean }) {
  // Held locally and initially closed, so a panel the reader opens stays open as the text grows
  // and when the label changes from "Thinking" to "Thought process".
  const [open, setOpen] = useState(false);
  // An effort of "medium" gives "Thinking (medium)…"; one that effortSuffix does not name, or
  // null, adds nothing.
  const suffix = effortSuffix(effort);
  return (
    <div className="msg-reasoning">
      <button type="button" className={`msg-reasoning-toggle${thinking ? " q-shimmer" : ""}`} aria-expanded={open} onClick={() => setOpen(!open)}>
        {thinking ? `Thinking${suffix}…` : `Thought process${suffix}`}
      </button>
      {open ? <div className="msg-reasoning-text">{text}</div> : null}
    </div>
  );
}

export interface AssistantMessageProps {
  message: Message;
  models: readonly Model[];
  isLastAssistant: boolean;
  live: boolean;
  /**
   * Read only while `live` is true; a phase passed with `live` false has no effect.
   */
  phase: TurnPhase | null;
  /**
   * The turn's own failure. It takes precedence over the status and error text stored in the
   * message.
   */
  error: TurnError | null;
  /**
   * Leaving out this handler or `onRetry` hides the matching button. Regenerate also needs
   * `isLastAssistant`, while retry can appear on any failed answer except one whose turn error is
   * "credits_exhausted".
   */
  onRegenerate?: (message: Message) => void;
  onRetry?: (message: Message) => void;
}

export function AssistantMessage({ message, models, isLastAssistant, live, phase, error, onRegenerate, onRetry }: AssistantMessageProps) {
  // "sending" counts as streaming, so the working placeholder shows before the first piece of the
  // answer arrives.
  const streaming = live && (phase === "streaming" || phase === "sending");
  // Kept apart from `streaming`: the caret and busy state go away while reconnecting, but copy and
  // regenerate stay hidden because the answer may still grow.
  const reconnecting = live && phase === "reconnecting";
  // A turn error forces the error row even if the stored status says otherwise, and thereby also
  // suppresses the "Stopped" note.
  const status = error ? "error" : message.status;
  // Gives an id only if the open artifact belongs to this message, so an artifact opened from
  // another message highlights nothing here.
  const openArtifactId = useAppStore((s) =>
    s.artifact.open && message.artifacts.some((a) => a.id === s.artifact.id) ? s.artifact.id : null,
  );
  const openArtifact = useAppStore((s) => s.openArtifact);
  // All three must be empty. The first reasoning text or tool call already replaces "Working…"
  // with the content area and its caret, even while the answer text is still empty.
  const nothingYet = streaming && !message.content && !message.reasoning && message.tool_calls.length === 0;
  // Using || rather than ?? lets an empty message fall through to the next source, so the error
  // row is not left blank.
  const errorText = error?.message || message.error || FAILED_ANSWER;
  return (
    <div className="msg-assistant" aria-busy={streaming || undefined}>
      <div className="msg-meta">
        <span title={message.model_id ?? undefined}>{modelLine(message, models)}</span>
        {message.usage && !streaming ? (
          <span title={typeof message.usage.cost_usd === "number" ? `$${message.usage.cost_usd.toFixed(5)}` : undefined}>
            {" "}
            {usageText(message.usage, formatNumber)}
          </span>
        ) : null}
        {reconnecting ? (
          <span className="msg-reconnecting">
            {" "}
            <Spinner size={10} /> Reconnecting…
          </span>
        ) : null}
      </div>
      {message.reasoning ? (
        <Reasoning text={message.reasoning} effort={message.reasoning_effort} thinking={streaming && !message.content} />
      ) : null}
      <ToolCards chatId={message.chat_id} entries={endOpenToolCalls(message.tool_calls, message.status)} />
      {nothingYet ? (
        <div className="q-shimmer msg-working" role="status">
          Working…
        </div>
      ) : (
        <div className="msg-content">
          <AnswerText content={message.content} citations={message.citations} streaming={streaming} />
          {streaming ? <span className="msg-caret" aria-hidden="true" /> : null}
        </div>
      )}
      {message.artifacts.map((artifact) => (
        <button
          key={`${artifact.id}:${artifact.version}`}
          type="button"
          className={`msg-artifact${openArtifactId === artifact.id ? " msg-artifact-open" : ""}`}
          aria-label={`Open artifact ${artifact.title}`}
          onClick={() => openArtifact(artifact.id)}
        >
          <LayersIcon />
          <span className="msg-artifact-title">{artifact.title}</span>
          <span className="msg-artifact-type">{`${artifactLabel(artifact.type)} · v${artifact.version}`}</span>
        </button>
      ))}
      <Sources citations={message.citations} />
      {status === "stopped" ? <div className="msg-stopped">Stopped</div> : null}
      {status === "error" ? (
        <div className="msg-error" role="alert">
          <WarningIcon size={14} />
          <span>{errorText}</span>
          {onRetry && error?.code !== "credits_exhausted" ? (
            <button type="button" className="q-button q-button-secondary q-button-sm" onClick={() => onRetry(message)}>
              <RefreshIcon size={14} /> Retry
            </button>
          ) : null}
        </div>
      ) : null}
      {!streaming && !reconnecting ? (
        <div className={`msg-actions${isLastAssistant ? " msg-actions-shown" : ""}`}>
          <CopyAction text={message.content} label="Copy response" />
          {isLastAssistant && onRegenerate ? (
            <button type="button" className="msg-action" aria-label="Regenerate" title="Regenerate" onClick={() => onRegenerate(message)}>
              <RefreshIcon size={14} />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

