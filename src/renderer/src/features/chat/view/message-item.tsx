/*
 * Frames one chat message and hands it to the user or the assistant view by its role. Any role
 * other than "user" takes the assistant branch. The memo comparison decides when a parent's redraw
 * reaches the item: data is compared by reference or value, actions only by their presence.
 */
import { memo } from "react";
import type { Message, Model } from "@shared/records";
import type { TurnError, TurnPhase } from "../engine";
import { AssistantMessage } from "./assistant-message";
import { UserMessage } from "./user-message";

export interface MessageItemProps {
  /**
   * Compared by reference: a change made inside the same record is not drawn, so an update has to
   * arrive as a new object.
   */
  message: Message;
  /**
   * Also compared by reference; a list rebuilt on every parent render would redraw every message.
   */
  models: readonly Model[];
  isLastAssistant: boolean;
  live: boolean;
  phase: TurnPhase | null;
  error: TurnError | null;
  canEdit: boolean;
  highlight: boolean;
  /**
   * Swapping one function for another does not redraw the item, which keeps calling the earlier
   * one. A handler must therefore read current state when called, not capture it.
   */
  onRegenerate?: (message: Message) => void;
  onEdit?: (message: Message, text: string) => void;
  onRetry?: (message: Message) => void;
}

/** One message of the chat, anchored as "msg-{id}"; redrawn only when its own inputs change. */
export const MessageItem = memo(
  function MessageItem(props: MessageItemProps) {
    const { message } = props;
    return (
      <article
        id={`msg-${message.id}`}
        className={`msg msg-${message.role}-row${props.highlight ? " msg-highlight" : ""}`}
        data-message-id={message.id}
        aria-label={message.role === "user" ? "You said" : "Assistant said"}
      >
        {message.role === "user" ? (
          <UserMessage message={message} canEdit={props.canEdit} onEdit={props.onEdit} />
        ) : (
          <AssistantMessage
            message={message}
            models={props.models}
            isLastAssistant={props.isLastAssistant}
            live={props.live}
            phase={props.phase}
            error={props.error}
            onRegenerate={props.onRegenerate}
            onRetry={props.onRetry}
          />
        )}
      </article>
    );
  },
  (a, b) =>
    a.message === b.message &&
    a.models === b.models &&
    a.isLastAssistant === b.isLastAssistant &&
    a.live === b.live &&
    a.phase === b.phase &&
    a.error === b.error &&
    a.canEdit === b.canEdit &&
    a.highlight === b.highlight &&
    // The actions themselves count as unchanged; only whether each is offered matters.
    !a.onRegenerate === !b.onRegenerate &&
    !a.onEdit === !b.onEdit &&
    !a.onRetry === !b.onRetry,
);
