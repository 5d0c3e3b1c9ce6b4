/*
 * Draws the bar above a chat from props alone, without state of its own. Model changes go straight
 * to the setter in `choice`, and a click on the space chip navigates to that space; the agent chip
 * is only a label.
 */
import { navigate, paths } from "@renderer/lib/router";
import { BotIcon, FolderIcon, LockIcon } from "../composer/icons";
import type { ModelChoice } from "../composer/model-choice";
import { ModelPicker } from "./slots";

export interface SpaceInfo {
  id: string;
  name: string;
  /**
   * Only "viewer" changes the drawing, by adding a lock to the chip.
   */
  role: string;
}

export interface ChatHeaderProps {
  choice: ModelChoice;
  /**
   * Null leaves out the chip.
   */
  space: SpaceInfo | null;
  agentName: string | null;
  /** The heading for assistive technology. */
  title: string;
}

/** The window-dragging header: model picker, space and agent chips, and a hidden heading. */
export function ChatHeader({ choice, space, agentName, title }: ChatHeaderProps) {
  // Controls sit inside the q-no-drag wrapper, which sets them apart from the dragging surface.
  return (
    <header className="chat-header q-drag">
      <h1 className="q-visually-hidden">{title}</h1>
      <div className="q-no-drag chat-header-items">
        <ModelPicker models={choice.models} value={choice.modelId} onChange={choice.setModel} variant="header" />
        {space ? (
          <button type="button" className="chat-chip" onClick={() => navigate(paths.spaces(space.id))}>
            <FolderIcon size={14} />
            {space.name}
            {space.role === "viewer" ? <LockIcon size={12} /> : null}
          </button>
        ) : null}
        {agentName ? (
          <span className="chat-chip">
            <BotIcon size={14} />
            {agentName}
          </span>
        ) : null}
      </div>
    </header>
  );
}
