/*
 * Draws a button that names the current model and opens a menu of the models it was given, one
 * radio row for each. The component holds no choice of its own: the parent passes the current id
 * in, a pick goes out through onChange, and the check mark moves only when the parent passes the
 * new id back. Tier symbols and the badge list come from the tiers module, while the icon for each
 * capability is added here.
 */
import { DropdownMenu } from "radix-ui";
import type { Model } from "@shared/records";
import { BrainIcon, CheckMarkIcon, ChevronDownIcon, EyeIcon, FileIcon, PictureIcon, WrenchIcon, type IconProps } from "@renderer/components/ui/icons";
import { badgesOf, tierSymbol, type CapabilityFlag } from "./tiers";
import "./models.css";

export interface ModelPickerProps {
  models: readonly Model[];
  /**
   * May be an id that is not in models; the picker then shows no row as checked.
   */
  value: string;
  onChange: (modelId: string) => void;
  /** The chat header's look: the title's size, the list below. */
  variant?: "header";
}

/**
 * Being a Record over CapabilityFlag, this table must have an icon for each flag: a flag added to
 * the union does not compile until it has one here.
 */
const BADGE_ICON: Record<CapabilityFlag, (p: IconProps) => React.ReactElement> = {
  vision: EyeIcon,
  tools: WrenchIcon,
  reasoning: BrainIcon,
  files: FileIcon,
  image_output: PictureIcon,
};

/** The capability badges of a model, each an icon with its label. */
export function Badges({ model }: { model: Pick<Model, "capabilities"> }) {
  const badges = badgesOf(model);
  // Returning null keeps an empty badge span out of the row.
  if (badges.length === 0) return null;
  return (
    <span className="q-badges">
      {badges.map(({ flag, label }) => {
        // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a
        // component held in a variable.
        const Icon = BADGE_ICON[flag];
        return (
          <span key={flag} className="q-badge" title={label}>
            <Icon size={12} />
            {label}
          </span>
        );
      })}
    </span>
  );
}

/** Lists the organisation's models with tier and capabilities, and reports the one picked. */
export function ModelPicker({ models, value, onChange, variant }: ModelPickerProps) {
  // Undefined when the id is not listed. For "gone/model" the button then reads "Choose model",
  // its label says "Model: gone/model", and the radio group's value becomes an empty string.
  const current = models.find((m) => m.id === value);
  const shown = current ? current.name : "Choose model";
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={`q-model-button${variant === "header" ? " q-model-header" : ""}`} aria-label={`Model: ${current ? current.name : value}`}>
          <span>{shown}</span>
          <ChevronDownIcon size={variant === "header" ? 16 : 14} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="q-menu q-model-menu" aria-label="Models" aria-labelledby={undefined} side={variant === "header" ? "bottom" : "top"} align="start" sideOffset={6}>
          <DropdownMenu.RadioGroup value={current ? current.id : ""} onValueChange={onChange}>
            {models.map((model) => (
              <DropdownMenu.RadioItem key={model.id} value={model.id} className="q-menu-item q-model-row">
                <span className="q-menu-check">
                  <DropdownMenu.ItemIndicator>
                    <CheckMarkIcon size={14} />
                  </DropdownMenu.ItemIndicator>
                </span>
                <span className="q-model-body">
                  <span className="q-model-line">
                    <span className="q-model-name">{model.name}</span>
                    {model.recommended ? <span className="q-tag">Recommended</span> : null}
                    <span className="q-model-tier" title={`Credit tier: ${model.credit_tier}`}>
                      {tierSymbol(model.credit_tier)}
                    </span>
                  </span>
                  {model.description ? <span className="q-model-description">{model.description}</span> : null}
                  <Badges model={model} />
                </span>
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
