/*
 * Shows a form with one field for each variable of a prompt and hands back the prompt's body with
 * the values filled in. Typed text collects in one record keyed by variable name, and both the
 * Insert button and the submit handler depend on whether that record is complete.
 */
import { useState, type FormEvent, type KeyboardEvent } from "react";
import { Button } from "@renderer/components/ui/button";
import { fillTemplate } from "@renderer/lib/format";
import { formReady, variableField, type Prompt } from "./prompt-search";
import "./prompts.css";

export interface PromptVariablesProps {
  /**
   * A missing list counts as empty, and an empty list is ready at once.
   */
  prompt: Pick<Prompt, "title" | "body"> & { variables?: string[] };
  /** Receives the filled body. */
  onInsert: (text: string) => void;
  onCancel: () => void;
}

/** Asks for a prompt's variables before its text goes into the composer. */
export function PromptVariables({ prompt, onInsert, onCancel }: PromptVariablesProps) {
  const variables = prompt.variables ?? [];
  const [values, setValues] = useState<Record<string, string>>({});
  const ready = formReady(variables, values);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Checked here too, since a submit event can arrive without a click on the button. Values go
    // in untrimmed; trimming only decides readiness.
    if (ready) onInsert(fillTemplate(prompt.body, values));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps this Escape from also reaching key handlers further up the page.
      event.stopPropagation();
      onCancel();
    }
  };

  return (
    <form className="q-prompt-form" aria-label={prompt.title} onSubmit={submit} onKeyDown={onKeyDown}>
      <h2 className="q-prompt-form-title">{prompt.title}</h2>
      {variables.map((name, i) => {
        const field = variableField(name);
        const common = {
          id: `prompt-var-${name}`,
          className: "q-input",
          "aria-label": field.label,
          placeholder: field.placeholder,
          autoFocus: i === 0,
          value: values[name] ?? "",
          // Builds on the latest record, so changing one field keeps the others.
          onChange: (e: { target: { value: string } }) => setValues((v) => ({ ...v, [name]: e.target.value })),
        };
        return (
          <label key={name} className="q-prompt-field">
            <span>{field.label}</span>
            {field.multiline ? <textarea rows={3} {...common} /> : <input type="text" {...common} />}
          </label>
        );
      })}
      <div className="q-dialog-actions">
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="primary" type="submit" disabled={!ready}>
          Insert
        </Button>
      </div>
    </form>
  );
}
