/*
 * Draws the text button and the icon-only button as native button elements styled through class
 * names. Both forward their ref to the DOM button and spread the remaining props last, so
 * handlers, `disabled` and `aria-*` reach it and win over the attributes set before them. The icon
 * button also wraps itself in a tooltip, which needs a `TooltipProvider` above it.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from "react";
import { Tooltip } from "./tooltip";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/** A push button: of type button unless told otherwise, dimmed while disabled. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "secondary", size = "md", type = "button", className, ...rest },
  ref,
) {
  // `filter(Boolean)` drops a missing `className`, so the defaults give exactly `q-button
  // q-button-secondary q-button-md`.
  const classes = ["q-button", `q-button-${variant}`, `q-button-${size}`, className]
    .filter(Boolean)
    .join(" ");
  return <button ref={ref} type={type} className={classes} {...rest} />;
});

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** Both the accessible name and the tooltip. */
  label: string;
  /**
   * Left undefined, the button has no `aria-pressed` and is not announced as a toggle; `false`
   * announces an unpressed one.
   */
  active?: boolean;
  children: ReactNode;
  tooltipSide?: "top" | "right" | "bottom" | "left";
}

/** An icon-only button; `active` shows and announces it as pressed. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, active, className, children, tooltipSide, type = "button", ...rest },
  ref,
) {
  const classes = ["q-icon-button", active ? "q-active" : "", className].filter(Boolean).join(" ");
  return (
    <Tooltip content={label} side={tooltipSide}>
      <button
        ref={ref}
        type={type}
        className={classes}
        aria-label={label}
        aria-pressed={active === undefined ? undefined : active}
        {...rest}
      >
        {children}
      </button>
    </Tooltip>
  );
});
