// Sending a message and following its answer stream: the request, the event handling with per-frame
// publication of streamed text, the end of the stream, stop and dismissal.
import type { Chat } from "@shared/records";
import { parseEventJson, SseParser } from "@shared/sse";
import { clientToolsPayload } from "@shared/tools/client-tools-payload";
import type { StreamClose } from "@shared/types";
import { enc, post } from "@renderer/lib/api";
import { ON_MAC } from "@renderer/lib/computer-words";
import { ApiError, emitApiError, emitServiceAnswered, toApiError } from "@renderer/lib/api-error";
import { orgKey, queryClient, setStreamingHere } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { engineBridge, engineClock, engineLog } from "./engine-deps";
import { finishTurn, setListedTitle } from "./finish-turn";
import { getLiveTurn, type LiveTurn } from "./live-turn-store";
import { reconcile } from "./reconcile";
import { announceConnectorCall, applyArrivalRule } from "./tool-decisions";
import { applyEvent, localUserMessage, statusForCode, type EventEffect } from "./turn-events";
import {
  adoptRun,
  dropTurn,
  flushPublication,
  isCurrent,
  publishNextFrame,
  publishNow,
  removeTurn,
  type SendMessageOptions,
  type TurnRun,
} from "./turn-run";

const BUSY_PHASES: ReadonlySet<LiveTurn["phase"]> = new Set(["sending", "streaming", "reconnecting"]);

/** True while the chat's turn is sending, streaming or reconnecting: a new message must wait. */
export function isBusy(chatId: string): boolean {
  const turn = getLiveTurn(chatId);
  return !!turn && BUSY_PHASES.has(turn.phase);
}

// A chat streamed by this page is not also polled by the chat query.
setStreamingHere(isBusy);

/** The body of POST /chats/{id}/messages, members in the service's order. */
export function messageBody(options: SendMessageOptions): Record<string, unknown> {
  const tools: Record<string, unknown> = {
    web_search: options.tools.web_search,
    image_generation: options.tools.image_generation,
  };
  const local = options.tools.local === true;
  if (local) tools.local = true;
  if (options.tools.connectors !== undefined) tools.connectors = options.tools.connectors;
  const body: Record<string, unknown> = {
    content: options.content,
    file_ids: options.fileIds,
    model_id: options.modelId,
    tools,
  };
  if (local) body.client_tools = clientToolsPayload(ON_MAC ? "mac" : "other");
  if (options.reasoning) body.reasoning = { effort: options.reasoning };
  body.replace_from_message_id = options.replaceFrom ?? null;
  return body;
}

function runEffect(run: TurnRun, effect: EventEffect): void {
  switch (effect.kind) {
    case "client-call":
      void applyArrivalRule(run.chatId, effect.entry).catch((e) =>
        engineLog("error", `arrival rule: ${String(e)}`),
      );
      break;
    case "connector-call":
      void announceConnectorCall(run.chatId, effect.entry);
      break;
    case "title":
      setListedTitle(run.org, run.chatId, effect.title);
      break;
    case "artifact":
      try {
        run.options.onArtifact?.(effect.artifact);
      } catch (error) {
        engineLog("error", `artifact receiver: ${String(error)}`);
      }
      break;
    case "end":
      run.ended = true;
      void finishTurn(run, false);
      break;
    case "error":
      void finishTurn(run, true);
      break;
  }
}

function handleEvent(run: TurnRun, name: string, data: unknown): void {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return;
  const outcome = applyEvent(run.turn, name, data as Record<string, unknown>, engineClock().now());
  if (outcome.effect?.kind === "error") {
    // The turn has ended; the observers hear of the failure before the turn shows it.
    run.ended = true;
    emitApiError(
      new ApiError(statusForCode(outcome.effect.code), outcome.effect.code, outcome.effect.message),
    );
  }
  if (outcome.publish === "now") publishNow(run);
  else if (outcome.publish === "frame") publishNextFrame(run);
  if (outcome.effect) runEffect(run, outcome.effect);
}

function handleChunk(run: TurnRun, parser: SseParser, chunk: string): void {
  // A chunk is an answer from the service: it is reachable.
  emitServiceAnswered();
  if (!isCurrent(run) || run.ended) return;
  for (const event of parser.feed(chunk)) {
    // Nothing after the end of the answer changes the turn.
    if (!isCurrent(run) || run.ended) return;
    const data = parseEventJson(event);
    if (data === undefined) continue;
    try {
      handleEvent(run, event.event, data);
    } catch (error) {
      engineLog("error", `event ${event.event}: ${String(error)}`);
    }
  }
}

function handleClose(run: TurnRun, close: StreamClose): void {
  run.handle = null;
  if (!isCurrent(run)) return;
  flushPublication(run);
  if (run.ended) return;
  if (close.reason === "http" && close.result) {
    const error = toApiError(close.result);
    emitApiError(error);
    removeTurn(run);
    // The messages cut for the replacement come back with the re-read.
    if (run.options.replaceFrom) {
      void queryClient().invalidateQueries({ queryKey: queryKeys.chat(run.org, run.chatId) });
    }
    try {
      run.options.onHttpError?.(error);
    } catch (thrown) {
      engineLog("error", `http error receiver: ${String(thrown)}`);
    }
    return;
  }
  if (close.reason === "abort") {
    removeTurn(run);
    return;
  }
  reconcile(run);
}

/** Starts a turn: shows the message at once, posts it and follows the answer. Does nothing while the chat is busy. */
export function sendMessage(options: SendMessageOptions): void {
  const { chatId } = options;
  if (isBusy(chatId)) return;
  const clock = engineClock();
  const org = orgKey();
  const chatKey = queryKeys.chat(org, chatId);
  const stored = queryClient().getQueryData<Chat>(chatKey);
  const run: TurnRun = {
    chatId,
    turn: {
      chatId,
      user: localUserMessage(chatId, options.content, options.attachments, clock.now()),
      assistant: null,
      phase: "sending",
      error: null,
      replaceFrom: options.replaceFrom ?? null,
    },
    options,
    org,
    knownIds: new Set((stored?.messages ?? []).map((m) => m.id)),
    handle: null,
    ended: false,
    frame: null,
    framePending: false,
    timer: null,
    timerPending: false,
  };
  adoptRun(run);
  publishNow(run);

  if (options.replaceFrom && stored?.messages) {
    const at = stored.messages.findIndex((m) => m.id === options.replaceFrom);
    if (at !== -1)
      queryClient().setQueryData<Chat>(chatKey, { ...stored, messages: stored.messages.slice(0, at) });
  }

  const parser = new SseParser();
  const request = {
    method: "POST" as const,
    path: `/chats/${enc(chatId)}/messages`,
    body: messageBody(options),
  };
  try {
    run.handle = engineBridge().api.stream(request, {
      onChunk: (chunk) => handleChunk(run, parser, chunk),
      onClose: (close) => handleClose(run, close),
    });
  } catch (error) {
    // The bridge never fails; if it does, treat it as a broken connection and find out from the service.
    engineLog("error", `stream could not start: ${String(error)}`);
    handleClose(run, { reason: "network" });
  }
}

/** Asks the service to stop the answer; the stream then ends with message.end. */
export async function stopGeneration(chatId: string): Promise<void> {
  if (!isBusy(chatId)) return;
  try {
    await post(`/chats/${enc(chatId)}/stop`);
  } catch {
    // The observers have seen the failure; the answer simply goes on.
  }
}

/** Removes the chat's live turn. */
export function dismissTurn(chatId: string): void {
  dropTurn(chatId);
}
