// Pieces other parts of the chat bring into the view. Each replaces its stand-in here, in one line.
import type { ComponentType } from "react";
import type { Model, ToolCallEntry } from "@shared/records";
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

export const ModelPicker: ComponentType<ModelPickerProps> = TieredModelPicker;
/** The approval card of a local tool call, and the standing grants of a chat above the composer. */
// Re-exported as live bindings: the approval feature uses the chat engine, so the two modules import each other.
export { GrantsBar, ToolApproval } from "@renderer/features/tool-approval";
/** The card asking to connect a connector, and the approval card of a connector action (live bindings, as above). */
export { ConnectCard as ConnectionCard, ConnectorApproval } from "@renderer/features/connectors";
