// The API-key form of a connector that is connected with the user's own key.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Button } from "@renderer/components/ui/button";
import { MIN_KEY_LENGTH } from "@renderer/lib/connectors";

export interface KeyFormProps {
  name: string;
  busy: boolean;
  submitLabel: string;
  /** Answers whether the key was taken; the field is emptied either way. */
  onSubmit: (key: string) => Promise<void> | void;
}

export function KeyForm({ name, busy, submitLabel, onSubmit }: KeyFormProps) {
  const [key, setKey] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || key.trim().length < MIN_KEY_LENGTH) return;
    const typed = key;
    setKey("");
    void onSubmit(typed);
  };
  return (
    <form className="conn-key-form" onSubmit={submit}>
      <input
        ref={field}
        type="password"
        className="conn-key-field"
        placeholder={`Your ${name} API key`}
        aria-label={`${name} API key`}
        value={key}
        autoComplete="off"
        onChange={(e) => setKey(e.target.value)}
      />
      <Button type="submit" variant="primary" size="sm" disabled={busy || key.trim().length < MIN_KEY_LENGTH}>
        {submitLabel}
      </Button>
    </form>
  );
}
