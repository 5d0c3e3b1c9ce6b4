// What every endpoint group is given: the state, sign-in, faults, running answers and the options in force.
import type { AnswerRun } from "./answer-run";
import type { ArtifactStore } from "./artifact-store";
import type { ScenarioName, ScenarioOptions } from "./assistant";
import type { Auth } from "./auth";
import type { DeviceHub } from "./devices";
import type { createFaults } from "./faults";
import type { OrgRecord } from "./records";
import type { Store } from "./store";
import type { StoredRun } from "./workflow-runs";

export interface ResolvedOptions {
  uploadLimitBytes: number;
  processingMs: number;
  signedUrlTtlSeconds: number;
  eventDelayMs: number;
}

export interface ServiceCore {
  store: Store;
  auth: Auth;
  faults: ReturnType<typeof createFaults>;
  options: ResolvedOptions;
  origin(): string;
  /** Running answers by chat id (one per chat at most). */
  runs: Map<string, AnswerRun>;
  /** Scenarios queued for the next messages, first in first out. */
  scenarioQueue: { name: ScenarioName; options: ScenarioOptions }[];
  /** Artifacts with their versions, and workflow runs by id. */
  artifacts: ArtifactStore;
  workflowRuns: Map<string, StoredRun>;
  /** Device registrations, device channels and the service's app grants. */
  devices: DeviceHub;
  /** Per-run key for signed file URLs. */
  signKey: Buffer;
  log(line: string): void;
}

/** The organisation's credits as the user sees them, with the credits switch applied. */
export function creditsView(core: ServiceCore, org: OrgRecord): OrgRecord["credits"] {
  if (core.faults.creditsOut()) {
    const limit = org.credits.period_limit ?? 10000;
    return { unlimited: false, balance: 0, period_limit: limit, period_used: limit };
  }
  return { ...org.credits };
}

export function creditsExhausted(core: ServiceCore, org: OrgRecord): boolean {
  const c = creditsView(core, org);
  return !c.unlimited && c.balance !== null && c.balance <= 0;
}
