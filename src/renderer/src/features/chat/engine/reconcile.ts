// When the stream broke while the service may still be producing the answer: poll the chat until
// the answer is finished there, backing off on failures, for at most 15 minutes.
import type { Chat, Message } from "@shared/records";
import { ApiError } from "@renderer/lib/api-error";
import { queryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { engineClock } from "./engine-deps";
import { notifyWhenReady, readChat, storeChat } from "./finish-turn";
import { getLiveTurn } from "./live-turn-store";
import { isCurrent, publishNow, removeTurn, runTimer, type TurnRun } from "./turn-run";

export const RECONCILE_FIRST_DELAY_MS = 1200;
export const RECONCILE_DELAY_AFTER_READ_MS = 1500;
export const RECONCILE_MAX_DELAY_MS = 10_000;
export const RECONCILE_DEADLINE_MS = 900_000;

export const LOST_RESPONSE = { code: "timeout", message: "Lost connection to the response." };
export const NOT_DELIVERED = {
  code: "not_delivered",
  message: "Your message did not reach the service. Your text is kept here so you can send it again.",
};

export const NOT_SENT = {
  code: "network_error",
  message: "The service cannot be reached, so your message was not sent. Your text is back in the message box.",
};

type Finding = { kind: "answer"; message: Message } | { kind: "waiting" } | { kind: "no-trace" };

/**
 * Where the turn's user message stands in the chat: by its id once the service's copy arrived, else the
 * latest user message with the same text that the page did not know before sending. Anything at or
 * before an older message is never taken for the turn's own, even when the page's copy of the chat
 * was missing or behind.
 */
function userPosition(run: TurnRun, messages: readonly Message[]): number {
  const byId = messages.findIndex((m) => m.id === run.turn.user.id);
  if (byId !== -1) return byId;
  const text = run.turn.user.content.trim();
  for (let at = messages.length - 1; at >= 0; at--) {
    const m = messages[at];
    if (m.role === "user" && !run.knownIds.has(m.id) && m.content.trim() === text) return at;
  }
  return -1;
}

/**
 * Finds the turn's answer in a fresh read of the chat: only a message newer than the turn's user
 * message, so an older answer is never taken for the lost one.
 */
export function findAnswer(run: TurnRun, chat: Chat): Finding {
  const messages = chat.messages;
  const assistantId = run.turn.assistant?.id;
  const isNew = (m: Message) => !run.knownIds.has(m.id);
  const userAt = userPosition(run, messages);
  let answer: Message | undefined;
  if (assistantId) {
    answer = messages.find((m) => m.id === assistantId);
  } else if (userAt !== -1) {
    answer = messages.find((m, at) => at > userAt && m.role === "assistant" && isNew(m));
  }
  if (answer) return { kind: "answer", message: answer };
  // The service has a trace of the turn when it stored the user message or already sent its copy of
  // it or the start of the answer.
  const traced = userAt !== -1 || reachedService(run);
  return traced ? { kind: "waiting" } : { kind: "no-trace" };
}

/** Whether the stream brought anything of the turn: the service's copy of the message or its answer. */
function reachedService(run: TurnRun): boolean {
  return run.turn.assistant !== null || !run.turn.user.id.startsWith("local-");
}

function notDelivered(run: TurnRun, error: { code: string; message: string }): void {
  fail(run, error);
  try {
    run.options.onNotDelivered?.();
  } catch {
    // The turn already says what happened.
  }
}

function stillReconnecting(run: TurnRun): boolean {
  return isCurrent(run) && getLiveTurn(run.chatId)?.phase === "reconnecting";
}

function fail(run: TurnRun, error: { code: string; message: string }): void {
  run.turn.phase = "error";
  run.turn.error = { ...error };
  publishNow(run);
}

/** Moves the turn to "reconnecting" and polls until the answer is complete, gone or 15 minutes pass. */
export function reconcile(run: TurnRun): void {
  const clock = engineClock();
  run.turn.phase = "reconnecting";
  publishNow(run);
  const deadline = clock.now() + RECONCILE_DEADLINE_MS;
  let delay = RECONCILE_FIRST_DELAY_MS;

  const wait = () => runTimer(run, Math.min(delay, deadline - clock.now()), () => void poll());

  const poll = async () => {
    if (!stillReconnecting(run)) return;
    if (clock.now() >= deadline) {
      fail(run, LOST_RESPONSE);
      return;
    }
    let chat: Chat | undefined;
    try {
      chat = await readChat(run.chatId);
    } catch (error) {
      if (!stillReconnecting(run)) return;
      if (error instanceof ApiError && error.status === 404) {
        removeTurn(run);
        return;
      }
      if (error instanceof ApiError && error.isNetwork && !reachedService(run)) {
        // Nothing came back and the service cannot be reached: the message most likely never left. Say
        // so now and give the text back, rather than wait up to 15 minutes with the composer blocked.
        notDelivered(run, NOT_SENT);
        return;
      }
      delay = Math.min(delay * 1.5, RECONCILE_MAX_DELAY_MS);
      wait();
      return;
    }
    if (!stillReconnecting(run)) return;
    if (!chat) {
      // An answer without a chat counts as a failed read.
      delay = Math.min(delay * 1.5, RECONCILE_MAX_DELAY_MS);
      wait();
      return;
    }
    delay = RECONCILE_DELAY_AFTER_READ_MS;
    const found = findAnswer(run, chat);
    if (found.kind === "no-trace") {
      // Nothing of the turn reached the service: end here, keeping the user's text on screen. The
      // fresh chat brings back any messages cut for a replacement that never happened.
      storeChat(run.org, run.chatId, chat);
      notDelivered(run, NOT_DELIVERED);
      return;
    }
    if (found.kind === "answer" && found.message.status !== "streaming") {
      storeChat(run.org, run.chatId, chat);
      void queryClient().invalidateQueries({ queryKey: queryKeys.chats(run.org) });
      await notifyWhenReady(chat, run.options.silent);
      if (stillReconnecting(run)) removeTurn(run);
      return;
    }
    if (found.kind === "answer") {
      run.turn.assistant = found.message;
      publishNow(run);
    }
    wait();
  };

  wait();
}
