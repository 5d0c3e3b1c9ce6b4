// The workflows pages: the list, a workflow's form with its live run, a past run, and the run history.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { creditsExhausted } from "@shared/access";
import { enc, get, getBridge, post } from "@renderer/lib/api";
import { emitApiError, friendlyError } from "@renderer/lib/api-error";
import { relTime } from "@renderer/lib/format";
import { pageServices } from "@renderer/lib/page-services";
import { orgKey, queryClient, useMe, useRun, useRuns, useWorkflows } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { navigate, paths, type Route } from "@renderer/lib/router";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { Button } from "@renderer/components/ui/button";
import { Icon } from "@renderer/components/ui/icons";
import { Empty, PageHeader } from "@renderer/components/ui/layout";
import { Spinner } from "@renderer/components/ui/spinner";
import { createFileInputs, realUpload, type FileEntry } from "./file-entries";
import { createLiveRun, type LiveRun } from "./live-run";
import { RunView, StatusIcon } from "./run-view";
import { WorkflowForm } from "./workflow-form";
import { inProgress, NO_CREDITS_TEXT, OFFLINE_TEXT, ownerLabel, statusWord, type RunRecord, type Workflow } from "./workflow-rules";

/**
 * The words are visually hidden but present for assistive technology, because the spinner is all
 * that is seen.
 */
function Loading() {
  return (
    <div className="wf-centre" aria-busy="true">
      <Spinner size={20} />
      <span className="q-visually-hidden">Loading…</span>
    </div>
  );
}

const PlayIcon = () => (
  <Icon size={18}>
    <path d="M7 4v16l13-8z" />
  </Icon>
);

/**
 * Loading and error views appear only while there is no data. Once a list is held, it stays on
 * screen even if a later refresh fails.
 */
function WorkflowList() {
  const list = useWorkflows<Workflow>();
  let body;
  if (list.isPending && !list.data) body = <Loading />;
  else if (list.isError && !list.data) body = <Empty title="Could not load workflows" body={friendlyError(list.error)} />;
  else if ((list.data ?? []).length === 0) body = <Empty title="No workflows yet" />;
  else
    body = (
      <ul className="wf-grid">
        {(list.data ?? []).map((w) => (
          <li key={w.id}>
            <button type="button" className="wf-card" onClick={() => navigate(paths.workflows(w.id))}>
              <PlayIcon />
              <span className="wf-card-name">{w.name}</span>
              <span className="wf-card-desc">{w.description}</span>
              <span className="wf-card-meta">{`${w.inputs.length} inputs · ${ownerLabel(w.owner)}`}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <div className="wf-page">
      <PageHeader title="Workflows" subtitle="Repeatable multi-step tasks" />
      <div className="wf-content">{body}</div>
    </div>
  );
}

/**
 * Lists a workflow's runs beside both the form and a past run. On the form `current` is undefined,
 * so no row is marked. Rows navigate instead of setting state, which makes the route the one
 * record of which run is open.
 */
function RunHistory({ workflowId, current }: { workflowId: string; current: string | undefined }) {
  const runs = useRuns<RunRecord>(workflowId);
  return (
    <aside className="wf-history" aria-label="Run history">
      <h2 className="wf-history-title">Run history</h2>
      {runs.isPending && !runs.data ? (
        <Loading />
      ) : (runs.data ?? []).length === 0 ? (
        <p className="wf-muted">No runs yet.</p>
      ) : (
        <ul className="wf-history-list">
          {(runs.data ?? []).map((r) => (
            <li key={r.id}>
              <button
                type="button"
                className={`wf-history-row${r.id === current ? " wf-history-current" : ""}`}
                aria-current={r.id === current ? "true" : undefined}
                onClick={() => navigate(paths.workflows(workflowId, r.id))}
              >
                <StatusIcon status={r.status} />
                <span className="wf-history-time">{relTime(r.created_at)}</span>
                <span className="wf-history-status">{statusWord(r.status)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}

/**
 * Loads a finished or older run by id and shows it through the same `RunView` as a live one. Back
 * and "New run" go to the route without a run id, which brings up the form.
 */
function PastRun({ workflowId, runId }: { workflowId: string; runId: string }) {
  const run = useRun<RunRecord>(runId);
  if (run.isPending && !run.data) return <Loading />;
  // A failed refresh doesn't hide a record that is already held. This branch needs the record to
  // be absent.
  if (!run.data || (run.isError && !run.data)) {
    return (
      <Empty
        title="Run not found"
        body={run.error ? friendlyError(run.error) : undefined}
        action={<Button onClick={() => navigate(paths.workflows(workflowId))}>Back</Button>}
      />
    );
  }
  const record = run.data;
  // A record without inputs gives an empty list, and the block is then left out.
  const inputs = Object.entries(record.inputs ?? {});
  // Input keys are shown with spaces for underscores, so "max_sources" reads "max sources". The
  // record is turned into a `Run` with empty values for absent fields. A record has no error text,
  // so `error` is null and a failed run is told by its status alone.
  return (
    <div className="wf-past">
      <div className="wf-past-head">
        <Button size="sm" onClick={() => navigate(paths.workflows(workflowId))}>
          New run
        </Button>
        <span className="wf-muted">{`Started ${relTime(record.created_at)}`}</span>
      </div>
      {inputs.length > 0 ? (
        <dl className="wf-inputs">
          {inputs.map(([k, v]) => (
            <div key={k}>
              <dt>{k.replace(/_/g, " ")}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <RunView
        run={{ runId: record.id, status: record.status, steps: record.steps ?? [], output: record.output ?? null, artifacts: record.artifacts ?? [], error: null }}
      />
    </div>
  );
}

/**
 * Joins two kinds of state: what the user has typed or chosen, held here, and the live run, held
 * by `live` and read by subscription. The component stays mounted when just the run id in the
 * route changes, so looking at a past run and coming back keeps the form's values.
 */
function WorkflowPage({ workflow, runId, live }: { workflow: Workflow; runId: string | undefined; live: LiveRun }) {
  // React compares snapshots by identity, so `getSnapshot` has to return the same object until
  // something changes, or rendering would loop.
  const state = useSyncExternalStore(live.state.subscribe, live.state.getSnapshot);
  const online = useAppStore((s) => s.online);
  const me = useMe().data;
  const [values, setValues] = useState<Record<string, string>>({});
  const [files, setFiles] = useState<Record<string, FileEntry>>({});
  // Created once per page, so uploads keep reporting to the same object across renders. That works
  // because its callbacks use updater functions and so never depend on values from an old render.
  const fileInputs = useMemo(
    () =>
      createFileInputs({
        upload: realUpload,
        // Merges into the latest entries, so two files uploading at once don't overwrite each
        // other's progress.
        setEntry: (key, entry) => setFiles((f) => ({ ...f, [key]: entry })),
        setValue: (key, value) =>
          setValues((v) => {
            // Copied because React state must not be changed in place. A null removes the key, and
            // the field then counts as empty in the form and in validation.
            const next = { ...v };
            if (value === null) delete next[key];
            else next[key] = value;
            return next;
          }),
      }),
    [],
  );
  // Runs after rendering and again when the workflow changes, so the first render may still see
  // the state of another workflow.
  useEffect(() => live.switchTo(workflow.id), [live, workflow.id]);

  // Guards against that moment: a run is shown only if it belongs to this workflow. The field
  // errors passed to the form have the same check.
  const run = state.workflowId === workflow.id ? state.run : null;
  const running = inProgress(run);
  // Offline comes first, so without a connection that is the reason given even if credits are also
  // used up. Null means a run may start.
  const blocked = !online ? OFFLINE_TEXT : creditsExhausted(me) ? NO_CREDITS_TEXT : null;
  // The run id in the route decides between a past run and the form with its live run. The history
  // stays beside either one. Stop is offered once the live run has an id, not as soon as it is
  // running.
  return (
    <div className="wf-page">
      <PageHeader
        title={workflow.name}
        subtitle={workflow.description}
        actions={<Button size="sm" onClick={() => navigate(paths.workflows())}>All workflows</Button>}
      />
      <div className="wf-columns">
        <div className="wf-main">
          {runId ? (
            <PastRun workflowId={workflow.id} runId={runId} />
          ) : (
            <>
              <WorkflowForm
                inputs={workflow.inputs}
                values={values}
                files={files}
                errors={state.workflowId === workflow.id ? state.fieldErrors : {}}
                running={running}
                canStop={!!run?.runId}
                blocked={blocked}
                onValue={(key, value) => setValues((v) => ({ ...v, [key]: value }))}
                onFile={(key, file) => void fileInputs.choose(key, file)}
                onRun={() => {
                  // Repeats the condition that disables the Run button, so the handler itself
                  // holds to it too. Refused fields come back through `state.fieldErrors`, not as
                  // a return value.
                  if (!blocked) live.start(workflow, values);
                }}
                onStop={() => void live.stop()}
              />
              {run ? <RunView run={run} /> : null}
            </>
          )}
        </div>
        <RunHistory workflowId={workflow.id} current={runId} />
      </div>
    </div>
  );
}

/**
 * Finds the workflow in the list instead of requesting it by id, so a direct link to a workflow
 * waits for the list too.
 */
function WorkflowRoute({ id, runId, live }: { id: string; runId: string | undefined; live: LiveRun }) {
  const list = useWorkflows<Workflow>();
  // Without this wait, a valid link would show "Workflow not found" until the list arrived.
  if (list.isPending && !list.data) return <Loading />;
  const workflow = (list.data ?? []).find((w) => w.id === id);
  if (!workflow) {
    return (
      <div className="wf-page">
        <Empty title="Workflow not found" action={<Button onClick={() => navigate(paths.workflows())}>Back</Button>} />
      </div>
    );
  }
  // A fresh form for each workflow; the live run is kept by `live` across this workflow's routes.
  return <WorkflowPage key={workflow.id} workflow={workflow} runId={runId} live={live} />;
}

/**
 * Uses the page services' clock instead of the global timer, so whoever supplies that clock
 * controls these waits.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => pageServices().clock.setTimeout(resolve, ms));

/**
 * Collects what the live run needs from the app: stream access, waiting, the run requests, history
 * refresh and error reports. They are handed over as functions, so the live run needs no knowledge
 * of the query cache or the store.
 */
function pageLiveRun(): LiveRun {
  return createLiveRun({
    bridge: getBridge(),
    sleep,
    fetchRun: (id) => get<RunRecord>(`/workflow-runs/${enc(id)}`),
    stopRun: (id) => post(`/workflow-runs/${enc(id)}/stop`),
    // Marks the cached history of that one workflow as stale, which makes a mounted history list
    // load again. The promise is discarded because nothing waits for the reload.
    refreshHistory: (workflowId) => void queryClient().invalidateQueries({ queryKey: queryKeys.runs(orgKey(), workflowId) }),
    reportError: emitApiError,
    notifyError: (text) => appStore().getState().toast({ kind: "error", text }),
  });
}

/** The workflows routes: "/workflows", "/workflows/{id}" and "/workflows/{id}/runs/{runId}". */
export function WorkflowsView({ route }: { route: Extract<Route, { name: "workflows" }> }) {
  // Created above the choice between list and workflow, with no dependencies, so one live run
  // object serves the whole visit. Creating it further down would lose the run when the user goes
  // to the list and back.
  const live = useMemo(pageLiveRun, []);
  // Leaving the workflows pages drops the stream; the run goes on in the service.
  useEffect(() => () => live.abort(), [live]);
  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render, with or without an id.
  if (!route.id) return <WorkflowList />;
  return <WorkflowRoute id={route.id} runId={route.runId} live={live} />;
}
