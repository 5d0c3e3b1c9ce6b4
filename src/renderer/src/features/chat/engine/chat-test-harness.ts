// Test collaborators for the chat engine: a bridge whose streams the test drives, a display-frame
// scheduler that runs only when told, and a clock whose timers run only when time is advanced.
import type { QuarnBridge } from "@shared/bridge-api";
import type { DraftStore } from "@renderer/store/drafts";
import type { StreamListeners } from "@shared/bridge-api";
import { blankMessage, type Chat, type Message } from "@shared/records";
import type {
  ApiRequest,
  ApiResult,
  DecisionOutcome,
  NotifyRequest,
  StreamClose,
} from "@shared/types";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient } from "@renderer/lib/queries";
import { createAppStore } from "@renderer/store/app-store";
import { clearChatGrants } from "./chat-grants";
import { type EngineClock, type FrameScheduler } from "./engine-deps";
import { clearLiveTurns } from "./live-turn-store";
import { clearRuns } from "./turn-run";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

/**
 * Holds requested callbacks until the test calls frame(), so a test decides exactly when a display
 * update happens.
 */
export class FakeScheduler implements FrameScheduler {
  private next = 1;
  pending = new Map<number, () => void>();
  request(callback: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs one display frame. */
  frame(): void {
    // The callbacks are copied and the map is emptied before any of them runs. A callback that
    // requests another frame therefore waits for the next frame() call instead of running in this
    // one.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

/** Lets pending promise callbacks run (the bridge and the facade answer asynchronously). */
export async function settle(): Promise<void> {
  // One turn of setImmediate drains the promise callbacks queued so far; twenty turns also cover
  // chains that pass through further event-loop turns. Work needing more turns, or a real timer,
  // may still be pending afterwards.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class FakeClock implements EngineClock {
  time = 1_000_000;
  private next = 1;
  private timers = new Map<number, { at: number; callback: () => void }>();
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pendingTimers(): number {
    return this.timers.size;
  }
  /** Moves time on, running each timer that falls due and letting its async work finish. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      // Comes before the search on each round, because pending async work may still add or clear
      // timers.
      await settle();
      let dueId = -1;
      let dueAt = Infinity;
      for (const [id, timer] of this.timers) {
        // The strict comparison keeps the first match, so timers due at the same time run in the
        // order they were set.
        if (timer.at <= target && timer.at < dueAt) {
          dueAt = timer.at;
          dueId = id;
        }
      }
      if (dueId === -1) break;
      const timer = this.timers.get(dueId)!;
      // Removed before its callback runs, as a fired timer no longer counts in pendingTimers.
      this.timers.delete(dueId);
      // Time never moves back, even for a timer set with a negative delay.
      this.time = Math.max(this.time, timer.at);
      timer.callback();
    }
    this.time = target;
    await settle();
  }
}

/**
 * One opened stream as the test sees it. Aborting only sets the flag; the engine hears of an end
 * only when the test calls close.
 */
export interface FakeStream {
  request: ApiRequest;
  listeners: StreamListeners;
  aborted: boolean;
  chunk(text: string): void;
  /** Sends one event with JSON data. */
  event(name: string, data: unknown): void;
  close(reason: StreamClose["reason"], result?: ApiResult): void;
}

/**
 * focused, decideAnswer and chatReads are read at the time of each call, so a test may change them
 * after setup.
 */
export interface EngineHarness {
  fake: FakeBridge;
  scheduler: FakeScheduler;
  clock: FakeClock;
  streams: FakeStream[];
  notifications: NotifyRequest[];
  decisions: { callId: string; allow: boolean }[];
  focused: boolean;
  decideAnswer: (callId: string, allow: boolean) => DecisionOutcome;
  /** Answers of GET /chats/{id}, in turn; the last one repeats. */
  chatReads: (Chat | ApiResult)[];
  requests(method: string, path: string): ApiRequest[];
  lastStream(): FakeStream;
}

export const okResult = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
export const failResult = (status: number, code = "server_error", message = code): ApiResult => ({
  ok: false,
  status,
  retryAfter: null,
  error: { code, message },
});

export function message(
  id: string,
  role: Message["role"],
  content: string,
  extra: Partial<Message> = {},
): Message {
  // extra is spread last, so it can override even the chat id and the creation time.
  return blankMessage({ id, chat_id: "c1", role, content, created_at: "2026-01-01T00:00:00Z", ...extra });
}

export function chat(messages: Message[], extra: Partial<Chat> = {}): Chat {
  return {
    id: "c1",
    title: "Trip plans",
    pinned: false,
    updated_at: "2026-01-01T00:00:00Z",
    space_id: null,
    agent_id: null,
    model_id: null,
    can_send: true,
    messages,
    ...extra,
  };
}

/** Fresh engine state with fake collaborators. */
export function setUpEngine(
  options: { bridge?: QuarnBridge; drafts?: DraftStore; clock?: EngineClock; scheduler?: FrameScheduler } = {},
): EngineHarness {
  // These stores belong to their modules and outlive a test, so they are emptied before anything
  // new is built.
  clearRuns();
  clearLiveTurns();
  clearChatGrants();
  const fake = createFakeBridge();
  const scheduler = new FakeScheduler();
  const clock = new FakeClock();
  // The store's timer callbacks are dropped and never run, so no real timer outlasts the test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setSettings({ ...DEFAULT_TEST_SETTINGS });
  const queryClient = createAppQueryClient({ retryDelay: 0 });
  const h: EngineHarness = {
    fake,
    scheduler,
    clock,
    streams: [],
    notifications: [],
    decisions: [],
    focused: false,
    decideAnswer: () => ({ ok: true, result: { output: "done", is_error: false } }),
    chatReads: [chat([])],
    requests: (method, path) => fake.requests.filter((r) => r.method === method && r.path === path),
    lastStream: () => h.streams[h.streams.length - 1],
  };
  let read = 0;
  fake.setHandler((request) => {
    // Matches a chat itself, such as /chats/c1, but not a longer path such as /chats/c1/messages,
    // which gets the empty success below.
    if (request.method === "GET" && /^\/chats\/[^/]+$/.test(request.path)) {
      // With two answers the reads take index 0, 1, 1 and so on. The list must not be empty: the
      // index would be -1 and the check on the next line would throw.
      const answer = h.chatReads[Math.min(read++, h.chatReads.length - 1)];
      // An ok member marks a full result, such as a failure, which is passed on unchanged; a plain
      // chat is wrapped as a success.
      return "ok" in answer ? answer : okResult(answer);
    }
    return okResult({});
  });
  fake.bridge.api.stream = (request, listeners) => {
    const stream: FakeStream = {
      request,
      listeners,
      aborted: false,
      chunk: (text) => listeners.onChunk(text),
      // Writes a server-sent event; the blank line at the end is what completes it. Use chunk to
      // send partial or malformed text.
      event: (name, data) => listeners.onChunk(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
      close: (reason, result) => listeners.onClose(result ? { reason, result } : { reason }),
    };
    h.streams.push(stream);
    return {
      abort: () => {
        stream.aborted = true;
      },
    };
  };
  fake.bridge.app.focusState = async () => h.focused;
  fake.bridge.app.notify = async (request) => {
    h.notifications.push(request);
  };
  fake.bridge.localTools.decide = async (callId, allow) => {
    h.decisions.push({ callId, allow });
    return h.decideAnswer(callId, allow);
  };
  // Installed last, once the fake bridge has its overrides. A bridge, clock or scheduler from
  // options is what the engine gets, while the harness fields still hold the fakes made above.
  installPageServices(
    createPageServices({
      bridge: options.bridge ?? fake.bridge,
      scheduler: options.scheduler ?? scheduler,
      clock: options.clock ?? clock,
      appStore: store,
      queryClient,
      drafts: options.drafts,
    }),
  );
  return h;
}
