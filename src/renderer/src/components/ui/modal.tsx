/*
 * Builds a modal dialog on Radix, which supplies the focus handling, the Escape key and the links
 * from the panel to its title and description. The caller owns the open state: the modal only asks
 * for a change. A title and a description are always rendered, hidden visually where needed.
 */
import { Dialog, VisuallyHidden } from "radix-ui";
import type { ReactNode } from "react";
import { CloseIcon } from "./icons";

export interface ModalProps {
  open: boolean;
  /**
   * Called with false by the Close button, Escape or a click outside; the modal stays open until
   * the caller passes a new `open`.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Required even when hidden: it names the dialog and stands in for a missing description.
   */
  title: string;
  description?: string;
  /**
   * In pixels, as an upper limit: the default 480 shrinks to 368 in a window 400 wide.
   */
  width?: number;
  /** Keeps the title for assistive technology only. */
  hideTitle?: boolean;
  /** Keeps the description for assistive technology only. */
  hideDescription?: boolean;
  children?: ReactNode;
}

/** A dimmed overlay with a centred panel in the upper part of the window. */
export function Modal({
  open,
  onOpenChange,
  title,
  description,
  width = 480,
  hideTitle,
  hideDescription,
  children,
}: ModalProps) {
  const heading = <Dialog.Title className="q-modal-title">{title}</Dialog.Title>;
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="q-modal-overlay" />
        <Dialog.Content className="q-modal" style={{ width: `min(${width}px, calc(100vw - 32px))` }}>
          <div className="q-modal-head">
            {hideTitle ? <VisuallyHidden.Root>{heading}</VisuallyHidden.Root> : heading}
            <Dialog.Close className="q-icon-button" aria-label="Close">
              <CloseIcon />
            </Dialog.Close>
          </div>
          {description && hideDescription ? (
            <VisuallyHidden.Root>
              <Dialog.Description>{description}</Dialog.Description>
            </VisuallyHidden.Root>
          ) : description ? (
            <Dialog.Description className="q-modal-description">{description}</Dialog.Description>
          ) : (
            <VisuallyHidden.Root>
              <Dialog.Description>{title}</Dialog.Description>
            </VisuallyHidden.Root>
          )}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
