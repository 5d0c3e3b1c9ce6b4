// Workflow records and the rules the pages apply to them: validation, the run's events, status words
// and the end notice's title.
import type { Artifact } from "@renderer/features/artifacts";

/**
 * One field of a workflow's form. `type` is an open string: the form draws unknown types as text,
 * and `validate` applies just the required check to them.
 */
export interface WorkflowInput {
  key: string;
  label: string;
  type: string;
  required: boolean;
  placeholder?: string | null;
  options?: string[];
  help?: string | null;
}

export interface Workflow {
  id: string;
  name: string;
  description: string;
  owner: string;
  inputs: WorkflowInput[];
}

/**
 * `index` is how later events find their step. `text` starts empty and grows with each delta.
 */
export interface RunStep {
  index: number;
  name: string;
  status: string;
  text: string;
}

/**
 * Only `id` is guaranteed, because events and records may leave out the rest. The run view
 * supplies defaults when it draws the card.
 */
export type RunArtifact = Pick<Artifact, "id"> & Partial<Artifact>;

/** A live run, or the record of a past one. */
export interface Run {
  /**
   * Null until "run.start" brings an id. The form offers Stop once this is set.
   */
  runId: string | null;
  status: string;
  steps: RunStep[];
  output: string | null;
  artifacts: RunArtifact[];
  error: string | null;
}

/**
 * A run as the service returns it. The optional fields may be absent, as in history rows, so
 * readers must supply their own empty values.
 */
export interface RunRecord {
  id: string;
  workflow_id?: string;
  status: string;
  steps?: RunStep[];
  output?: string | null;
  artifacts?: RunArtifact[];
  created_at: string;
  inputs?: Record<string, string>;
}

/**
 * Messages by input key. A field without an error has no entry.
 */
export type FieldErrors = Record<string, string>;

export const URL_TEXT = "Enter a full URL starting with https://";
export const NUMBER_TEXT = "Enter a number";
export const LOST_BEFORE_START = "Lost connection before the run started.";
export const LOST_TRACK =
  "Lost track of this run. Open it from the run history to see how it ended.";
export const OFFLINE_TEXT = "You are offline.";
export const NO_CREDITS_TEXT = "Your organization is out of credits. Contact your administrator.";

const URL_RULE = /^https?:\/\/\S+\.\S+/;
/** Plain decimal notation with optional sign, fraction and exponent (no hex, no "Infinity"). */
const NUMBER_RULE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Field errors over the inputs in order, on the trimmed values; empty when the run may start. */
export function validate(inputs: WorkflowInput[], values: Record<string, string>): FieldErrors {
  const errors: FieldErrors = {};
  for (const input of inputs) {
    // A missing key counts as empty. Trimming is for the checks alone, and the caller's values
    // keep their spaces.
    const value = (values[input.key] ?? "").trim();
    // Emptiness is settled before the type rules, so a blank optional URL or number gives no
    // error, and a blank required one gets the required message instead of a format message.
    if (value === "") {
      if (input.required) errors[input.key] = `${input.label} is required`;
    } else if (input.type === "url" && !URL_RULE.test(value)) {
      errors[input.key] = URL_TEXT;
    } else if (input.type === "number" && !NUMBER_RULE.test(value)) {
      errors[input.key] = NUMBER_TEXT;
    }
  }
  return errors;
}

/**
 * Already "running" before the service has answered, so the page shows progress at once. Each call
 * makes new lists, so runs share nothing.
 */
export const newRun = (): Run => ({ runId: null, status: "running", steps: [], output: null, artifacts: [], error: null });

/**
 * A null run is not in progress, since the optional chaining yields undefined.
 */
export const inProgress = (run: Run | null): boolean => run?.status === "running" || run?.status === "reconnecting";

type Data = Record<string, unknown>;
/**
 * Event data is untyped, so anything but a string becomes "" and can't reach the page as
 * "undefined".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Accepts an index sent as text, so "2" becomes 2. A missing one becomes NaN, which equals no
 * index, so the event then changes no step.
 */
const num = (v: unknown): number => (typeof v === "number" ? v : Number(v));

/**
 * Drops any artifact with the same id and appends the new one: x, y followed by a new x gives y,
 * x. The given list is not modified.
 */
function withArtifact(list: RunArtifact[], artifact: RunArtifact): RunArtifact[] {
  return [...list.filter((a) => a.id !== artifact.id), artifact];
}

/**
 * What the caller has to do after an event. `applyRunEvent` reports it instead of acting, which
 * keeps that function free of side effects.
 */
export type RunEffect = { kind: "none" } | { kind: "ended" } | { kind: "failed"; code: string; message: string };

/** Applies one stream event to the run: the next run and what else must happen. */
export function applyRunEvent(run: Run, event: string, data: Data): { run: Run; effect: RunEffect } {
  const none = { kind: "none" } as const;
  switch (event) {
    case "run.start":
      // An event without a usable id keeps the id already known.
      return { run: { ...run, runId: text(data.run_id) || run.runId }, effect: none };
    case "step.start":
      return { run: { ...run, steps: [...run.steps, { index: num(data.index), name: text(data.name), status: "running", text: "" }] }, effect: none };
    case "step.delta":
      // Text is added to what the step has, so "a" then "b" reads "ab". Other steps keep their
      // objects, and a delta for an unknown index is dropped.
      return {
        run: { ...run, steps: run.steps.map((s) => (s.index === num(data.index) ? { ...s, text: s.text + text(data.text) } : s)) },
        effect: none,
      };
    case "step.end":
      return {
        run: { ...run, steps: run.steps.map((s) => (s.index === num(data.index) ? { ...s, status: text(data.status) } : s)) },
        effect: none,
      };
    case "artifact":
      // Replacement goes by id, so an artifact without a string id is ignored.
      if (typeof data.id !== "string") return { run, effect: none };
      return { run: { ...run, artifacts: withArtifact(run.artifacts, data as unknown as RunArtifact) }, effect: none };
    case "run.end": {
      // A list with entries is taken as the full set and replaces the collected one. An empty or
      // missing list keeps what arrived during the run.
      const artifacts = Array.isArray(data.artifacts) && data.artifacts.length > 0 ? (data.artifacts as RunArtifact[]) : run.artifacts;
      const output = typeof data.output === "string" ? data.output : null;
      // An end without a status counts as "complete".
      return { run: { ...run, status: text(data.status) || "complete", output, artifacts }, effect: { kind: "ended" } };
    }
    case "error": {
      const message = text(data.message);
      // Steps and artifacts received so far stay on the failed run. The message goes both into the
      // run, for display, and into the effect, for the caller.
      return { run: { ...run, status: "error", error: message }, effect: { kind: "failed", code: text(data.code), message } };
    }
    default:
      // Unknown events return the same run object, so new event names do no harm.
      return { run, effect: none };
  }
}

/** The run view's words for a status. */
export function statusWord(status: string): string {
  switch (status) {
    case "reconnecting":
      return "Reconnecting…";
    case "running":
      return "Running";
    case "complete":
      return "Finished";
    case "error":
      return "Failed";
    default:
      return status;
  }
}

/**
 * Any owner other than the two fixed words is labelled "Mine", so a user id such as "u1" ends up
 * there.
 */
export function ownerLabel(owner: string): string {
  return owner === "official" ? "Official" : owner === "org" ? "Organization" : "Mine";
}

/**
 * Statuses other than "complete" are appended as they are, so "Brief" with "error" gives "Brief
 * error".
 */
export function endTitle(name: string, status: string): string {
  return status === "complete" ? `${name} finished` : `${name} ${status}`;
}
