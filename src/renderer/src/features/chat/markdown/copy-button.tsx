import { useEffect, useRef, useState } from "react";
import { CheckIcon, CopyIcon } from "./icons";
import { pageServices } from "@renderer/lib/page-services";

export const COPIED_MS = 1400;

export interface CopyButtonProps {
  text: string;
  label?: string;
}

/** A small button that copies `text` to the clipboard and reads "Copied" for a moment. */
export function CopyButton({ text, label = "Copy" }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<unknown>(undefined);
  useEffect(() => () => pageServices().clock.clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return; // nothing was copied, so nothing claims it was
    }
    setCopied(true);
    const clock = pageServices().clock;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <button type="button" className="md-tool-button" onClick={() => void copy()}>
      {copied ? <CheckIcon /> : <CopyIcon />}
      <span>{copied ? "Copied" : label}</span>
    </button>
  );
}
