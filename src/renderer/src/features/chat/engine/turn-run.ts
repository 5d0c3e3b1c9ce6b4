// The engine's own record of each running turn: the working turn it changes in place, the stream,
// the pending frame and the reconcile timer. Published turns are copies of the working turn.
import type { StreamHandle } from "@shared/bridge-api";
import type { ArtifactRef, FileRecord } from "@shared/records";
import type { ApiError } from "@renderer/lib/api-error";
import { engineClock, engineScheduler } from "./engine-deps";
import { setLiveTurn, type LiveTurn } from "./live-turn-store";

export interface SendTools {
  web_search: boolean;
  image_generation: boolean;
  /** Use of this Mac; the tool catalog goes with the message only when true. */
  local?: boolean;
  /** The connectors switch; sent only when present. */
  connectors?: boolean;
}

export interface SendMessageOptions {
  chatId: string;
  content: string;
  fileIds: string[];
  /** Shown on the local user message. */
  attachments: FileRecord[];
  modelId: string;
  tools: SendTools;
  /** Reasoning effort; sent only when given. */
  reasoning?: string | null;
  /** Replace the stored messages from this one on (edit and regenerate). */
  replaceFrom?: string | null;
  /** No system notification when the answer is ready. */
  silent?: boolean;
  onArtifact?: (artifact: ArtifactRef) => void;
  /** The service refused the request. */
  onHttpError?: (error: ApiError) => void;
  /** The message did not reach the service (the turn shows why); its text should go back to the user. */
  onNotDelivered?: () => void;
}

export interface TurnRun {
  chatId: string;
  turn: LiveTurn;
  options: SendMessageOptions;
  /** Organisation key at the time of sending; every query update of the turn uses it. */
  org: string;
  /** Ids of the messages the page knew before sending: reconciling never takes one of them for the answer. */
  knownIds: ReadonlySet<string>;
  handle: StreamHandle | null;
  /** `message.end` or `error` was seen. */
  ended: boolean;
  frame: unknown;
  framePending: boolean;
  timer: unknown;
  timerPending: boolean;
}

const runs = new Map<string, TurnRun>();

export function currentRun(chatId: string): TurnRun | undefined {
  return runs.get(chatId);
}

/** Whether the run still owns its chat's live turn (not dismissed, not replaced by a newer turn). */
export function isCurrent(run: TurnRun): boolean {
  return runs.get(run.chatId) === run;
}

/** Makes the run the owner of its chat's live turn, stopping any earlier run's timers. */
export function adoptRun(run: TurnRun): void {
  const earlier = runs.get(run.chatId);
  if (earlier) stopTimers(earlier);
  runs.set(run.chatId, run);
}

function copyTurn(turn: LiveTurn): LiveTurn {
  return { ...turn, assistant: turn.assistant ? { ...turn.assistant } : null };
}

function cancelFrame(run: TurnRun): void {
  if (!run.framePending) return;
  run.framePending = false;
  engineScheduler().cancel(run.frame);
  run.frame = null;
}

function stopTimers(run: TurnRun): void {
  cancelFrame(run);
  if (run.timerPending) {
    run.timerPending = false;
    engineClock().clearTimeout(run.timer);
    run.timer = null;
  }
}

/** Publishes a copy of the working turn now, dropping any publication waiting for a frame. */
export function publishNow(run: TurnRun): void {
  cancelFrame(run);
  if (isCurrent(run)) setLiveTurn(run.chatId, copyTurn(run.turn));
}

/** Asks for one publication at the next display frame, unless one is already asked for. */
export function publishNextFrame(run: TurnRun): void {
  if (run.framePending) return;
  run.framePending = true;
  run.frame = engineScheduler().request(() => {
    if (!run.framePending) return;
    run.framePending = false;
    run.frame = null;
    if (isCurrent(run)) setLiveTurn(run.chatId, copyTurn(run.turn));
  });
}

/** Makes a publication that is waiting for a frame at once. */
export function flushPublication(run: TurnRun): void {
  if (run.framePending) publishNow(run);
}

/** Publishes the turn with fresh copies of both messages (kept on screen after the stored chat came back). */
export function republish(run: TurnRun): void {
  cancelFrame(run);
  if (!isCurrent(run)) return;
  const turn = copyTurn(run.turn);
  turn.user = { ...turn.user };
  setLiveTurn(run.chatId, turn);
}

/** Removes the run's live turn, when it still owns it. */
export function removeTurn(run: TurnRun): void {
  stopTimers(run);
  if (!isCurrent(run)) return;
  runs.delete(run.chatId);
  setLiveTurn(run.chatId, null);
}

/** Removes a chat's live turn whoever made it; the run, if any, stops publishing. */
export function dropTurn(chatId: string): void {
  const run = runs.get(chatId);
  if (run) {
    stopTimers(run);
    runs.delete(chatId);
  }
  setLiveTurn(chatId, null);
}

/** Waits on the engine clock; the run's timer, cleared when the run stops. */
export function runTimer(run: TurnRun, ms: number, callback: () => void): void {
  if (run.timerPending) engineClock().clearTimeout(run.timer);
  run.timerPending = true;
  run.timer = engineClock().setTimeout(
    () => {
      run.timerPending = false;
      run.timer = null;
      callback();
    },
    Math.max(0, ms),
  );
}

/** Forgets every run (tests, sign-out). */
export function clearRuns(): void {
  for (const run of runs.values()) stopTimers(run);
  runs.clear();
}
