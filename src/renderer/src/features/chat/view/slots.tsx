// Pieces other parts of the chat bring into the view. Each replaces its stand-in here, in one line.
import type { ComponentType } from "react";
import type { Model, ToolCallEntry } from "@shared/records";
import { Spinner } from "@renderer/components/ui/spinner";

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

/** A plain list box until the model picker joins. */
function ModelSelect({ models, value, onChange }: ModelPickerProps) {
  if (models.length === 0) return null;
  return (
    <select className="chat-model-select q-no-drag" aria-label="Model" value={value} onChange={(e) => onChange(e.target.value)}>
      {models.map((m) => (
        <option key={m.id} value={m.id}>
          {m.name}
        </option>
      ))}
    </select>
  );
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

export const ModelPicker: ComponentType<ModelPickerProps> = ModelSelect;
/** The approval card of a local tool call. */
export const ToolApproval: ComponentType<ToolCardProps> = ToolCallStandIn;
/** The card asking to connect a connector. */
export const ConnectionCard: ComponentType<ToolCardProps> = ToolCallStandIn;
/** The approval card of a connector action. */
export const ConnectorApproval: ComponentType<ToolCardProps> = ToolCallStandIn;
/** The standing grants of a chat, above the composer; none until the approval part joins. */
export const GrantsBar: ComponentType<{ chatId: string }> | null = null;
