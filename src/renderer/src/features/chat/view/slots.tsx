// Pieces other parts of the chat bring into the view. Each replaces its stand-in here, in one line.
import type { ComponentType } from "react";
import type { Model, ToolCallEntry } from "@shared/records";
import { Spinner } from "@renderer/components/ui/spinner";
import { ModelPicker as TieredModelPicker } from "@renderer/features/models";

export interface ModelPickerProps {
  models: readonly Model[];
  value: string;
  onChange: (modelId: string) => void;
  /** The header's look. */
  variant?: "header";
}

export interface ToolCardProps {
  chatId: string;
  entry: ToolCallEntry;
}

/** Shows a tool call's label and state until its card joins. */
function ToolCallStandIn({ entry }: ToolCardProps) {
  const running = entry.status === "running" || entry.status === "awaiting";
  return (
    <div className="chat-tool-chip" role="status">
      {running ? <Spinner size={12} /> : null}
      <span>{entry.title || entry.label}</span>
      <span className="chat-tool-summary">· {entry.status}</span>
    </div>
  );
}

export const ModelPicker: ComponentType<ModelPickerProps> = TieredModelPicker;
/** The approval card of a local tool call, and the standing grants of a chat above the composer. */
// Re-exported as live bindings: the approval feature uses the chat engine, so the two modules import each other.
export { GrantsBar, ToolApproval } from "@renderer/features/tool-approval";
/** The card asking to connect a connector. */
export const ConnectionCard: ComponentType<ToolCardProps> = ToolCallStandIn;
/** The approval card of a connector action. */
export const ConnectorApproval: ComponentType<ToolCardProps> = ToolCallStandIn;
