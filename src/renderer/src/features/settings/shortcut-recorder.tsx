// Records a global shortcut: a press of the button starts recording, the next accelerator ends it.
import { useEffect, useState } from "react";
import { Kbd } from "@renderer/components/ui/layout";
import { prettyAccel, toAccelerator } from "./accelerator";

export interface ShortcutRecorderProps {
  value: string | null | undefined;
  onChange: (accelerator: string) => void;
}

export function ShortcutRecorder({ value, onChange }: ShortcutRecorderProps) {
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    if (!recording) return;
    // Caught before anything else on the page handles the key, and swallowed.
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.key === "Escape") {
        setRecording(false);
        return;
      }
      const accelerator = toAccelerator(event);
      if (!accelerator) return;
      setRecording(false);
      onChange(accelerator);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [recording, onChange]);
  return (
    <button
      type="button"
      className="st-recorder"
      aria-pressed={recording}
      onClick={() => setRecording(!recording)}
    >
      {/* Named by its row's label and what it shows, so the visible text is part of the name. */}
      <span className="q-visually-hidden">Quick Ask shortcut </span>
      {recording ? "Press keys…" : value ? <Kbd>{prettyAccel(value)}</Kbd> : <span className="st-faint">None</span>}
    </button>
  );
}
