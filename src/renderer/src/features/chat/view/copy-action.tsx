/*
 * Writes a given text to the clipboard and shows the success on the button itself. The copied flag
 * and the timer handle live in the component, so two buttons never affect each other.
 */
import { useEffect, useRef, useState } from "react";
import { CheckIcon, CopyIcon } from "../composer/icons";
import { pageServices } from "@renderer/lib/page-services";

export const COPIED_MS = 1400;

/** A copy button that reads "Copied" with a check mark for 1.4 s after a successful copy. */
export function CopyAction({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<unknown>(null);
  useEffect(() => () => {
    if (timer.current) pageServices().clock.clearTimeout(timer.current);
  }, []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // A rejected write leaves the button as it was, with no timer started.
      return;
    }
    setCopied(true);
    const clock = pageServices().clock;
    // A second copy at 1000 ms restarts the full 1400 ms; the first timer would otherwise end the
    // label 400 ms later.
    if (timer.current) clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <button type="button" className="msg-action" aria-label={copied ? "Copied" : label} title={label} onClick={() => void copy()}>
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
      {copied ? <span>Copied</span> : null}
    </button>
  );
}
