/*
 * Draws a check mark, handing its props on to the shared Icon.
 */
import { Icon, type IconProps } from "@renderer/components/ui/icons";

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m5 12 5 5 9-10" />
  </Icon>
);
