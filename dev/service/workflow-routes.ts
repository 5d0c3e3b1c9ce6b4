// Workflows and their runs: the list, a run as an event stream, stop, the run history and run records.
import type { ServiceCore } from "./context";
import { creditsExhausted } from "./context";
import { openEventStream } from "./event-stream";
import { ServiceError, fail, readJsonObject } from "./http";
import { page } from "./paging";
import type { Route } from "./router";
import { WORKFLOWS, type WorkflowRecord } from "./workflow-seeds";
import { runRecord, startWorkflowRun, type StoredRun } from "./workflow-runs";

/** Pause between a run's events unless the service was started with a slower one. */
const RUN_PACE_MS = 150;

/**
 * Builds the error without throwing it, so each caller writes the throw itself and TypeScript can
 * narrow types after the check. The form key travels in details.field, which lets a client mark
 * the input at fault.
 */
function invalidField(field: string, message: string): ServiceError {
  return new ServiceError(422, "invalid_input", message, { details: { field } });
}

/** The run's inputs as texts, checked against the workflow's form; file inputs must name the caller's files. */
function checkInputs(core: ServiceCore, userId: string, workflow: WorkflowRecord, raw: unknown): { inputs: Record<string, string>; files: Record<string, string> } {
  // Left-out inputs pass and count as an empty object, so required fields are then reported by
  // name. Null and arrays need their own tests because typeof gives "object" for both.
  if (raw !== undefined && (typeof raw !== "object" || raw === null || Array.isArray(raw))) throw fail.invalid("inputs must be an object.");
  const given = (raw ?? {}) as Record<string, unknown>;
  const inputs: Record<string, string> = {};
  const files: Record<string, string> = {};
  // Walks the form rather than the request, so a key the workflow doesn't declare is dropped and
  // never reaches the run.
  for (const def of workflow.inputs) {
    const v = given[def.key];
    if (v !== undefined && typeof v !== "string") throw invalidField(def.key, `${def.label} must be text.`);
    const text = (v ?? "").trim();
    // Blank text counts as not given. An optional blank is left out of inputs entirely, which lets
    // the ?? fallbacks in startWorkflowRun see undefined instead of an empty string.
    if (text === "") {
      if (def.required) throw invalidField(def.key, `${def.label} is required.`);
      continue;
    }
    if (def.type === "select" && !(def.options ?? []).includes(text)) throw invalidField(def.key, `Choose one of the listed values for ${def.label}.`);
    if (def.type === "file") {
      const f = core.store.files.get(text);
      // An unknown id and another user's file get the same answer, so the reply doesn't reveal
      // that the file exists.
      if (!f || f.owner_id !== userId) throw invalidField(def.key, "The file was not found. Choose it again.");
      // The name goes into files for the run's texts, while inputs keeps the id the caller sent.
      files[def.key] = f.record.name;
    }
    inputs[def.key] = v as string;
  }
  return { inputs, files };
}

export function workflowRoutes(core: ServiceCore): Route[] {
  const runs = core.workflowRuns;
  // A run of another user, or of the same user in another organisation, is answered like a missing
  // one. Reading and stopping a run both go through here.
  const ownRun = (userId: string, orgId: string, id: string): StoredRun => {
    const run = runs.get(id);
    if (!run || run.owner_id !== userId || run.org_id !== orgId) throw fail.notFound("Run not found.");
    return run;
  };
  return [
    { method: "GET", pattern: "/workflows", handler: ({ query }) => ({ status: 200, data: page(WORKFLOWS, query) }) },
    {
      method: "POST",
      pattern: "/workflows/:id/runs",
      async handler({ req, res, user, org, params }) {
        const workflow = WORKFLOWS.find((w) => w.id === params.id);
        if (!workflow) throw fail.notFound("Workflow not found.");
        const body = await readJsonObject(req);
        const { inputs, files } = checkInputs(core, user.id, workflow, body.inputs);
        // Comes after the input check, so a faulty form is answered with 422 even when the credits
        // are used up. Both come before the start, so a refused request leaves no run in the
        // history.
        if (creditsExhausted(core, org)) throw new ServiceError(402, "credits_exhausted", "Your organization is out of credits.");
        // The pace never drops below RUN_PACE_MS: an eventDelayMs of 0 gives 150, one of 400 gives
        // 400.
        const run = startWorkflowRun(core, runs, {
          workflow,
          owner: user.id,
          org: org.id,
          inputs,
          files,
          paceMs: Math.max(core.options.eventDelayMs, RUN_PACE_MS),
        });
        const stream = openEventStream(res, core.faults.takeStream(), () => run.listeners.delete(stream));
        // The run waits for one setImmediate before its first event. Keep the code from
        // startWorkflowRun to here free of awaits, or run.start could be sent before this stream
        // listens.
        run.listeners.add(stream);
      },
    },
    {
      method: "GET",
      pattern: "/workflow-runs",
      handler({ user, org, query }) {
        const workflowId = query.get("workflow_id");
        // A Map keeps insertion order, so reversing the copied list puts the newest run first.
        const list = [...runs.values()]
          .filter((r) => r.owner_id === user.id && r.org_id === org.id && (!workflowId || r.workflow_id === workflowId))
          .reverse()
          .map(runRecord);
        return { status: 200, data: page(list, query) };
      },
    },
    {
      method: "GET",
      pattern: "/workflow-runs/:id",
      handler: ({ user, org, params }) => ({ status: 200, data: runRecord(ownRun(user.id, org.id, params.id)) }),
    },
    {
      method: "POST",
      pattern: "/workflow-runs/:id/stop",
      handler({ user, org, params }) {
        const run = ownRun(user.id, org.id, params.id);
        if (run.status !== "running") throw fail.conflict("This run has already ended.");
        // Sets the stop flag and cuts the current pause short. The status changes later, when the
        // run's own loop notices the flag, hence 202 and "stopping" rather than a finished record.
        run.stop();
        return { status: 202, data: { id: run.id, status: "stopping" } };
      },
    },
  ];
}
