// Workflow runs: each run goes on in the service whether or not anyone listens to its stream; a stream
// (and a reconnecting client's polls) only watch it. Steps, artifacts and the end are paced in time so
// that a client can stop a run or lose its stream halfway.
import type { ArtifactRecord } from "./artifact-store";
import { sampleArtifact } from "./artifact-samples";
import type { ServiceCore } from "./context";
import type { EventStream } from "./event-stream";
import { newId } from "./store";
import type { WorkflowRecord } from "./workflow-seeds";

export interface RunStep {
  index: number;
  name: string;
  status: string;
  text: string;
}

export interface StoredRun {
  id: string;
  workflow_id: string;
  owner_id: string;
  org_id: string;
  status: string;
  steps: RunStep[];
  output: string | null;
  artifacts: ArtifactRecord[];
  created_at: string;
  inputs: Record<string, string>;
  listeners: Set<EventStream>;
  stop(): void;
}

/** The record the service answers for a run (without its listeners). */
export function runRecord(run: StoredRun): Omit<StoredRun, "listeners" | "stop" | "owner_id" | "org_id"> {
  const { id, workflow_id, status, steps, output, artifacts, created_at, inputs } = run;
  return { id, workflow_id, status, steps, output, artifacts, created_at, inputs };
}

const STEPS = ["Gather sources", "Read and extract", "Write the brief"];

export interface RunStart {
  workflow: WorkflowRecord;
  owner: string;
  org: string;
  inputs: Record<string, string>;
  /** Names of the files the inputs refer to, by input key. */
  files: Record<string, string>;
  /** Pause between events. */
  paceMs: number;
}

/** Starts a run and returns it at once; its events go to the run's listeners as they happen. */
export function startWorkflowRun(core: ServiceCore, runs: Map<string, StoredRun>, start: RunStart): StoredRun {
  let stopped = false;
  let wake: (() => void) | null = null;
  const run: StoredRun = {
    id: newId("run"),
    workflow_id: start.workflow.id,
    owner_id: start.owner,
    org_id: start.org,
    status: "running",
    steps: [],
    output: null,
    artifacts: [],
    created_at: new Date(core.store.now()).toISOString(),
    inputs: { ...start.inputs },
    listeners: new Set(),
    stop() {
      stopped = true;
      wake?.();
    },
  };
  runs.set(run.id, run);

  const emit = (event: string, data: Record<string, unknown>) => {
    for (const l of run.listeners) l.send(event, data);
  };
  const pause = () =>
    new Promise<void>((resolve) => {
      if (stopped) return resolve();
      const timer = setTimeout(done, start.paceMs);
      function done() {
        clearTimeout(timer);
        wake = null;
        resolve();
      }
      wake = done;
    });
  const finish = (status: string) => {
    run.status = status;
    emit("run.end", { status, output: run.output, artifacts: run.artifacts });
    for (const l of run.listeners) l.end();
  };

  void (async () => {
    // The caller attaches its stream first.
    await new Promise((resolve) => setImmediate(resolve));
    emit("run.start", { run_id: run.id });
    await pause();
    const subject = start.inputs.topic ?? Object.values(start.files)[0] ?? start.workflow.name;
    for (const [index, name] of STEPS.entries()) {
      if (stopped) break;
      const step: RunStep = { index, name, status: "running", text: "" };
      run.steps.push(step);
      emit("step.start", { index, name });
      await pause();
      for (const piece of [`Working on ${subject}. `, "Done."]) {
        if (stopped) break;
        step.text += piece;
        emit("step.delta", { index, text: piece });
        await pause();
      }
      step.status = stopped ? "stopped" : "complete";
      emit("step.end", { index, status: step.status });
      if (index === 1 && !stopped) {
        const sample = sampleArtifact("markdown", `Brief: ${subject}`);
        const stored = core.artifacts.create(start.owner, { type: "markdown", title: sample.title, versions: sample.versions });
        const record = core.artifacts.record(stored) as ArtifactRecord;
        run.artifacts.push(record);
        emit("artifact", record as unknown as Record<string, unknown>);
        await pause();
      }
    }
    if (stopped) return finish("stopped");
    const read = Object.entries(start.files).map(([k, name]) => `- ${k}: ${name}`);
    run.output = `## Brief on ${subject}\n\nThree steps ran.${read.length ? `\n\nFiles read:\n${read.join("\n")}` : ""}\n`;
    finish("complete");
  })();
  return run;
}
