import { Switch as RadixSwitch } from "radix-ui";
import { useId } from "react";

export interface SwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  /** Shows the label beside the control; otherwise it is the accessible name only. */
  showLabel?: boolean;
}

/** An on/off control announced as a switch with its label; a click reports the opposite state. */
export function Switch({ checked, onCheckedChange, label, disabled, showLabel }: SwitchProps) {
  const id = useId();
  const control = (
    <RadixSwitch.Root
      id={id}
      className="q-switch"
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      aria-label={showLabel ? undefined : label}
    >
      <RadixSwitch.Thumb className="q-switch-thumb" />
    </RadixSwitch.Root>
  );
  if (!showLabel) return control;
  return (
    <span className="q-switch-row">
      <label htmlFor={id}>{label}</label>
      {control}
    </span>
  );
}
