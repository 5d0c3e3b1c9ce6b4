import { useEffect, useRef, useState } from "react";
import { CheckIcon, CopyIcon } from "../composer/icons";

export const COPIED_MS = 1400;

/** A copy button that reads "Copied" with a check mark for 1.4 s after a successful copy. */
export function CopyAction({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <button type="button" className="msg-action" aria-label={copied ? "Copied" : label} title={label} onClick={() => void copy()}>
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
      {copied ? <span>Copied</span> : null}
    </button>
  );
}
