// The live run of the workflow page: sends the run request, applies the stream's events, and after a
// lost stream follows the run by polling until it ends. One per workflow page; stale callbacks of an
// earlier run (a new run, another workflow, the page left) change nothing.
import { parseEventJson, SseParser } from "@shared/sse";
import type { QuarnBridge } from "@shared/bridge-api";
import { createStore, type Store } from "@shared/subscribable";
import type { StreamClose } from "@shared/types";
import { ApiError, friendlyError, toApiError } from "@renderer/lib/api-error";
import { paths } from "@renderer/lib/router";
import { applyRunEvent, endTitle, inProgress, LOST_BEFORE_START, LOST_TRACK, newRun, validate, type FieldErrors, type Run, type RunRecord, type Workflow } from "./workflow-rules";

export const POLL_MS = 1500;
export const MAX_POLLS = 600;
export const END_BODY = "Your workflow run is ready.";

export interface LiveRunDeps {
  bridge: QuarnBridge;
  sleep(ms: number): Promise<void>;
  fetchRun(runId: string): Promise<RunRecord>;
  stopRun(runId: string): Promise<unknown>;
  refreshHistory(workflowId: string): void;
  /** Hands a failure to the page's global error observers. */
  reportError(error: ApiError): void;
  /** Tells the user that a request failed (stop). */
  notifyError(text: string): void;
}

export interface LiveRunState {
  workflowId: string | null;
  run: Run | null;
  fieldErrors: FieldErrors;
}

export interface LiveRun {
  state: Store<LiveRunState>;
  /** Validates and, unless a run is in progress, starts one; answers whether it started. */
  start(workflow: Workflow, values: Record<string, string>): boolean;
  stop(): Promise<void>;
  /** The page was left: the stream is dropped; the run goes on in the service. */
  abort(): void;
  /** Another workflow was opened: forget this one's run. */
  switchTo(workflowId: string): void;
}

export function createLiveRun(deps: LiveRunDeps): LiveRun {
  const state = createStore<LiveRunState>({ workflowId: null, run: null, fieldErrors: {} });
  let generation = 0;
  let handle: { abort(): void } | null = null;

  const patch = (change: Partial<LiveRunState>) => state.update((s) => ({ ...s, ...change }));
  const setRun = (change: (run: Run) => Run) =>
    state.update((s) => (s.run ? { ...s, run: change(s.run) } : s));

  async function endNotice(workflow: Workflow, run: Run): Promise<void> {
    const focused = await deps.bridge.app.focusState().catch(() => false);
    if (focused) return;
    await deps.bridge.app
      .notify({
        title: endTitle(workflow.name, run.status),
        body: END_BODY,
        route: run.runId ? paths.workflows(workflow.id, run.runId) : paths.workflows(workflow.id),
      })
      .catch(() => undefined);
  }

  function ended(workflow: Workflow): void {
    deps.refreshHistory(workflow.id);
    const run = state.getSnapshot().run;
    if (run) void endNotice(workflow, run);
  }

  async function reconnect(workflow: Workflow, mine: number): Promise<void> {
    const runId = state.getSnapshot().run?.runId;
    if (!runId) {
      setRun((r) => ({ ...r, status: "error", error: LOST_BEFORE_START }));
      // The service may have started it all the same; the history is where it would show.
      deps.refreshHistory(workflow.id);
      return;
    }
    setRun((r) => ({ ...r, status: "reconnecting" }));
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      await deps.sleep(POLL_MS);
      if (mine !== generation) return;
      let record: RunRecord;
      try {
        record = await deps.fetchRun(runId);
      } catch {
        continue;
      }
      if (mine !== generation) return;
      setRun((r) => ({ ...r, steps: record.steps ?? r.steps, output: record.output ?? null, artifacts: record.artifacts ?? r.artifacts }));
      if (record.status !== "running") {
        setRun((r) => ({ ...r, status: record.status }));
        ended(workflow);
        return;
      }
    }
    // Nothing more will come of polling: say so, and let the user run again.
    setRun((r) => ({ ...r, status: "error", error: LOST_TRACK }));
  }

  function start(workflow: Workflow, values: Record<string, string>): boolean {
    const errors = validate(workflow.inputs, values);
    patch({ fieldErrors: errors });
    if (Object.keys(errors).length > 0 || inProgress(state.getSnapshot().run)) return false;
    const mine = ++generation;
    handle?.abort();
    patch({ workflowId: workflow.id, run: newRun() });
    const parser = new SseParser();
    let done = false;

    const onChunk = (chunk: string) => {
      for (const event of parser.feed(chunk)) {
        if (mine !== generation || done) return;
        const data = parseEventJson(event);
        if (data === undefined || typeof data !== "object") continue;
        const current = state.getSnapshot().run;
        if (!current) return;
        const { run, effect } = applyRunEvent(current, event.event, data as Record<string, unknown>);
        patch({ run });
        if (effect.kind === "ended") {
          done = true;
          ended(workflow);
        } else if (effect.kind === "failed") {
          done = true;
          deps.reportError(new ApiError(effect.code === "credits_exhausted" ? 402 : 500, effect.code, effect.message));
        }
      }
    };
    const onClose = (close: StreamClose) => {
      if (mine !== generation || done) return;
      done = true;
      handle = null;
      if (close.reason === "abort") return;
      if (close.reason === "http" && close.result) {
        const error = toApiError(close.result.ok ? { status: close.result.status } : close.result);
        deps.reportError(error);
        const field = error.details.field;
        patch({ fieldErrors: typeof field === "string" ? { [field]: error.message } : {} });
        setRun((r) => ({ ...r, status: "error", error: friendlyError(error) }));
        return;
      }
      void reconnect(workflow, mine);
    };
    try {
      handle = deps.bridge.api.stream(
        { method: "POST", path: `/workflows/${encodeURIComponent(workflow.id)}/runs`, body: { inputs: values } },
        { onChunk, onClose },
      );
    } catch {
      onClose({ reason: "network" });
    }
    return true;
  }

  return {
    state,
    start,
    async stop() {
      const runId = state.getSnapshot().run?.runId;
      if (!runId) return;
      try {
        await deps.stopRun(runId);
      } catch (error) {
        deps.notifyError(friendlyError(error));
      }
    },
    abort() {
      generation++;
      handle?.abort();
      handle = null;
    },
    switchTo(workflowId) {
      if (state.getSnapshot().workflowId === workflowId) return;
      generation++;
      handle?.abort();
      handle = null;
      state.set({ workflowId, run: null, fieldErrors: {} });
    },
  };
}
