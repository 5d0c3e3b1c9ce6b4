/*
 * Shows the current reasoning effort on a pill button and lets the user choose another from a
 * radio menu. The component keeps no state of its own: a choice goes out through onPick, and the
 * pill and check mark change only when the parent passes the new effort back in.
 */
import { DropdownMenu } from "radix-ui";
import type { EffortName } from "@shared/records";
import { EFFORT_LABEL } from "./composer-rules";
import { BrainIcon, CheckIcon } from "./icons";

export interface ThinkingControlProps {
  /**
   * The menu offers just these, in this order. If effort is not among them, the pill still names
   * it but no row is checked.
   */
  levels: readonly EffortName[];
  effort: EffortName;
  onPick: (effort: EffortName) => void;
}

/** The reasoning-effort control and its menu above it. */
export function ThinkingControl({ levels, effort, onPick }: ThinkingControlProps) {
  // Needs an entry in EFFORT_LABEL for the effort, even one missing from levels; without an entry
  // this line throws.
  const label = EFFORT_LABEL[effort].label;
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          className={`composer-pill${effort !== "off" ? " composer-pill-on" : ""}`}
          aria-label={`Thinking: ${label}`}
        >
          <BrainIcon size={14} />
          {effort === "off" ? "Thinking off" : `Thinking: ${label}`}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="q-menu composer-menu" side="top" align="start" sideOffset={6}>
          <DropdownMenu.Label className="q-menu-label">How long the model thinks before answering</DropdownMenu.Label>
          <DropdownMenu.RadioGroup value={effort} onValueChange={(v) => onPick(v as EffortName)}>
            {levels.map((level) => (
              <DropdownMenu.RadioItem key={level} value={level} className="q-menu-item effort-item">
                <span className="effort-check">{level === effort ? <CheckIcon size={14} /> : null}</span>
                <span>
                  <span className="effort-label">{EFFORT_LABEL[level].label}</span>
                  <span className="effort-hint">{EFFORT_LABEL[level].hint}</span>
                </span>
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
