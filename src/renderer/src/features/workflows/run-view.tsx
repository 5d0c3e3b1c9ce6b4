// The view of a run, live or past: status, steps, error, output and artifacts.
import { Button } from "@renderer/components/ui/button";
import { Icon } from "@renderer/components/ui/icons";
import { Spinner } from "@renderer/components/ui/spinner";
import { ArtifactCard } from "@renderer/features/artifacts";
import { CopyIcon, Markdown } from "@renderer/features/chat";
import { appStore } from "@renderer/store/app-store";
import { statusWord, type Run } from "./workflow-rules";

/**
 * Shared by the run's status line, its steps and the rows of the run history. Both in-progress
 * statuses get the spinner. A status that is none of the four named here falls through to the
 * plain circle, so a new word from the service still draws an icon.
 */
export function StatusIcon({ status }: { status: string }) {
  if (status === "running" || status === "reconnecting") return <Spinner size={14} />;
  if (status === "complete")
    return (
      <Icon className="wf-ok" size={14}>
        <path d="m5 12 5 5 9-10" />
      </Icon>
    );
  if (status === "error")
    return (
      <Icon className="wf-bad" size={14}>
        <path d="M18 6 6 18M6 6l12 12" />
      </Icon>
    );
  return (
    <Icon size={14}>
      <circle cx="12" cy="12" r="8" />
    </Icon>
  );
}

/**
 * Catches its own failure because the click handler discards the promise. The toast stands after
 * the await, so a refused clipboard write skips it.
 */
async function copyOutput(output: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(output);
    appStore().getState().toast({ kind: "success", text: "Output copied" });
  } catch {
    // Nothing was copied; nothing claims it was.
  }
}

/**
 * Draws a run purely from its prop, which is why the live run and a past record can share it.
 * Steps are keyed by `index` and artifacts by `id`, so both should be unique within a run. A null
 * or empty output hides the output block and the copy button alike, and the button also waits for
 * "complete", so a failed run with some output shows the text without it.
 */
export function RunView({ run }: { run: Run }) {
  return (
    <section className="wf-run" aria-label="Run progress">
      <div className="wf-run-status" role="status">
        <StatusIcon status={run.status} /> <span>{statusWord(run.status)}</span>
      </div>
      {run.steps.length > 0 ? (
        <ol className="wf-steps">
          {run.steps.map((step) => (
            <li key={step.index} className="wf-step">
              <div className="wf-step-head">
                <StatusIcon status={step.status} /> <span className="wf-step-name">{step.name}</span>
              </div>
              {step.text ? <p className="wf-step-text">{step.text}</p> : null}
            </li>
          ))}
        </ol>
      ) : null}
      {run.error ? (
        <p className="wf-error" role="alert">
          {run.error}
        </p>
      ) : null}
      {run.output ? (
        <div className="wf-output">
          <Markdown content={run.output} />
        </div>
      ) : null}
      {run.artifacts.map((a) => (
        <ArtifactCard key={a.id} artifact={{ id: a.id, type: a.type ?? "", title: a.title ?? "Artifact", version: a.version ?? 1 }} />
      ))}
      {run.status === "complete" && run.output ? (
        <Button size="sm" onClick={() => void copyOutput(run.output as string)}>
          <CopyIcon size={14} /> Copy output
        </Button>
      ) : null}
    </section>
  );
}
