// The workflow's form: one field per input, the blocked text and the Run and Stop buttons.
import { useRef } from "react";
import { Button } from "@renderer/components/ui/button";
import { Spinner } from "@renderer/components/ui/spinner";
import { DocumentIcon, UploadIcon } from "@renderer/features/chat";
import type { FileEntry } from "./file-entries";
import type { FieldErrors, WorkflowInput } from "./workflow-rules";

/**
 * What a field needs whatever its type. `value` is text even for number inputs, and `entry` is
 * read just by file fields, where it is undefined until a file has been chosen.
 */
interface FieldProps {
  input: WorkflowInput;
  value: string;
  error: string | undefined;
  entry: FileEntry | undefined;
  disabled: boolean;
  onChange(value: string): void;
  onFile(file: File): void;
}

/**
 * Lets a styled button stand in for the browser's own file control: the button clicks the hidden
 * input through the ref, and the input's change event hands the file to `onFile`. What the button
 * shows afterwards comes from `entry`, so the parent must store an entry for the choice to become
 * visible.
 */
function FileField({ input, entry, disabled, onFile, describedBy, labelId }: Omit<FieldProps, "value" | "onChange" | "error"> & { describedBy: string; labelId: string }) {
  const chooser = useRef<HTMLInputElement>(null);
  // The button is labelled by the field's label and by itself, so its accessible name joins both,
  // as in "Document Choose a file".
  const buttonId = `wf-file-${input.key}`;
  // An entry with neither a stored file nor an error is still uploading. Its progress is a
  // fraction, so 0.426 shows as 43%.
  const waiting = entry && !entry.file && !entry.error;
  return (
    <div className="wf-file">
      <Button
        id={buttonId}
        size="sm"
        disabled={disabled}
        aria-labelledby={`${labelId} ${buttonId}`}
        aria-describedby={describedBy}
        onClick={() => chooser.current?.click()}
      >
        {entry ? <DocumentIcon size={14} /> : <UploadIcon size={14} />} {entry ? entry.name : "Choose a file"}
      </Button>
      {waiting ? <span className="wf-progress">{`${Math.round(entry.progress * 100)}%`}</span> : null}
      {entry?.file?.status === "processing" ? <span className="wf-progress">Processing…</span> : null}
      <input
        ref={chooser}
        type="file"
        hidden
        data-input-key={input.key}
        onChange={(e) => {
          // Taken before the reset below, since clearing the value also empties the input's file
          // list.
          const file = e.target.files?.[0];
          // Reset, so choosing the same file again is a new choice.
          e.target.value = "";
          // Closing the chooser without a choice gives no file, and the earlier entry then stays
          // as it was.
          if (file) onFile(file);
        }}
      />
      {entry?.error ? <p className="wf-field-error">{entry.error}</p> : null}
    </div>
  );
}

/**
 * Chooses the control by `input.type` and ties label, control and note together through ids built
 * from `input.key`. Two inputs with the same key in one form would share ids and mix up their
 * labels and descriptions.
 */
function Field(props: FieldProps) {
  const { input, value, error, disabled, onChange } = props;
  const id = `wf-input-${input.key}`;
  const labelId = `wf-label-${input.key}`;
  const noteId = `wf-note-${input.key}`;
  // An error takes the place of the help text instead of joining it, so one note id is enough for
  // both. The help returns once the error is gone.
  const note = error ?? input.help ?? null;
  // Spread into the native controls, not the file button. The aria values become undefined, not
  // false, when they don't apply, which leaves the attribute out.
  const common = {
    id,
    disabled,
    value,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": note ? noteId : undefined,
    "aria-required": input.required || undefined,
  };
  let control;
  switch (input.type) {
    case "textarea":
      control = <textarea {...common} rows={4} placeholder={input.placeholder ?? undefined} onChange={(e) => onChange(e.target.value)} />;
      break;
    case "select":
      // The first option's empty value matches the "" of a field not yet filled in. Picking it
      // again stores "", which validation counts as empty.
      control = (
        <select {...common} onChange={(e) => onChange(e.target.value)}>
          <option value="">Choose…</option>
          {(input.options ?? []).map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      );
      break;
    case "file":
      control = <FileField {...props} describedBy={note ? noteId : ""} labelId={labelId} />;
      break;
    // A type with no case of its own is drawn as a plain text box, so an unknown type can still be
    // filled in.
    default: {
      const type = input.type === "number" ? "number" : input.type === "url" ? "url" : "text";
      control = <input {...common} type={type} placeholder={input.placeholder ?? undefined} onChange={(e) => onChange(e.target.value)} />;
    }
  }
  // A file field's caption is a span because its button has a different id from the one `htmlFor`
  // would name. The button refers back to the caption by `labelId` instead.
  return (
    <div className="wf-field">
      {input.type === "file" ? (
        <span id={labelId} className="wf-label">
          {input.label}
          {input.required ? <RequiredMark /> : null}
        </span>
      ) : (
        <label id={labelId} htmlFor={id} className="wf-label">
          {input.label}
          {input.required ? <RequiredMark /> : null}
        </label>
      )}
      {control}
      {note ? (
        <p id={noteId} className={error ? "wf-field-error" : "wf-help"}>
          {note}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The star is exposed as an image named "required", so assistive technology gets the word instead
 * of a punctuation mark.
 */
function RequiredMark() {
  return (
    <span className="wf-required" role="img" aria-label="required">
      *
    </span>
  );
}

/**
 * The form owns no state: values, files and errors come in by input key, and changes go out
 * through the callbacks under the same key.
 */
export interface WorkflowFormProps {
  inputs: WorkflowInput[];
  values: Record<string, string>;
  files: Record<string, FileEntry>;
  errors: FieldErrors;
  running: boolean;
  canStop: boolean;
  /**
   * Null is what permits a run. A text disables the Run button and is shown above it.
   */
  blocked: string | null;
  onValue(key: string, value: string): void;
  onFile(key: string, file: File): void;
  onRun(): void;
  onStop(): void;
}

/**
 * Passes "" for a key without a value, which keeps the native inputs controlled from the first
 * render. Fields are disabled while a run is in progress.
 */
export function WorkflowForm(p: WorkflowFormProps) {
  // A pending upload holds back the Run button, but one that ended in an error does not, so a
  // failed optional file can't lock the form.
  const filesWaiting = Object.values(p.files).some((e) => !e.file && !e.error);
  return (
    <form
      className="wf-form"
      aria-label="Workflow inputs"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        p.onRun();
      }}
    >
      {p.inputs.map((input) => (
        <Field
          key={input.key}
          input={input}
          value={p.values[input.key] ?? ""}
          error={p.errors[input.key]}
          entry={p.files[input.key]}
          disabled={p.running}
          onChange={(v) => p.onValue(input.key, v)}
          onFile={(f) => p.onFile(input.key, f)}
        />
      ))}
      {p.blocked ? <p className="wf-blocked">{p.blocked}</p> : null}
      <div className="wf-buttons">
        <Button type="submit" variant="primary" disabled={p.running || p.blocked !== null || filesWaiting}>
          {p.running ? (
            <>
              <Spinner size={12} /> Running…
            </>
          ) : (
            "Run workflow"
          )}
        </Button>
        {p.running && p.canStop ? (
          <Button onClick={p.onStop}>Stop</Button>
        ) : null}
      </div>
    </form>
  );
}
